import { Stack } from 'expo-router';

export default function UserLayout() {
  return (
    <Stack>
      <Stack.Screen name="details" options={{ headerShown: false }} />
      <Stack.Screen name="ChangePhoneNumber" options={{ title: '换绑手机号' }} />
      <Stack.Screen name="NicknameModal" options={{ headerShown: false }} />
    </Stack>
  );
}
