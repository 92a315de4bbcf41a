import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { InfiniteData, Query, QueryClient, QueryKey } from '@tanstack/react-query';
import {
  persistQueryClientSave,
  removeOldestQuery,
  type PersistedClient,
  type Persister,
  type PersistQueryClientOptions,
} from '@tanstack/react-query-persist-client';

import { followConnection } from '@/lib/online';
import { appVersion } from '@/platform/version';

// What the app keeps of the query cache on the device, so that a screen shown again, on the next
// start or without a connection, draws its last content at once while its requests run. Only
// public content is kept, by the first member of its key; nothing the signed-in user owns (every
// such key starts with 'me') and nothing fetched with the token.

/** How long kept content stays usable: older than this, it is thrown away at start. */
export const keptFor = 7 * 24 * 60 * 60 * 1000;

/**
 * The most the kept copy may take, as UTF-8 bytes of its text. Android reads one stored value in a
 * single database window of 2 MB and caps the whole store at 6 MB, which also holds "userInfo",
 * "config" and the drafts box: 1 MB keeps well inside both. Beyond it the oldest entries stay off.
 */
export const keptBytes = 1_000_000;

/** The store key of the kept copy; none of the app's own store keys has this name. */
export const keptCacheKey = 'keptQueryCache';

/** Writes of the kept copy are at least this far apart; the latest state goes in each time. */
const writeInterval = 2_000;

/** Kept content by the first member of its key; 'first page' keeps a paged list's first page only. */
const kept = new Map<unknown, 'whole' | 'first page'>([
  ['home', 'whole'],
  ['cardPacks', 'whole'],
  ['atlases', 'whole'],
  ['atlas', 'whole'],
  ['card', 'whole'],
  ['feed', 'first page'],
  ['post', 'whole'],
  ['comments', 'first page'],
]);

export function isKept(queryKey: QueryKey): boolean {
  return kept.has(queryKey[0]);
}

function keepsFirstPageOnly(queryKey: QueryKey): boolean {
  return kept.get(queryKey[0]) === 'first page';
}

function isPaged(data: unknown): data is InfiniteData<unknown, unknown> {
  return (
    typeof data === 'object' &&
    data !== null &&
    Array.isArray((data as InfiniteData<unknown>).pages) &&
    Array.isArray((data as InfiniteData<unknown>).pageParams)
  );
}

function firstPageOf<T>(data: T): T {
  if (!isPaged(data) || data.pages.length <= 1) return data;
  return { ...data, pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } as T;
}

/** Kept when it holds an answer (not a failure, not a load still under way) of public content. */
function shouldKeep(query: Query): boolean {
  return query.state.status === 'success' && query.state.data != null && isKept(query.queryKey);
}

/** The UTF-8 size of a text, which is what the device's store holds. */
export function utf8Bytes(text: string): number {
  let size = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) size += 1;
    else if (code < 0x800) size += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      // A surrogate pair is one character of four bytes.
      size += 4;
      index += 1;
    } else size += 3;
  }
  return size;
}

type KeptQuery = PersistedClient['clientState']['queries'][number];

/** A kept entry as written: paged lists cut to their first page, no failure of an earlier load. */
function writtenForm(query: KeptQuery): KeptQuery {
  const { state } = query;
  return {
    ...query,
    state: {
      ...state,
      data: keepsFirstPageOnly(query.queryKey) ? firstPageOf(state.data) : state.data,
      error: null,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchStatus: 'idle',
    },
  };
}

/** What the app draws first at start: kept before anything else, however old. */
const startContent = new Set<unknown>(['home', 'cardPacks', 'atlases']);

/**
 * The text of the kept copy: public entries only, in their written form, within `limit` bytes.
 * The start screens' content goes first; then the newest entries as long as they fit (one that
 * does not fit stays off, an older, smaller one may still fit). No entry may take more than a
 * quarter of the room: a very large one (an atlas of thousands of cards) is loaded again instead
 * of pushing everything else out.
 */
