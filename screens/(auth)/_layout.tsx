import { Stack } from 'expo-router';

import { noStackHeader, stackHeader } from '@/ui/stackHeaders';

// A screen of this group that throws while it draws shows the error screen in its place.
export { GroupErrorBoundary as ErrorBoundary } from '@/ui/ErrorScreen';

export default function AuthLayout() {
  return (
    <Stack>
      <Stack.Screen name="login" options={noStackHeader} />
      <Stack.Screen name="protocol" options={stackHeader('协议')} />
      <Stack.Screen name="privacy-policy" options={stackHeader('隐私政策')} />
      <Stack.Screen name="terms-of-service" options={stackHeader('服务条款')} />
      <Stack.Screen name="user-agreement" options={stackHeader('用户协议')} />
    </Stack>
  );
}
