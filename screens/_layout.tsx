import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient, keptContent } from '@/features/shell/queryStart';
import { startUpRoutine } from '@/features/shell/startUpRoutine';
import { AppQueryProvider } from '@/lib/queryClient';
import { startSession } from '@/lib/session';
import PlatformHost from '@/platform/PlatformHost';
import { noStackHeader, stackHeader } from '@/ui/stackHeaders';

// The last catch: what the app's own frame (its providers, its hosts) throws while it draws, and any
// screen outside a group, shows the error screen instead of ending the app.
export { HomeErrorBoundary as ErrorBoundary } from '@/ui/ErrorScreen';

export default function Layout() {
  const [queryClient] = useState(createAppQueryClient);
  useEffect(() => {
    void startSession();
    // After the first frame, alongside the home screen's first loads.
    return startUpRoutine();
  }, []);

  return (
    <AppQueryProvider client={queryClient} kept={keptContent}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <Stack screenOptions={noStackHeader}>
            <Stack.Screen name="(tabs)" options={noStackHeader} />
            <Stack.Screen name="(user)" options={noStackHeader} />
            <Stack.Screen name="(search)" options={noStackHeader} />
            <Stack.Screen name="(auth)" options={noStackHeader} />
            <Stack.Screen name="(functions)" options={noStackHeader} />
            <Stack.Screen name="(community)" options={noStackHeader} />
            <Stack.Screen name="(cards)" options={noStackHeader} />
            <Stack.Screen name="+not-found" options={stackHeader()} />
          </Stack>
          <PlatformHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </AppQueryProvider>
  );
}
