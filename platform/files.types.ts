/** What the device module and its web twin both offer. */
export type Files = {
  /** The local URI of the downloaded file, or null where there is nowhere to keep it. */
  downloadToDocuments(url: string, fileName: string): Promise<string | null>;
  getContentUri(fileUri: string): Promise<string>;
  startInstallIntent(contentUri: string): Promise<void>;
  openPackageInstaller(fileUri: string): Promise<void>;
};
