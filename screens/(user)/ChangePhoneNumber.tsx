import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { changeTel, getBindTelCode } from '@/api/user';
import PhoneField from '@/components/PhoneField';
import SmsCodeField from '@/components/SmsCodeField';
import { useCountdown } from '@/hooks/useCountdown';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';
import { primaryColor } from '@/theme';
import { isPhoneNumber } from '@/utils/account';
import { isRecord, textOf } from '@/utils/replyValues';
import { firstParam } from '@/utils/routeParam';

const sixDigits = /^\d{6}$/;

async function storedToken(): Promise<string> {
  const token = await AppStorage.getToken();
  return typeof token === 'string' ? token : '';
}

function accepted(reply: unknown): boolean {
  return isRecord(reply) && reply.status === 0;
}

export default function ChangeTel() {
  const { width, height } = useWindowDimensions();
  const params = useLocalSearchParams<{ tel?: string | string[] }>();
  const oldNumber = firstParam(params.tel) ?? '';
  const [tel, setTel] = useState('');
  const [code, setCode] = useState('');
  const countdown = useCountdown(60);

  const handleSendCode = async () => {
    if (!isPhoneNumber(tel)) {
      showToast('请输入有效的手机号');
      return;
    }
    // The texts as they stand: the old number typed with a prefix counts as a new one.
    if (tel === oldNumber) {
      showToast('新手机号不能与旧手机号相同');
      return;
    }
    try {
      const reply = await getBindTelCode(tel, await storedToken());
      if (accepted(reply)) countdown.lock();
      else showToast(textOf(isRecord(reply) ? reply.data : undefined) || '发送验证码失败');
    } catch {
      showToast('发送验证码失败');
    }
  };

  const handleLogin = async () => {
    if (!isPhoneNumber(tel) || !sixDigits.test(code)) {
      showToast('请输入有效的手机号和验证码');
      return;
    }
    try {
      const reply = await changeTel(tel, code, await storedToken());
      if (!accepted(reply)) {
        showToast('绑定失败');
        return;
      }
    } catch {
      showToast('绑定失败');
      return;
    }
    // The stored user record keeps its old number until the next sign-in brings a fresh one.
    showToast('绑定成功');
    // Reached by its path alone there may be nothing below it; the profile tab then takes its place.
    if (router.canGoBack()) router.back();
    else router.replace({ pathname: '/(tabs)/(tabs-profile)/profile' });
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={{ paddingHorizontal: width * 0.08, paddingTop: height * 0.2 }}
      keyboardShouldPersistTaps="handled"
    >
      <PhoneField value={tel} onChangeText={setTel} keyboardType="phone-pad" />
      <SmsCodeField
        value={code}
        onChangeText={setCode}
        secondsLeft={countdown.secondsLeft}
        locked={countdown.locked}
        onSend={handleSendCode}
        keyboardType="number-pad"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="确认"
        onPress={handleLogin}
        style={({ pressed }) => [
          styles.confirm,
          { height: width * 0.12, borderRadius: width * 0.06, marginTop: height * 0.05 },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.confirmText, { fontSize: width * 0.045 }]}>确认</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  confirm: { backgroundColor: primaryColor, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  confirmText: { color: '#fff', fontWeight: 'bold' },
});
