import { onlineManager } from '@tanstack/react-query';
import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { readConnected, watchConnected } from '@/platform/connection';

// The device's connection, as the query cache sees it: while there is none, reads wait (and run
// when it is back) and writes fail at once. In the browser this is the browser's online state.

let following: Promise<void> | null = null;

/**
 * Starts following the device's connection, once per run; resolves when its first state is known
 * (a failed first read leaves the cache online, as it starts).
 */
export function followConnection(): Promise<void> {
  if (following) return following;
  // A change heard before the first read has answered is newer than what that read found.
  let heard = false;
  onlineManager.setEventListener((setOnline) =>
    watchConnected((connected) => {
      heard = true;
      setOnline(connected);
    }),
  );
  following = readConnected()
    .then((connected) => {
      if (!heard) onlineManager.setOnline(connected);
    })
    .catch(() => undefined);
  return following;
}

const subscribe = (onChange: () => void) => onlineManager.subscribe(onChange);
const isOnline = () => onlineManager.isOnline();

/** Whether the device has a connection now, following its changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

/**
 * Loads the screen again when the connection comes back while it is the screen shown: a tab in the
 * background, or a screen under another, stays as it is. A load that was waiting for the connection
 * goes on by itself; `reload` is asked not to start a second one beside it.
 */
export function useReloadWhenBack(reload: () => unknown): void {
  // Outside a navigator (a screen drawn on its own) the screen counts as shown.
  const navigation = useContext(NavigationContext);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(
    () =>
      onlineManager.subscribe((online) => {
        if (online && (navigation?.isFocused() ?? true)) void latest.current();
      }),
    [navigation],
  );
}
