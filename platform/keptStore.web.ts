import type { KeptStore } from './keptStore.types';

// In the browser the store is the page's local storage, which answers at once: the kept copy is
// read while the query cache is made, so the first frame already draws what it holds.
export function readAtOnce(key: string): string | null | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage.getItem(key);
  } catch {
    // Storage the browser refuses (a private window, a blocked site) is read by waiting, which fails too.
    return undefined;
  }
}

export const keptStore = { readAtOnce } satisfies KeptStore;
