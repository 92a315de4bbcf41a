import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';

export type LoadState<T> = {
  /** True from the first render until the load for the current parameters settles. */
  loading: boolean;
  /** The settled value for the current parameters; undefined while loading or after a failure. */
  value: T | undefined;
  /** What the load for the current parameters failed with; undefined otherwise. */
  error: unknown;
  /** Loads again with the current parameters (a "重试" button, a pull to refresh). */
  reload: () => void;
};

export type LoadOptions = {
  /** Loads nothing while true (no id yet, signed out); the state then reads not loading, no value. */
  skip?: boolean;
  /** Keeps showing the last value while a newer load runs, instead of going back to no value. */
  keepValue?: boolean;
};

type Settled<T> = { key: readonly unknown[]; value: T | undefined; error: unknown };

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}

/**
 * Loads when the screen shows and again when a dependency changes or `reload` is called. A reply
 * that arrives after the screen closed, after the dependencies changed or after a newer reload
 * started is dropped, so a slow answer for an old parameter never replaces the current one.
 * `load` is handed the value the last settled load gave, for whatever parameters (undefined before
 * the first and after a failure), so a refresh whose reply is refused can settle on what is shown.
 */
export function useLoad<T>(
  load: (previous: T | undefined) => Promise<T>,
  deps: DependencyList,
  options: LoadOptions = {},
): LoadState<T> {
  const { skip = false, keepValue = false } = options;
  const [round, setRound] = useState(0);
  const [settled, setSettled] = useState<Settled<T>>();
  const key = [...deps, round];
  // The load is read fresh at each start, from a ref the commit brings up to date before the effect
  // below runs. Not useEffectEvent: React keeps an effect event at its first closure in memo() and
  // forwardRef components, so a new parameter there would be loaded with the first one.
  const latest = useRef(() => load(settled?.value));
  useLayoutEffect(() => {
    latest.current = () => load(settled?.value);
  });

  useEffect(() => {
    if (skip) return undefined;
    let live = true;
    const loadKey = key;
    let pending: Promise<T>;
    try {
      pending = latest.current();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        if (live) setSettled({ key: loadKey, value, error: undefined });
      },
      (error: unknown) => {
        if (live) setSettled({ key: loadKey, value: undefined, error: error ?? new Error('load failed') });
      },
    );
    return () => {
      live = false;
    };
    // The key is the caller's dependencies plus the reload count; the load itself is read fresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [skip, ...key]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  const current = !skip && settled && sameKey(settled.key, key) ? settled : undefined;
  return {
    loading: !skip && !current,
    value: current ? current.value : keepValue && !skip ? settled?.value : undefined,
    error: current?.error,
    reload,
  };
}
