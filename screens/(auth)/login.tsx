import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import PhoneField from '@/features/account/PhoneField';
import { useSignIn, useSignInCode } from '@/features/account/queries';
import { isPhoneNumber } from '@/features/account/rules';
import SmsCodeField from '@/features/account/SmsCodeField';
import { useCountdown } from '@/features/account/useCountdown';
import { goBackOr } from '@/lib/navigation';
import { showToast } from '@/platform/toast';
import { colors, primaryColor } from '@/theme';
import Header from '@/ui/Header';
import PrimaryButton from '@/ui/PrimaryButton';

// Opened by its path alone there is nothing to go back to; the profile tab is where it came from.
const profileTab = { pathname: '/(tabs)/(tabs-profile)/profile' } as const;

export default function Login() {
  const { width, height } = useWindowDimensions();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const countdown = useCountdown(60);

  // The reply is not read: any answer that is not a failure starts the wait.
  const codeRequest = useSignInCode({
    onSuccess: () => countdown.lock(),
    onError: () => showToast('送验证码失败'),
  });

  const signIn = useSignIn({
    onSuccess: (result) => {
      if (result === 'no-token') {
        showToast('登录失败');
        return;
      }
      if (result === 'record-refused') showToast('获取用户信息失败');
      goBackOr(profileTab);
      showToast('登录成功');
    },
    onError: (error) => {
      // The error comes from the requests or the reply check and never holds the token or the code.
      console.error('Login failed:', error);
      showToast('登录失败');
    },
  });

  // Neither button waits for a request under way: each tap sends again.
  const handleSendCode = () => {
    if (!isPhoneNumber(phone)) {
      showToast('请输入有效的手机号');
      return;
    }
    codeRequest.mutate(phone);
  };

  const handleLogin = () => {
    if (!agreed) {
      showToast('请先勾选用户协议');
      return;
    }
    if (!phone || !code) {
      showToast('输入手机号和验证码');
      return;
    }
    signIn.mutate({ phone, code });
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={{ paddingBottom: height * 0.05 }}
      keyboardShouldPersistTaps="handled"
    >
      <Header variant="transparent" fallback={profileTab} />
      <View style={{ paddingHorizontal: width * 0.08 }}>
        <Text
          accessibilityRole="header"
          style={[styles.title, { fontSize: width * 0.07, marginTop: height * 0.06 }]}
        >
          手机号登录/注册
        </Text>
        <Text
          style={[
            styles.hint,
            { fontSize: width * 0.036, marginTop: width * 0.025, marginBottom: height * 0.04 },
          ]}
        >
          未注册用户验证后将自动注册并登录
        </Text>

        <PhoneField value={phone} onChangeText={setPhone} />
        <SmsCodeField value={code} onChangeText={setCode} countdown={countdown} onSend={handleSendCode} />

        <PrimaryButton label="登录" onPress={handleLogin} style={{ marginTop: height * 0.05 }} />

        <View style={[styles.agreement, { marginTop: width * 0.05 }]}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="勾选即代表同意澜屿社区《用户协议》"
            aria-checked={agreed}
            onPress={() => setAgreed((value) => !value)}
            hitSlop={width * 0.02}
            style={styles.agreementToggle}
          >
            <Ionicons
              name={agreed ? 'checkbox' : 'square-outline'}
              size={width * 0.05}
              color={primaryColor}
              style={{ marginRight: width * 0.015 }}
            />
            <Text style={[styles.agreementText, { fontSize: width * 0.034 }]}>勾选即代表同意澜屿社区</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="《用户协议》"
            onPress={() => router.push({ pathname: '/(auth)/protocol' })}
            hitSlop={width * 0.02}
          >
            <Text style={[styles.agreementLink, { fontSize: width * 0.034 }]}>《用户协议》</Text>
          </Pressable>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  title: { fontWeight: 'bold', color: colors.text.strong },
  hint: { color: colors.text.grey },
  agreement: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  agreementToggle: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { color: colors.text.muted },
  agreementLink: { color: primaryColor },
});
