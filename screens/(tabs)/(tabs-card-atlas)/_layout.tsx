import { Stack } from 'expo-router';

import { noStackHeader } from '@/ui/stackHeaders';

// A screen of this tab that throws while it draws shows the error screen in its place, under the tab bar.
export { TabErrorBoundary as ErrorBoundary } from '@/ui/ErrorScreen';

export default function TabStackLayout() {
  return <Stack screenOptions={noStackHeader} />;
}
