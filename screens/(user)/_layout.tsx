import { Stack } from 'expo-router';

import { noStackHeader, stackHeader } from '@/ui/stackHeaders';

// A screen of this group that throws while it draws shows the error screen in its place.
export { GroupErrorBoundary as ErrorBoundary } from '@/ui/ErrorScreen';

export default function UserLayout() {
  return (
    <Stack>
      <Stack.Screen name="details" options={noStackHeader} />
      <Stack.Screen name="ChangePhoneNumber" options={stackHeader('换绑手机号')} />
      <Stack.Screen name="NicknameModal" options={noStackHeader} />
    </Stack>
  );
}
