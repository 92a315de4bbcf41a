/** What the device module and its web twin both offer. */
export type Toasts = {
  /** A short toast at the bottom of the screen. */
  showToast(text: string): void;
};
