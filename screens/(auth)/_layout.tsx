import { Stack } from 'expo-router';

export default function AuthLayout() {
  return (
    <Stack>
      <Stack.Screen name="login" options={{ headerShown: false }} />
      <Stack.Screen name="protocol" options={{ title: '协议' }} />
      <Stack.Screen name="privacy-policy" options={{ title: '隐私政策' }} />
      <Stack.Screen name="terms-of-service" options={{ title: '服务条款' }} />
      <Stack.Screen name="user-agreement" options={{ title: '用户协议' }} />
    </Stack>
  );
}
