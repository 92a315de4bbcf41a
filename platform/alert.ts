import { Alert } from 'react-native';

import type { Alerts } from './alert.types';
import type { AlertButton } from './webDialogs';

export type { AlertButton };

/** A modal alert with a title, a message and buttons in the order given. */
export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

export const alerts = { showAlert } satisfies Alerts;
