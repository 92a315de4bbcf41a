import type { Toasts } from './toast.types';
import { enqueueToast } from './webToasts';

/** A short toast at the bottom of the page, drawn by the toast host after those before it. */
export function showToast(text: string): void {
  enqueueToast(text);
}

export const toasts = { showToast } satisfies Toasts;
