import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, dehydrate, type QueryKey, type QueryMeta } from '@tanstack/react-query';

import { keptCacheKey, keptText } from '@/lib/deviceCache';
import { appVersion } from '@/platform/version';

/** A query as its feature's factory builds it (its key and its meta), and the data its cache held. */
export type KeptEntry = [{ queryKey: QueryKey; meta?: QueryMeta }, unknown];

/**
 * Puts the copy an earlier run of the app kept into the device store: each entry as that run's
 * cache held it, answered `age` ms ago (by default a minute), written by the app's own writer
 * `writtenAge` ms ago (by default when the entries answered).
 */
export async function keepFromEarlierRun(
  entries: KeptEntry[],
  {
    age = 60_000,
    writtenAge = age,
    version = appVersion() ?? '',
  }: { age?: number; writtenAge?: number; version?: string } = {},
): Promise<void> {
  const client = new QueryClient();
  const at = Date.now() - age;
  for (const [{ queryKey, meta }, data] of entries) {
    client.getQueryCache().build(client, { queryKey, meta });
    client.setQueryData(queryKey, data, { updatedAt: at });
  }
  const text = keptText({
    buster: version,
    timestamp: Date.now() - writtenAge,
    clientState: dehydrate(client),
  });
  client.clear();
  await AsyncStorage.setItem(keptCacheKey, text);
}

/** The kept copy as the device store holds it, as text (null when there is none). */
export function keptNow(): Promise<string | null> {
  return AsyncStorage.getItem(keptCacheKey);
}

/** The keys of the entries in the kept copy. */
export async function keptKeys(): Promise<QueryKey[]> {
  const text = await keptNow();
  if (!text) return [];
  return (JSON.parse(text) as { clientState: { queries: { queryKey: QueryKey }[] } }).clientState.queries.map(
    (query) => query.queryKey,
  );
}

/** A feed or comment list of one page, as the cache holds a paged list. */
export const onePage = <T>(page: T) => ({ pages: [page], pageParams: [1] });
