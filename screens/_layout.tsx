import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startUpRoutine } from '@/features/shell/startUpRoutine';
import { AppQueryProvider, createQueryClient } from '@/lib/queryClient';
import { startSession } from '@/lib/session';
import PlatformHost from '@/platform/PlatformHost';

export default function Layout() {
  const [queryClient] = useState(createQueryClient);
  useEffect(() => {
    void startSession();
    // Runs alongside the home screen's first loads.
    startUpRoutine();
  }, []);

  return (
    <AppQueryProvider client={queryClient} persist>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="(user)" options={{ headerShown: false }} />
            <Stack.Screen name="(search)" options={{ headerShown: false }} />
            <Stack.Screen name="(auth)" options={{ headerShown: false }} />
            <Stack.Screen name="(functions)" options={{ headerShown: false }} />
            <Stack.Screen name="(community)" options={{ headerShown: false }} />
            <Stack.Screen name="(cards)" options={{ headerShown: false }} />
            <Stack.Screen name="+not-found" options={{ headerShown: true }} />
          </Stack>
          <PlatformHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </AppQueryProvider>
  );
}
