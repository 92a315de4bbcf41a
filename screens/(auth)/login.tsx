import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { UserInfo } from '@/api/types';
import { getUserInfo, getVerificationCode, loginByTel } from '@/api/user';
import BackChevronHeader, { goBackOr } from '@/components/BackChevronHeader';
import PhoneField from '@/components/PhoneField';
import PrimaryButton from '@/components/PrimaryButton';
import SmsCodeField from '@/components/SmsCodeField';
import { useCountdown } from '@/hooks/useCountdown';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';
import { primaryColor } from '@/theme';
import { isPhoneNumber } from '@/utils/account';
import { isRecord } from '@/utils/replyValues';

// Opened by its path alone there is nothing to go back to; the profile tab is where it came from.
const profileTab = { pathname: '/(tabs)/(tabs-profile)/profile' } as const;

function tokenOf(reply: unknown): string | null {
  const data = isRecord(reply) ? reply.data : undefined;
  if (!isRecord(data)) throw new Error('The sign-in reply carries no data object');
  return typeof data.token === 'string' && data.token !== '' ? data.token : null;
}

export default function Login() {
  const { width, height } = useWindowDimensions();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const countdown = useCountdown(60);

  const handleSendCode = async () => {
    if (!isPhoneNumber(phone)) {
      showToast('请输入有效的手机号');
      return;
    }
    try {
      // The reply is not read: any answer that is not a failure starts the wait.
      await getVerificationCode(phone);
    } catch {
      showToast('送验证码失败');
      return;
    }
    countdown.lock();
  };

  const handleLogin = async () => {
    if (!agreed) {
      showToast('请先勾选用户协议');
      return;
    }
    if (!phone || !code) {
      showToast('输入手机号和验证码');
      return;
    }
    try {
      const token = tokenOf(await loginByTel(phone, code));
      if (!token) {
        showToast('登录失败');
        return;
      }
      const profile = await getUserInfo(token);
      if (isRecord(profile) && profile.code === 200) {
        if (!isRecord(profile.data)) throw new Error('The profile reply carries no user record');
        // Token first: whoever hears "userInfoChange" finds the user already signed in.
        await AppStorage.setToken(token);
        await AppStorage.setUserInfo(profile.data as UserInfo);
      } else {
        showToast('获取用户信息失败');
      }
      goBackOr(profileTab);
      showToast('登录成功');
    } catch (error) {
      // The error comes from the requests or the reply check and never holds the token or the code.
      console.error('Login failed:', error);
      showToast('登录失败');
    }
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={{ paddingBottom: height * 0.05 }}
      keyboardShouldPersistTaps="handled"
    >
      <BackChevronHeader fallback={profileTab} />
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
  screen: { flex: 1, backgroundColor: '#fff' },
  title: { fontWeight: 'bold', color: '#222' },
  hint: { color: 'gray' },
  agreement: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  agreementToggle: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { color: '#666' },
  agreementLink: { color: primaryColor },
});
