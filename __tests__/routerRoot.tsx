import { Stack } from 'expo-router';
import { useState } from 'react';

import { AppQueryProvider } from '@/lib/queryClient';

import { createTestQueryClient } from './renderScreen';

/** A root layout for route tests that render a few screens: a stack inside a query cache of its own. */
export default function TestRootLayout() {
  const [client] = useState(createTestQueryClient);
  return (
    <AppQueryProvider client={client}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppQueryProvider>
  );
}
