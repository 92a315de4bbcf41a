import type { AlertButton } from './webDialogs';

/** What the device module and its web twin both offer. */
export type Alerts = {
  /** A modal alert with a title, a message and buttons in the order given. */
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
};
