import type { Alerts } from './alert.types';
import { enqueueDialog, type AlertButton } from './webDialogs';

export type { AlertButton };

/** A modal in-page dialog with a title, a message and buttons in the order given. */
export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  enqueueDialog(title, message, buttons);
}

export const alerts = { showAlert } satisfies Alerts;
