/* eslint-disable @typescript-eslint/no-require-imports */
import { logger } from '@/lib/logger';
// The device's handlers for errors nothing caught: the app's log line first, then the platform's own
// handling, which stays exactly as it was (the same arguments, once).

jest.mock('react-native/Libraries/promiseRejectionTrackingOptions', () => ({
  __esModule: true,
  default: { allRejections: true, onUnhandled: jest.fn(), onHandled: jest.fn() },
}));

type Handler = (error: unknown, isFatal?: boolean) => void;
type Tracking = { onUnhandled: (id: number, rejection: unknown) => void; onHandled: (id: number) => void };

/**
 * The `jest.mock` call above is hoisted over this `require`, so what comes back is the stub, and
 * its two functions can be read as mocks. The cast only tells TypeScript so.
 */
const platformRejections = require('react-native/Libraries/promiseRejectionTrackingOptions')
  .default as Tracking & { onUnhandled: jest.Mock; onHandled: jest.Mock };

const scope = globalThis as unknown as {
  ErrorUtils: { getGlobalHandler(): Handler; setGlobalHandler(handler: Handler): void };
  HermesInternal?: unknown;
  __DEV__: boolean;
};
/**
 * Read once while the file loads, before `beforeEach` first swaps the globals, so `afterEach` puts
 * back what the test environment really had.
 */
const saved = { errorUtils: scope.ErrorUtils, hermes: scope.HermesInternal, dev: scope.__DEV__ };

let platformHandler: jest.Mock;
/**
 * The slot behind the fake `ErrorUtils`. It starts as `platformHandler`, installing replaces it
 * through `setGlobalHandler`, and a test plays an uncaught error by calling whatever it holds
 * then.
 */
let globalHandler: Handler;
let tracking: Tracking | undefined;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  platformHandler = jest.fn();
  globalHandler = platformHandler;
  tracking = undefined;
  scope.ErrorUtils = {
    getGlobalHandler: () => globalHandler,
    setGlobalHandler: (handler) => {
      globalHandler = handler;
    },
  };
  // Keeps the options the module hands to the engine, so a test can call `onUnhandled` and
  // `onHandled` by hand. `tracking` stays undefined until the module turns the tracker on.
  scope.HermesInternal = {
    enablePromiseRejectionTracker: (options: Tracking) => {
      tracking = options;
    },
  };
  // These mocks are fetched once for the whole file, so calls from one test would still count in
  // the next. `platformHandler` needs no clearing because it is made anew each time.
  platformRejections.onUnhandled.mockClear();
  platformRejections.onHandled.mockClear();
  consoleError = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
  scope.ErrorUtils = saved.errorUtils;
  scope.HermesInternal = saved.hermes;
  scope.__DEV__ = saved.dev;
});

/** The module as the app's entry first loads it. */
function freshModule(): typeof import('@/platform/globalErrors') {
  // `isolateModules` runs its callback synchronously in a module registry of its own, so `loaded`
  // is set by the return, and whatever the module remembers about being installed starts blank.
  let loaded: typeof import('@/platform/globalErrors') | undefined;
  jest.isolateModules(() => {
    loaded = require('@/platform/globalErrors');
  });
  return loaded!;
}

describe('global error logging on the device', () => {
  it.each([
    [true, 'Uncaught fatal error:'],
    [false, 'Uncaught error:'],
  ])('logs an uncaught error (fatal: %s) once as "%s" and then hands it to the platform', (isFatal, line) => {
    freshModule().installGlobalErrorLogging();
    const error = new Error('boom');
    globalHandler(error, isFatal);

    expect(consoleError.mock.calls).toEqual([[line, error]]);
    expect(platformHandler.mock.calls).toEqual([[error, isFatal]]);
    // Jest numbers the calls of all mocks in one sequence, so a lower number for the log line
    // proves it came before the platform's handling.
    expect(consoleError.mock.invocationCallOrder[0]).toBeLessThan(
      platformHandler.mock.invocationCallOrder[0],
    );
  });

  it('installs once: a second start neither wraps the handler again nor logs twice', () => {
    const { installGlobalErrorLogging } = freshModule();
    installGlobalErrorLogging();
    // Were the second install to wrap again, the slot would hold a new function around this one,
    // and the two errors below would give four log lines instead of two.
    const installedHandler = globalHandler;
    installGlobalErrorLogging();
    expect(globalHandler).toBe(installedHandler);

    globalHandler(new Error('once'), false);
    globalHandler(new Error('twice'), false);
    expect(consoleError).toHaveBeenCalledTimes(2);
    expect(platformHandler).toHaveBeenCalledTimes(2);
  });

  it("logs an unhandled rejection and passes it, and a later handling, to the development build's own tracking", () => {
    // Set before the module loads, so the flag holds whether it is read on load, on install or
    // when a rejection comes.
    scope.__DEV__ = true;
    freshModule().installGlobalErrorLogging();
    const reason = new Error('request failed');
    tracking!.onUnhandled(7, reason);
    tracking!.onHandled(7);

    expect(consoleError.mock.calls).toEqual([['Unhandled promise rejection:', reason]]);
    expect(platformRejections.onUnhandled.mock.calls).toEqual([[7, reason]]);
    expect(platformRejections.onHandled.mock.calls).toEqual([[7]]);
  });

  it('logs an unhandled rejection in a release build, which has no tracking of its own', () => {
    scope.__DEV__ = false;
    freshModule().installGlobalErrorLogging();
    tracking!.onUnhandled(1, 'gone');

    expect(consoleError.mock.calls).toEqual([['Unhandled promise rejection:', 'gone']]);
    // The platform's tracking module can still be loaded here, so a call to it would be recorded:
    // silence means the module left it out on account of the build.
    expect(platformRejections.onUnhandled).not.toHaveBeenCalled();
  });

  it('still logs uncaught errors where the engine offers no rejection tracking', () => {
    // With no engine object there is nothing to enable tracking on. Installing must neither throw
    // nor skip the error handler, whose log line and single platform call are checked below.
    scope.HermesInternal = null;
    freshModule().installGlobalErrorLogging();
    const error = new Error('boom');
    globalHandler(error, true);
    expect(consoleError.mock.calls).toEqual([['Uncaught fatal error:', error]]);
    expect(platformHandler).toHaveBeenCalledTimes(1);
  });
});
