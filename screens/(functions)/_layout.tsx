import { Stack } from 'expo-router';

import { stackHeader, tintedStackHeaders } from '@/ui/stackHeaders';

// A screen of this group that throws while it draws shows the error screen in its place.
export { GroupErrorBoundary as ErrorBoundary } from '@/ui/ErrorScreen';

export default function FunctionsLayout() {
  return (
    <Stack screenOptions={tintedStackHeaders}>
      <Stack.Screen name="address" options={stackHeader('我的地址')} />
      <Stack.Screen name="add-address" options={stackHeader('编辑地址')} />
      <Stack.Screen name="order" options={stackHeader('我的订单')} />
      <Stack.Screen name="set-up" options={stackHeader('设置')} />
    </Stack>
  );
}
