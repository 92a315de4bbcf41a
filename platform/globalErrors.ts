import type { GlobalErrors } from './globalErrors.types';
import { logger } from '@/lib/logger';

type RejectionTracking = {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
};

type PromiseEngine = { enablePromiseRejectionTracker?: (options: RejectionTracking) => void };

let installed = false;

/**
 * React Native's own handling of an unhandled rejection. Hermes takes one set of rejection
 * callbacks, and React Native sets its own in development builds only (a warning on screen); a
 * release build has none, so there the app's log line is all.
 */
function platformRejectionHandling(): RejectionTracking | undefined {
  return __DEV__
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('react-native/Libraries/promiseRejectionTrackingOptions').default
    : undefined;
}

export function installGlobalErrorLogging(): void {
  if (installed) return;
  installed = true;

  const platformHandler = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    logger.error(isFatal ? 'Uncaught fatal error:' : 'Uncaught error:', error);
    platformHandler(error, isFatal);
  });

  const engine = (globalThis as { HermesInternal?: PromiseEngine | null }).HermesInternal;
  if (typeof engine?.enablePromiseRejectionTracker !== 'function') return;
  const platform = platformRejectionHandling();
  engine.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (id, rejection) => {
      logger.error('Unhandled promise rejection:', rejection);
      platform?.onUnhandled(id, rejection);
    },
    onHandled: (id) => platform?.onHandled(id),
  });
}

export const globalErrors = { installGlobalErrorLogging } satisfies GlobalErrors;
