import { ToastAndroid } from 'react-native';

import type { Toasts } from './toast.types';

/** A short toast at the bottom of the screen. */
export function showToast(text: string): void {
  ToastAndroid.show(text, ToastAndroid.SHORT);
}

export const toasts = { showToast } satisfies Toasts;
