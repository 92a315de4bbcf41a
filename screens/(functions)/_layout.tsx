/*
 * Stacks the address list, address editor, orders and settings under shared tinted headers, giving
 * each its own title. Each name must match its route file, or the title will not reach that
 * screen.
 */
import { Stack } from 'expo-router';

import { stackHeader, tintedStackHeaders } from '@/ui/stackHeaders';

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
