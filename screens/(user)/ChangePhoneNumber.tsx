import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { changeTel, getBindTelCode } from '@/api/user';
import { goBackOr } from '@/components/BackChevronHeader';
import PhoneField from '@/components/PhoneField';
import PrimaryButton from '@/components/PrimaryButton';
import SmsCodeField from '@/components/SmsCodeField';
import { useCountdown } from '@/hooks/useCountdown';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';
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
    goBackOr({ pathname: '/(tabs)/(tabs-profile)/profile' });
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
        countdown={countdown}
        onSend={handleSendCode}
        keyboardType="number-pad"
      />
      <PrimaryButton label="确认" onPress={handleLogin} style={{ marginTop: height * 0.05 }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
