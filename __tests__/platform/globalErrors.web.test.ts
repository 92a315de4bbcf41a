/* eslint-disable @typescript-eslint/no-require-imports */
import { logger } from '@/lib/logger';
// The browser twin: the app's line for each error nothing caught, while the page's own report stays
// (the event is never cancelled, and every other listener still hears it).

const scope = globalThis as unknown as { window: unknown };
const savedWindow = scope.window;

let page: EventTarget;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // A new target for each test drops the listeners of earlier ones. Each fresh module adds its
  // own, so on a shared page one event would be logged by several copies.
  page = new EventTarget();
  scope.window = page;
  consoleError = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
  scope.window = savedWindow;
});

function freshModule(): typeof import('@/platform/globalErrors.web') {
  let loaded: typeof import('@/platform/globalErrors.web') | undefined;
  jest.isolateModules(() => {
    loaded = require('@/platform/globalErrors.web');
  });
  return loaded!;
}

/**
 * The `Event` constructor ignores `error`, `message` and `reason`, so they are assigned
 * afterwards. It must be cancelable: on any other event `preventDefault` does nothing, and
 * `defaultPrevented` would be false whatever the module did.
 */
function pageEvent(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('global error logging in the browser', () => {
  const error = new Error('boom');
  const reason = new Error('request failed');

  it.each([
    ['error', { error, message: 'Uncaught Error: boom' }, ['Uncaught error:', error]],
    ['error', { error: null, message: 'Script error.' }, ['Uncaught error:', 'Script error.']],
    ['unhandledrejection', { reason }, ['Unhandled promise rejection:', reason]],
  ])('logs a page "%s" event once and leaves it to the browser', (type, fields, line) => {
    const { installGlobalErrorLogging } = freshModule();
    installGlobalErrorLogging();
    // The second install must add no second listener, or the one event below would be logged
    // twice.
    installGlobalErrorLogging();
    // Added after the module's own listener, so it would not be called if that one stopped
    // immediate propagation.
    const later = jest.fn();
    page.addEventListener(type, later);

    const event = pageEvent(type, fields);
    page.dispatchEvent(event);

    expect(consoleError.mock.calls).toEqual([line]);
    expect(event.defaultPrevented).toBe(false);
    expect(later).toHaveBeenCalledWith(event);
  });
});
