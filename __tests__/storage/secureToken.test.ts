/*
 * Checks two token stores that share the same three functions: one over expo-secure-store for
 * devices, one over the browser's session storage. The device half runs against a mocked module
 * backed by a map, so a written token can be read back and the key checked. The browser half puts
 * a hand-made window in place and restores the original after each test. In both halves a missing
 * token reads as null, while a missing session storage must surface as a rejection.
 */
import * as SecureStore from 'expo-secure-store';

import { deleteToken, readToken, writeToken } from '@/storage/secureToken';
import * as webToken from '@/storage/secureToken.web';

jest.mock('expo-secure-store', () => {
  // The map lives as long as the mocked module and is not emptied between tests. The first test,
  // which expects no token, therefore has to run before any write.
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

describe('device token store', () => {
  it('keeps the token under "token" in the secure store', async () => {
    expect(await readToken()).toBeNull();
    await writeToken('t-1');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('token', 't-1');
    expect(await readToken()).toBe('t-1');
    expect(SecureStore.getItemAsync).toHaveBeenLastCalledWith('token');
  });

  it('deletes the entry on sign-out instead of keeping an empty text', async () => {
    await writeToken('t-2');
    await deleteToken();
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
    // Deleting must bring back the null of a store that never held a token, so that callers see
    // one form of "no token".
    expect(await readToken()).toBeNull();
  });
});

describe('browser token store', () => {
  // Builds a working Storage over a map of its own, so two calls give independent stores. As in a
  // browser, a missing key reads as null and values are kept as text.
  function memoryStorage(): Storage {
    const entries = new Map<string, string>();
    return {
      get length() {
        return entries.size;
      },
      clear: () => entries.clear(),
      getItem: (key) => entries.get(key) ?? null,
      key: (index) => [...entries.keys()][index] ?? null,
      removeItem: (key) => void entries.delete(key),
      setItem: (key, value) => void entries.set(key, String(value)),
    };
  }

  const globals = globalThis as { window?: unknown };
  const originalWindow = globals.window;
  afterEach(() => {
    // Restored even when a test fails, so a fake or missing window does not leak into the next
    // one.
    globals.window = originalWindow;
  });

  it('keeps the token for the tab session under "web-fallback-token", never in local storage', async () => {
    const sessionStorage = memoryStorage();
    const localStorage = memoryStorage();
    // The web module was imported before this assignment, so the test holds only if window is
    // looked up at call time. Offering both storages lets the test see which one is used.
    globals.window = { sessionStorage, localStorage };

    expect(await webToken.readToken()).toBeNull();
    await webToken.writeToken('t-1');

    expect(sessionStorage.getItem('web-fallback-token')).toBe('t-1');
    expect(localStorage.length).toBe(0);
    expect(await webToken.readToken()).toBe('t-1');
  });

  it('fails, rather than pretending, where there is no session storage', async () => {
    // Returning null here would look like a signed-out user, and a silent write would lose the
    // token, so both calls must reject.
    globals.window = undefined;
    await expect(webToken.readToken()).rejects.toThrow();
    await expect(webToken.writeToken('t-1')).rejects.toThrow();
  });
});
