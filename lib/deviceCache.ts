import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  hashKey,
  hydrate,
  type InfiniteData,
  type Query,
  type QueryClient,
  type QueryKey,
  type QueryMeta,
} from '@tanstack/react-query';
import {
  persistQueryClientSave,
  persistQueryClientSubscribe,
  removeOldestQuery,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { isRecord } from '@/lib/replyValues';
import { readAtOnce } from '@/platform/keptStore';
import { appVersion } from '@/platform/version';

// What the app keeps of the query cache on the device, so that a screen shown again, on the next
// start or without a connection, draws its last content at once while its requests run. What is
// kept, and how, each query says in its `meta` (its feature's factory writes it): only public
// content is marked, nothing the signed-in user owns and nothing fetched with the token.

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

type Meta = QueryMeta | undefined;

const keptHow = (meta: Meta) => meta?.kept;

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

/** Kept when it holds an answer (not a failure, not a load still under way) of content marked kept. */
function shouldKeep(query: Query): boolean {
  return query.state.status === 'success' && query.state.data != null && keptHow(query.meta) !== undefined;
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
      data: keptHow(query.meta) === 'first page' ? firstPageOf(state.data) : state.data,
      error: null,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchStatus: 'idle',
    },
  };
}

const startsFirst = (query: KeptQuery) => Number(query.meta?.keptFirst === true);

/**
 * The text of the kept copy: entries marked kept only, in their written form, within `limit`
 * bytes. The start screens' content goes first; then the newest entries as long as they fit (one
 * that does not fit stays off, an older, smaller one may still fit). No entry may take more than a
 * quarter of the room: a very large one (an atlas of thousands of cards) is loaded again instead of
 * pushing everything else out.
 */
