import {
  MutationCache,
  QueryClient,
  QueryClientProvider,
  onlineManager,
  useIsRestoring,
  type DefaultOptions,
} from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { deviceCacheOptions, keepInMemory, keepNow, putAwayUnshownLists } from '@/lib/deviceCache';
import { useSession } from '@/lib/session';
import { showToast } from '@/platform/toast';

declare module '@tanstack/react-query' {
  interface Register {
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
  keepInMemory(client);
  return withCacheRules(client);
}

/** Query keys of what belongs to the signed-in user start with this; sign-out drops them all. */
export const personal = 'me';

function dropPersonalData(client: QueryClient): void {
  // Each is reset first (which also cancels a request still under way, so a late reply for the
  // previous user never lands), so that a screen still showing it lets go of it at once; nothing
  // is fetched again here: the screens ask afresh with the new session.
  for (const query of client.getQueryCache().findAll({ queryKey: [personal] })) query.reset();
  client.removeQueries({ queryKey: [personal] });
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
  // Until the copy from before is restored, the cache holds less than it: nothing is written yet.
  const restoring = useIsRestoring();
  useEffect(() => {
    if (restoring) return undefined;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void keepNow(client).catch(() => undefined);
    });
    return () => subscription.remove();
  }, [client, restoring]);
  return null;
}

type AppQueryProviderProps = {
  client: QueryClient;
  /**
   * The app's own cache: public content is kept on the device and drawn from there at the next
   * start, and the device's connection is followed from the first request on.
   */
  persist?: boolean;
  children: ReactNode;
};

/** The app's one query cache, and the rule that a user's data leaves it with the user. */
export function AppQueryProvider({ client, persist = false, children }: AppQueryProviderProps) {
  const content = (
    <>
      <PersonalData client={client} />
      {children}
    </>
  );
  if (!persist) return <QueryClientProvider client={client}>{content}</QueryClientProvider>;
  return (
    <PersistQueryClientProvider client={client} persistOptions={deviceCacheOptions()}>
      <KeptOnLeaving client={client} />
      {content}
    </PersistQueryClientProvider>
  );
}
