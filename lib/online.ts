import {
  onlineManager,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type DefaultError,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
  type QueryMeta,
  type UseInfiniteQueryOptions,
  type UseInfiniteQueryResult,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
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

/** How long the start waits for the device to tell its connection, at most. */
const connectionWait = 1_000;

let known = false;
let knowing: Promise<void> | null = null;
const knownSubscribers = new Set<() => void>();
const onKnown: (() => void)[] = [];

/**
 * Runs `start` once the connection is known, before any screen is told so: loads started this way
 * are under way when the screens' own reads are let go, which then join them.
 */
export function whenConnectionKnown(start: () => void): void {
  if (known) start();
  else {
    onKnown.push(start);
    void connectionKnown();
  }
}

/**
 * The device's connection followed and its first state read, or the wait for it over (the cache
 * then goes on as online). Once per run; every later call yields the same wait.
 */
function connectionKnown(): Promise<void> {
  if (knowing) return knowing;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, connectionWait);
  });
  knowing = Promise.race([followConnection(), waited]).finally(() => {
    clearTimeout(timer);
    known = true;
    for (const start of onKnown.splice(0)) start();
    for (const subscriber of [...knownSubscribers]) subscriber();
  });
  return knowing;
}

function subscribeKnown(onChange: () => void): () => void {
  void connectionKnown();
  knownSubscribers.add(onChange);
  return () => knownSubscribers.delete(onChange);
}

const isKnown = () => known;

/** Whether the start has learnt the device's connection (or stopped waiting for it). */
export function useConnectionKnown(): boolean {
  return useSyncExternalStore(subscribeKnown, isKnown, isKnown);
}

const subscribe = (onChange: () => void) => onlineManager.subscribe(onChange);
const isOnline = () => onlineManager.isOnline();

/** Whether the device has a connection now, following its changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

/**
 * Loads the screen again when the connection comes back while it is the screen shown: a tab in the
 * background, or a screen under another, stays as it is.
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

const noop = () => undefined;

type PagedOptions<Page, Key extends QueryKey> = UseInfiniteQueryOptions<
  Page,
  DefaultError,
  InfiniteData<Page, number>,
  Key,
  number
>;

/**
 * A paged list loaded afresh: page 1 alone replaces it, so the next end of the list asks for page
 * 2. A page still being appended belongs to the list being replaced and is dropped; a failed page 1
 * leaves the list as it was.
 */
export async function reloadFirstPage<Page, Key extends QueryKey>(
  client: QueryClient,
  options: PagedOptions<Page, Key>,
): Promise<void> {
  await client.cancelQueries({ queryKey: options.queryKey, exact: true });
  await client.infiniteQuery({ ...options, pages: 1 } as never).catch(noop);
}

const reloadsWhenBack = (meta: QueryMeta | undefined) => meta?.reloadWhenBack;

/**
 * A read a screen shows. When its meta says so, the screen loads it again when the connection
 * comes back while it is the screen shown; a load that was waiting for the connection goes on by
 * itself and the reload joins it instead of starting a second one. A read that is off (no id yet)
 * is not loaded.
 */
export function useScreenQuery<Data, Shown = Data, Key extends QueryKey = QueryKey>(
  options: UseQueryOptions<Data, DefaultError, Shown, Key>,
): UseQueryResult<Shown> {
  const result = useQuery(options);
  const { refetch } = result;
  const reloads = reloadsWhenBack(options.meta) !== undefined && options.enabled !== false;
  useReloadWhenBack(() => reloads && refetch({ cancelRefetch: false }));
  return result;
}

/**
 * A paged list a screen shows. When its meta says so, the screen loads it again when the connection
 * comes back while it is the screen shown: 'first page' puts page 1 alone in place of the list.
 */
export function useScreenInfiniteQuery<Page, Key extends QueryKey = QueryKey>(
  options: PagedOptions<Page, Key>,
): UseInfiniteQueryResult<InfiniteData<Page, number>> {
  const client = useQueryClient();
  const result = useInfiniteQuery(options);
  const { refetch } = result;
  const reloads = options.enabled !== false ? reloadsWhenBack(options.meta) : undefined;
  useReloadWhenBack(() => {
    if (reloads === 'first page') return reloadFirstPage(client, options);
    return reloads && refetch({ cancelRefetch: false });
  });
  return result;
}