export function keptText(client: PersistedClient, limit: number = keptBytes): string {
  const entries = client.clientState.queries
    .filter((query) => keptHow(query.meta) !== undefined && query.state.status === 'success')
    .map(writtenForm)
    .map((query) => ({ query, text: JSON.stringify(query) }))
    .sort(
      (a, b) =>
        startsFirst(b.query) - startsFirst(a.query) ||
        b.query.state.dataUpdatedAt - a.query.state.dataUpdatedAt,
    );
  const frame = JSON.stringify({ ...client, clientState: { mutations: [], queries: [] } });
  let budget = limit - utf8Bytes(frame);
  const texts: string[] = [];
  for (const { text } of entries) {
    // One comma between entries.
    const size = utf8Bytes(text) + (texts.length > 0 ? 1 : 0);
    if (size > budget || size > limit / 4) continue;
    budget -= size;
    texts.push(text);
  }
  // The entries chosen go into the frame's empty list as the texts already made and measured, so
  // that each is serialised once. The mark is unique in the frame: a quote inside a string of it
  // is escaped.
  const mark = '"mutations":[],"queries":[';
  const at = frame.indexOf(mark) + mark.length;
  return frame.slice(0, at) + texts.join(',') + frame.slice(at);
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

/**
 * How a feature's kept entry is read back at start. Its build member is the factory method of its queries:
 * given the members of an entry's key after the first, it yields the query that key belongs to, or
 * another key when the entry is none of its own. Its read member is the check its data must pass before a
 * screen draws it, the same as a reply's: what it yields is drawn, undefined drops the entry.
 */
export type KeptKind = {
  build: (...params: string[]) => { queryKey: QueryKey; meta?: QueryMeta };
  read: (data: unknown) => unknown;
};

/** A paged list's kept form: its first page, read by `readPage`; anything else is dropped. */
export function keptPages(readPage: (page: unknown) => unknown) {
  return (data: unknown): InfiniteData<unknown, number> | undefined => {
    if (!isPaged(data) || data.pages.length !== 1 || data.pageParams.length !== 1) return undefined;
    const page = readPage(data.pages[0]);
    const [param] = data.pageParams;
    if (page === undefined || typeof param !== 'number') return undefined;
    return { pages: [page], pageParams: [param] };
  };
}

const buster = () => appVersion() ?? '';

/** The query an entry of the copy belongs to, with its data as read; null when no feature reads it as its own. */
function readEntry(entry: unknown, kinds: KeptKind[], now: number) {
  if (!isRecord(entry) || !Array.isArray(entry.queryKey) || !isRecord(entry.state)) return null;
  const { queryKey, state } = entry;
  const at = state.dataUpdatedAt;
  if (state.status !== 'success' || typeof at !== 'number' || now - at > keptFor) return null;
  const params = queryKey.slice(1);
  if (!params.every((param): param is string => typeof param === 'string')) return null;
  const hash = hashKey(queryKey);
  for (const kind of kinds) {
    const query = kind.build(...params);
    if (hashKey(query.queryKey) !== hash || keptHow(query.meta) === undefined) continue;
    const data = kind.read(state.data);
    return data === undefined ? null : { query, hash, data, at };
  }
  return null;
}

/**
 * Puts the kept copy's entries into the cache: the copy as a whole written by this version of the
 * app within `keptFor`, each entry answered within `keptFor` and read by its feature as a live
 * reply would be. Every other entry is left out, so the screen it belongs to loads as on a first
 * start. A copy that is no use any more leaves the store.
 */
function restoreText(client: QueryClient, text: string | null, kinds: KeptKind[], startedAt: number): void {
  if (text === null) return;
  let copy: unknown;
  try {
    copy = JSON.parse(text);
  } catch {
    copy = null;
  }
  const now = Date.now();
  const entries =
    isRecord(copy) &&
    copy.buster === buster() &&
    typeof copy.timestamp === 'number' &&
    now - copy.timestamp <= keptFor &&
    isRecord(copy.clientState) &&
    Array.isArray(copy.clientState.queries)
      ? (copy.clientState.queries as unknown[])
      : null;
  if (!entries) {
    void AsyncStorage.removeItem(keptCacheKey).catch(() => undefined);
    return;
  }
  const queries = entries.flatMap((entry) => {
    let read: ReturnType<typeof readEntry>;
    try {
      read = readEntry(entry, kinds, now);
    } catch {
      read = null;
    }
    if (!read) return [];
    const { query, hash, data } = read;
    // Kept content is older than anything this run loads, also when the clock has been set back
    // since it was written: it never replaces an answer, nor passes for one.
    const at = Math.min(read.at, startedAt - 1);
    return [
      {
        queryKey: query.queryKey,
        queryHash: hash,
        meta: query.meta,
        state: {
          data,
          dataUpdateCount: 1,
          dataUpdatedAt: at,
          error: null,
          errorUpdateCount: 0,
          errorUpdatedAt: 0,
          fetchFailureCount: 0,
          fetchFailureReason: null,
          fetchMeta: null,
          isInvalidated: false,
          status: 'success' as const,
          fetchStatus: 'idle' as const,
        },
        dehydratedAt: now,
      },
    ];
  });
  // A load that answered before the copy was read is newer than the copy and stays.
  hydrate(client, { queries, mutations: [] }, { defaultOptions: { queries: { gcTime: keptFor } } });
}

type KeptCopy = { restored: Promise<void> };

const copies = new WeakMap<QueryClient, KeptCopy>();

function saveOptions(client: QueryClient, persister: Persister) {
  return {
    queryClient: client,
    persister,
    buster: buster(),
    dehydrateOptions: { shouldDehydrateQuery: shouldKeep, shouldDehydrateMutation: () => false },
  };
}

/**
 * Keeps the cache's marked content on the device: the copy from before is read at once (where the
 * store answers at once, before the first frame; elsewhere while the first requests run, which it
 * never holds back), then every change is written, at most once per interval. What answered before
 * the copy was read is written then: the writer starts only after the read, since until then the
 * cache holds less than the copy. Once per cache; a second call yields the first one's copy.
 */
export function keepOnDevice(client: QueryClient, kinds: KeptKind[]): KeptCopy {
  const known = copies.get(client);
  if (known) return known;
  const startedAt = Date.now();
  const early = readAtOnce(keptCacheKey);
  let read: Promise<void>;
  if (early === undefined) {
    read = AsyncStorage.getItem(keptCacheKey).then((text) => restoreText(client, text, kinds, startedAt));
  } else {
    try {
      restoreText(client, early, kinds, startedAt);
    } catch {
      // A copy that cannot be put into the cache is as good as none.
    }
    read = Promise.resolve();
  }
  const restored = read
    .catch(() => undefined)
    .then(() => {
      const options = saveOptions(client, storePersister(writeInterval));
      persistQueryClientSubscribe(options);
      const answeredMeanwhile = client
        .getQueryCache()
        .findAll({ predicate: (query) => shouldKeep(query) && query.state.dataUpdatedAt >= startedAt });
      if (answeredMeanwhile.length > 0) void persistQueryClientSave(options).catch(() => undefined);
    });
  const copy = { restored };
  copies.set(client, copy);
  return copy;
}

let immediate: Persister | null = null;

/**
 * Writes the kept copy at once, outside the writes' interval: when the app leaves the screen, what
 * it showed last is kept even if the system ends it before the next interval is over. Nothing is
 * written before the copy from before has been read.
 */
export async function keepNow(client: QueryClient): Promise<void> {
  const copy = copies.get(client);
  if (!copy) return;
  await copy.restored;
  immediate ??= storePersister(0);
  await persistQueryClientSave(saveOptions(client, immediate));
}

/** Starts the next use with a writer of its own, without writes still waiting (tests only). */
export function resetDeviceCacheForTests(): void {
  immediate = null;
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

/** Puts away every list kept by its first page as soon as its last screen lets go of it. */
export function putAwayUnshownLists(client: QueryClient): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (event.type !== 'observerRemoved') return;
    const { query } = event;
    if (keptHow(query.meta) !== 'first page' || query.getObserversCount() > 0) return;
    void putAway(client, query.queryKey);
  });
}
