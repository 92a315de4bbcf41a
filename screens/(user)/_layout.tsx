/*
 * Stacks the account screens: the phone number screen gets a titled header, while the other two
 * take the shared noStackHeader options.
 */
import { Stack } from 'expo-router';

import { noStackHeader, stackHeader } from '@/ui/stackHeaders';

export default function UserLayout() {
  return (
    <Stack>
      <Stack.Screen name="details" options={noStackHeader} />
      <Stack.Screen name="ChangePhoneNumber" options={stackHeader('换绑手机号')} />
      <Stack.Screen name="NicknameModal" options={noStackHeader} />
    </Stack>
  );
}
