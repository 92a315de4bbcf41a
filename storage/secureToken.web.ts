// Browsers have no credential store, and the secure-store module throws there. The web build is a
// development and test target, so it keeps the token in the tab's session storage: it is gone when
// the tab closes and is never written to long-lived local storage.
export const WEB_FALLBACK_TOKEN_KEY = 'web-fallback-token';

function sessionStore(): Storage {
  if (typeof window === 'undefined' || !window.sessionStorage) {
    throw new Error('当前环境没有会话存储');
  }
  return window.sessionStorage;
}

/** The token kept for this browser tab, or null when none is kept. */
export async function readToken(): Promise<string | null> {
  return sessionStore().getItem(WEB_FALLBACK_TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  sessionStore().setItem(WEB_FALLBACK_TOKEN_KEY, token);
}

export async function deleteToken(): Promise<void> {
  sessionStore().removeItem(WEB_FALLBACK_TOKEN_KEY);
}
