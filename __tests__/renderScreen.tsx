import { QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { UserInfo } from '@/api/types';
import { keptContent } from '@/features/shell/queryStart';
import { AppQueryProvider, createMutationCache, queryDefaults, withCacheRules } from '@/lib/queryClient';
import { resetSessionForTests, startSession } from '@/lib/session';
import { AppStorage } from '@/storage/AppStorage';

const { width, height } = Dimensions.get('window');
const metrics = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** A query cache of its own for one test; nothing is collected on a timer, so no timer stays open. */
export function createTestQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: { ...queryDefaults.queries, gcTime: Infinity },
      mutations: { ...queryDefaults.mutations, gcTime: Infinity },
    },
    mutationCache: createMutationCache(),
  });
  return withCacheRules(client);
}

export type SessionSetup = { token?: string | null; user?: Partial<UserInfo> | null };

/** Puts the stores in the state given (signed out by default) and lets the session read them afresh. */
export async function prepareSession({ token = null, user = null }: SessionSetup = {}): Promise<void> {
  resetSessionForTests();
  if (token) await AppStorage.setToken(token);
  else await AppStorage.deleteToken();
  if (user) await AppStorage.setUserInfo(user as UserInfo);
  else await AppStorage.removeItem('userInfo');
  await startSession();
}

export type ScreenSetup = SessionSetup & {
  client?: QueryClient;
  /** Keeps the cache on the device (the jest store) and restores it first, as the app does. */
  persist?: boolean;
};

/**
 * Renders a screen the way the app shell does: inside the safe-area provider and the query cache,
 * with the session in the state given. Resolves once the first render's effects have run.
 */
export async function renderScreen(
  ui: ReactElement,
  { client = createTestQueryClient(), persist = false, ...session }: ScreenSetup = {},
) {
  await prepareSession(session);
  const view = render(ui, {
    wrapper: ({ children }) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <AppQueryProvider client={client} kept={persist ? keptContent : undefined}>
          {children}
        </AppQueryProvider>
      </SafeAreaProvider>
    ),
  });
  await act(async () => undefined);
  return { ...view, client };
}
