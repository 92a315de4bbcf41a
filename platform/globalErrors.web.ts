import type { GlobalErrors } from './globalErrors.types';
import { logger } from '@/lib/logger';

let installed = false;

// The browser reports these on the page's console by itself; the listeners only add the app's own
// line and never cancel the event, so that report still happens.
export function installGlobalErrorLogging(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    logger.error('Uncaught error:', event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    logger.error('Unhandled promise rejection:', event.reason);
  });
}

export const globalErrors = { installGlobalErrorLogging } satisfies GlobalErrors;
