import { Stack } from 'expo-router';

import { noStackHeader } from '@/ui/stackHeaders';

// A screen of the home tab that throws while it draws shows the error screen in its place.
export { HomeErrorBoundary as ErrorBoundary } from '@/ui/ErrorScreen';

export default function TabStackLayout() {
  return <Stack screenOptions={noStackHeader} />;
}
