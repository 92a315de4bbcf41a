import {
  IsRestoringProvider,
  MutationCache,
  QueryClient,
  QueryClientProvider,
  hashKey,
  onlineManager,
  useQueryClient,
  type DefaultOptions,
  type FetchQueryOptions,
  type Query,
  type QueryKey,
} from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { keepNow, keepOnDevice, putAwayUnshownLists, type KeptKind } from '@/lib/deviceCache';
import { useConnectionKnown, whenConnectionKnown } from '@/lib/online';
import { useSession } from '@/lib/session';
import { showToast } from '@/platform/toast';

declare module '@tanstack/react-query' {
  interface Register {
    /** What the rest of the app must know of a read; its feature's query factory writes it. */
    queryMeta: {
      /**
       * Kept on the device and drawn from there at the next start: 'whole', or a paged list's
       * 'first page' (the only page it keeps once no screen shows it). Only public content is.
       */
      kept?: 'whole' | 'first page';
      /** The start screens' content: kept before anything else when room is short. */
      keptFirst?: true;
      /** Belongs to the signed-in user: it leaves the cache with its user. */
      personal?: true;
      /**
       * Loaded again when the connection comes back while a screen showing it is the screen shown:
       * 'whole' joins a load under way; 'first page' puts page 1 alone in place of the list.
       */
      reloadWhenBack?: 'whole' | 'first page';
    };
    mutationMeta: {
      /**
       * The screen shows this write's failure itself (its own failure toast), also the failure of
       * a write refused for want of a connection; any other write gets "网络不可用" then.
       */
      tellsItsFailure?: boolean;
      /** The write changes only what is on the device (the drafts box): it runs without a connection too. */
      onDevice?: boolean;
    };
  }
}

/**
 * Every screen sends the requests it always sent, in their order and number: nothing is retried,
 * nothing is fetched again because the window gained focus or the connection came back, and a
 * screen that loads again on show says so itself. Reads wait while the device has no connection;
 * writes never wait (see `refuseOffline`).
 */
export const queryDefaults: DefaultOptions = {
  queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
  mutations: { retry: false, networkMode: 'always' },
};

/** A write asked for while the device has no connection: it is not sent. */
export class OfflineError extends Error {
  constructor() {
    super('No connection: the request was not sent');
    this.name = 'OfflineError';
  }
}

export const offlineText = '网络不可用';

/**
 * The one rule for writes without a connection: each fails at once, before anything is sent, and
 * the user hears of it through the write's own failure toast or, for a write without one,
 * "网络不可用". Nothing waits to be sent later. A write to the device alone is not held back.
 */
export function createMutationCache(): MutationCache {
  return new MutationCache({
    onMutate: (_variables, mutation) => {
      if (!onlineManager.isOnline() && !mutation.meta?.onDevice) throw new OfflineError();
    },
    onError: (error, _variables, _result, mutation) => {
      if (error instanceof OfflineError && !mutation.meta?.tellsItsFailure) showToast(offlineText);
    },
  });
}

/**
 * What holds for as long as a cache lives: a paged list lives as long as a screen shows it, and
 * what stays of it is its first page. Test caches follow it too.
 */
export function withCacheRules(client: QueryClient): QueryClient {
  putAwayUnshownLists(client);
  return client;
}

export function createQueryClient(): QueryClient {
  const client = new QueryClient({ defaultOptions: queryDefaults, mutationCache: createMutationCache() });
  return withCacheRules(client);
}

type StartLoad = { startedAt: number; claimed: boolean };

const startLoadsOf = new WeakMap<QueryClient, Map<string, StartLoad>>();

/**
 * Starts the first screen's loads together as the cache is made, before anything is drawn and
 * beside the read of the kept copy; they go out once the device has told its connection (without
 * one they wait for it, as every read does). The screen that shows them first takes them over.
 */
export function startLoads(client: QueryClient, loads: FetchQueryOptions<any, any, any, any>[]): void {
  const startedAt = Date.now();
  const known = startLoadsOf.get(client) ?? new Map<string, StartLoad>();
  startLoadsOf.set(client, known);
  for (const options of loads) known.set(hashKey(options.queryKey), { startedAt, claimed: false });
  whenConnectionKnown(() => {
    for (const options of loads) void client.prefetchQuery(options);
  });
}

/**
 * When the loads of a read a screen shows began. The first screen to show a read the start loaded
 * takes that load over: it began with the start, and the screen asks for nothing more (`claimed`).
 * Any other screen, or a later one, loads on its own from the moment it shows.
 */
export function useLoadsSince(queryKey: QueryKey): { since: number; claimed: boolean } {
  const client = useQueryClient();
  const [claim] = useState(() => {
    const load = startLoadsOf.get(client)?.get(hashKey(queryKey));
    if (!load || load.claimed) return { since: Date.now(), claimed: false };
    load.claimed = true;
    return { since: load.startedAt, claimed: true };
  });
  return claim;
}

const isPersonal = (query: Query) => query.meta?.personal === true;

function dropPersonalData(client: QueryClient): void {
  // Each is reset first (which also cancels a request still under way, so a late reply for the
  // previous user never lands), so that a screen still showing it lets go of it at once; nothing
  // is fetched again here: the screens ask afresh with the new session.
  for (const query of client.getQueryCache().findAll({ predicate: isPersonal })) query.reset();
  client.removeQueries({ predicate: isPersonal });
}

/** Drops the signed-in user's cached data whenever the user changes: sign-out, expiry, another sign-in. */
function PersonalData({ client }: { client: QueryClient }) {
  const { ready, token } = useSession();
  // The token the cache's personal data was loaded for; undefined until the first read of the store.
  const seen = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (!ready || token === seen.current) return;
    if (seen.current !== undefined) dropPersonalData(client);
    seen.current = token;
  }, [client, ready, token]);
  return null;
}

/** What the app showed last is kept when it goes to the background (or the browser tab is hidden). */
function KeptOnLeaving({ client }: { client: QueryClient }) {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void keepNow(client).catch(() => undefined);
    });
    return () => subscription.remove();
  }, [client]);
  return null;
}

/**
 * Reads wait until the device has told its connection (or the short wait for it is over): a start
 * without one shows what is kept and sends no request that is bound to fail.
 */
function AfterConnectionKnown({ children }: { children: ReactNode }) {
  const known = useConnectionKnown();
  return <IsRestoringProvider value={!known}>{children}</IsRestoringProvider>;
}

type AppQueryProviderProps = {
  client: QueryClient;
  /**
   * The app's own cache: the content its features keep (read back through `kept`) is kept on the
   * device and drawn from there at the next start, and the device's connection is followed from
   * the first request on.
   */
  kept?: KeptKind[];
  children: ReactNode;
};

/** The app's one query cache, and the rule that a user's data leaves it with the user. */
export function AppQueryProvider({ client, kept, children }: AppQueryProviderProps) {
  // Started where the cache is made, when the app makes it; here for a cache made without it.
  useState(() => kept && keepOnDevice(client, kept));
  const content = (
    <>
      <PersonalData client={client} />
      {children}
    </>
  );
  return (
    <QueryClientProvider client={client}>
      {kept ? (
        <>
          <KeptOnLeaving client={client} />
          <AfterConnectionKnown>{content}</AfterConnectionKnown>
        </>
      ) : (
        content
      )}
    </QueryClientProvider>
  );
}
