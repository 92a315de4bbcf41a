/** What the device module and its web twin both offer. */
export type AppUpdates = {
  checkForUpdate(): Promise<boolean>;
  fetchUpdate(): Promise<void>;
  reloadApp(): Promise<void>;
};
