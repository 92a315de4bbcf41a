import { Stack } from 'expo-router';

import { backgroundColor } from '@/theme';

export default function FunctionsLayout() {
  return (
    <Stack screenOptions={{ headerStyle: { backgroundColor } }}>
      <Stack.Screen name="address" options={{ title: '我的地址' }} />
      <Stack.Screen name="add-address" options={{ title: '编辑地址' }} />
      <Stack.Screen name="order" options={{ title: '我的订单' }} />
      <Stack.Screen name="set-up" options={{ title: '设置' }} />
    </Stack>
  );
}
