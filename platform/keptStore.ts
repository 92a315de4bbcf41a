import type { KeptStore } from './keptStore.types';

// The device's store answers through its native module only, so nothing can be read before the
// first frame: the kept copy is read by waiting for the store.
export function readAtOnce(_key: string): string | null | undefined {
  return undefined;
}

export const keptStore = { readAtOnce } satisfies KeptStore;
