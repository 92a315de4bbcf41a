// In-memory stand-ins for the device stores behind AppStorage, with slow or failing calls on demand.

type Method = 'setItem' | 'getItem' | 'removeItem';

/**
 * A delay of 0 sets no timer, so calls with the default timing finish under fake timers without
 * the clock being advanced.
 */
function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export function makeFakeKeyValueStore() {
  const data = new Map<string, string>();
  const failures = new Map<Method, unknown>();
  const writes: { key: string; value: string | null; at: number }[] = [];
  const reads: string[] = [];
  // Tests change the delays on this object directly, and each call reads them at the moment it
  // waits. The two counters reveal overlapping writes.
  const timing = { writeDelayMs: 0, readDelayMs: 0, busyWrites: 0, mostBusyWrites: 0 };

  // A planned failure is removed before it is thrown, so it hits one call only. Testing with has
  // lets even an undefined error be thrown.
  function throwIfFailing(method: Method) {
    if (!failures.has(method)) return;
    const error = failures.get(method);
    failures.delete(method);
    throw error;
  }

  async function write(key: string, value: string | null, apply: () => void) {
    // The attempt is recorded before the delay, so the time is when it began, and failed attempts
    // are listed too.
    writes.push({ key, value, at: Date.now() });
    timing.busyWrites += 1;
    timing.mostBusyWrites = Math.max(timing.mostBusyWrites, timing.busyWrites);
    try {
      await wait(timing.writeDelayMs);
      // The failure comes after the delay, so a failing write takes as long as a good one and
      // leaves the data untouched. A null value marks a removal.
      throwIfFailing(value === null ? 'removeItem' : 'setItem');
      apply();
    } finally {
      // The count must drop after a failure as well, or later writes would look as if they
      // overlapped.
      timing.busyWrites -= 1;
    }
  }

  return {
    data,
    writes,
    reads,
    timing,
    /** The next call of `method` fails with `error`. */
    failNext(method: Method, error: unknown = new Error(`${method} failed`)) {
      failures.set(method, error);
    },
    setItem: (key: string, value: string) => write(key, value, () => data.set(key, value)),
    removeItem: (key: string) => write(key, null, () => data.delete(key)),
    async getItem(key: string): Promise<string | null> {
      reads.push(key);
      // The value is taken when the read begins; a slow read reports it later.
      const value = data.has(key) ? (data.get(key) as string) : null;
      await wait(timing.readDelayMs);
      throwIfFailing('getItem');
      return value;
    },
  };
}

/**
 * Unlike failNext above, a failure set here stays in force for each later call until the test
 * clears it. The object stands in for the whole token module, so its function names must match
 * that module's exports.
 */
export function makeFakeSecureToken() {
  const state: { token: string | null; reads: number; failRead?: unknown; failWrite?: unknown } = {
    token: null,
    reads: 0,
  };
  return {
    state,
    async readToken(): Promise<string | null> {
      // Counted before the failure check, so failed reads are included.
      state.reads += 1;
      if (state.failRead !== undefined) throw state.failRead;
      return state.token;
    },
    async writeToken(token: string): Promise<void> {
      if (state.failWrite !== undefined) throw state.failWrite;
      state.token = token;
    },
    async deleteToken(): Promise<void> {
      if (state.failWrite !== undefined) throw state.failWrite;
      state.token = null;
    },
  };
}

/**
 * Derived from the factories, so the types follow any change to the fakes.
 */
export type FakeKeyValueStore = ReturnType<typeof makeFakeKeyValueStore>;
export type FakeSecureToken = ReturnType<typeof makeFakeSecureToken>;
