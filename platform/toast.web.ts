import Toast from 'react-native-toast-message';

import type { Toasts } from './toast.types';

/** A short toast at the bottom of the page, drawn by the toast host. */
export function showToast(text: string): void {
  Toast.show({ type: 'short', text1: text, position: 'bottom', visibilityTime: 2000 });
}

export const toasts = { showToast } satisfies Toasts;
