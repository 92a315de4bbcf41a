import { QueryClient, QueryClientProvider, type DefaultOptions } from '@tanstack/react-query';
import { useEffect, useRef, type ReactNode } from 'react';

import { useSession } from '@/lib/session';

/**
 * Every screen sends the requests it always sent, in their order and number: nothing is retried,
 * nothing is fetched again because the window gained focus or the connection came back, and a
 * screen that loads again on show says so itself.
 */
export const queryDefaults: DefaultOptions = {
  queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
  mutations: { retry: false },
};

export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: queryDefaults });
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

/** The app's one query cache, and the rule that a user's data leaves it with the user. */
export function AppQueryProvider({ client, children }: { client: QueryClient; children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <PersonalData client={client} />
      {children}
    </QueryClientProvider>
  );
}
