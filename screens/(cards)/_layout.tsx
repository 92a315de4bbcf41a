import { Stack } from 'expo-router';

import { noStackHeader } from '@/ui/stackHeaders';

// A screen of this group that throws while it draws shows the error screen in its place.
export { GroupErrorBoundary as ErrorBoundary } from '@/ui/ErrorScreen';

export default function CardsLayout() {
  return <Stack screenOptions={noStackHeader} />;
}