export function keptText(client: PersistedClient, limit: number = keptBytes): string {
  const entries = client.clientState.queries
    .filter((query) => isKept(query.queryKey) && query.state.status === 'success')
    .map(writtenForm)
    .map((query) => ({ query, text: JSON.stringify(query) }))
    .sort(
      (a, b) =>
        Number(startContent.has(b.query.queryKey[0])) - Number(startContent.has(a.query.queryKey[0])) ||
        b.query.state.dataUpdatedAt - a.query.state.dataUpdatedAt,
    );
  const frame = JSON.stringify({ ...client, clientState: { mutations: [], queries: [] } });
  let budget = limit - utf8Bytes(frame);
  const queries: KeptQuery[] = [];
  for (const { query, text } of entries) {
    // One comma between entries.
    const size = utf8Bytes(text) + (queries.length > 0 ? 1 : 0);
    if (size > budget || size > limit / 4) continue;
    budget -= size;
    queries.push(query);
  }
  return JSON.stringify({ ...client, clientState: { mutations: [], queries } });
}

function storePersister(throttleTime: number) {
  return createAsyncStoragePersister({
    storage: AsyncStorage,
    key: keptCacheKey,
    throttleTime,
    serialize: (client) => keptText(client),
    // A store that is full takes a smaller copy: the oldest entry goes first.
    retry: removeOldestQuery,
  });
}

/** How long the first start waits for the device to tell its connection, at most. */
const connectionWait = 1_000;

/** The device's connection followed and its first state read, or the wait over (the cache then starts online). */
function connectionKnown(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, connectionWait);
  });
  return Promise.race([followConnection(), waited]).finally(() => clearTimeout(timer));
}

function devicePersister() {
  const persister = storePersister(writeInterval);
  return {
    ...persister,
    // Nothing is fetched before the connection is known: a start without one shows what is kept
    // and sends no request that is bound to fail.
    restoreClient: async () => {
      const [client] = await Promise.all([persister.restoreClient(), connectionKnown()]);
      return client;
    },
  };
}

let persistOptions: Omit<PersistQueryClientOptions, 'queryClient'> | null = null;

/** How the app's query cache is kept on the device: made once, on first use. */
export function deviceCacheOptions(): Omit<PersistQueryClientOptions, 'queryClient'> {
  persistOptions ??= {
    persister: devicePersister(),
    maxAge: keptFor,
    // A new version of the app starts without the copy of the old one, whose records may differ.
    buster: appVersion() ?? '',
    dehydrateOptions: { shouldDehydrateQuery: shouldKeep, shouldDehydrateMutation: () => false },
    // Restored entries stay as long as they may be kept, shown or not, so the next copy has them too.
    hydrateOptions: { defaultOptions: { queries: { gcTime: keptFor } } },
  };
  return persistOptions;
}

let immediate: Persister | null = null;

/**
 * Writes the kept copy at once, outside the writes' interval: when the app leaves the screen, what
 * it showed last is kept even if the system ends it before the next interval is over.
 */
export function keepNow(client: QueryClient): Promise<void> {
  const options = deviceCacheOptions();
  immediate ??= storePersister(0);
  return persistQueryClientSave({ ...options, persister: immediate, queryClient: client });
}

/** Starts the next use with a writer of its own, without writes still waiting (tests only). */
export function resetDeviceCacheForTests(): void {
  persistOptions = null;
  immediate = null;
}

/** Kept content stays in memory as long as it may be kept, so the copy on the device keeps it too. */
export function keepInMemory(client: QueryClient): void {
  for (const root of kept.keys()) client.setQueryDefaults([root], { gcTime: keptFor });
}

/**
 * A paged list no screen shows any more goes back to its first page, the part the device keeps: a
 * page of it still to arrive is dropped, and the next screen to show it starts from page 1.
 */
export async function putAway(client: QueryClient, queryKey: QueryKey): Promise<void> {
  const query = client.getQueryCache().find({ queryKey, exact: true });
  if (!query) return;
  if (query.state.fetchStatus !== 'idle') await query.cancel({ revert: true });
  if (query.getObserversCount() > 0) return;
  const data = query.state.data;
  if (!isPaged(data) || data.pages.length <= 1) return;
  client.setQueryData(queryKey, firstPageOf(data), { updatedAt: query.state.dataUpdatedAt });
}

/** Puts away every first-page-only list as soon as its last screen lets go of it. */
export function putAwayUnshownLists(client: QueryClient): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (event.type !== 'observerRemoved') return;
    const { query } = event;
    if (!keepsFirstPageOnly(query.queryKey) || query.getObserversCount() > 0) return;
    void putAway(client, query.queryKey);
  });
}
