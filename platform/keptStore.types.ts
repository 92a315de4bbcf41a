/** What the device module and its web twin both offer: the kept copy's text read without waiting. */
export type KeptStore = {
  /**
   * The text stored under that key now (null when none), or undefined where the store can only be read
   * by waiting for it, as on the device.
   */
  readAtOnce(key: string): string | null | undefined;
};
