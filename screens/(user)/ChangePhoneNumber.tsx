import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import PhoneField from '@/features/account/PhoneField';
import { useBindTelCode, useChangeTel } from '@/features/account/queries';
import { bindAccepted, bindRefusal } from '@/features/account/records';
import { isPhoneNumber } from '@/features/account/rules';
import SmsCodeField from '@/features/account/SmsCodeField';
import { useCountdown } from '@/features/account/useCountdown';
import { goBackOr } from '@/lib/navigation';
import { firstParam } from '@/lib/routeParam';
import { showToast } from '@/platform/toast';
import { colors } from '@/theme';
import PrimaryButton from '@/ui/PrimaryButton';

const sixDigits = /^\d{6}$/;

export default function ChangeTel() {
  const { width, height } = useWindowDimensions();
  const params = useLocalSearchParams<{ tel?: string | string[] }>();
  const oldNumber = firstParam(params.tel) ?? '';
  const [tel, setTel] = useState('');
  const [code, setCode] = useState('');
  const countdown = useCountdown(60);

  const codeRequest = useBindTelCode({
    onSuccess: (reply) => {
      if (bindAccepted(reply)) countdown.lock();
      else showToast(bindRefusal(reply) || '发送验证码失败');
    },
    onError: () => showToast('发送验证码失败'),
  });

  const binding = useChangeTel({
    onSuccess: (reply) => {
      if (!bindAccepted(reply)) {
        showToast('绑定失败');
        return;
      }
      // The stored user record keeps its old number until the next sign-in brings a fresh one.
      showToast('绑定成功');
      // Reached by its path alone there may be nothing below it; the profile tab then takes its place.
      goBackOr({ pathname: '/(tabs)/(tabs-profile)/profile' });
    },
    onError: () => showToast('绑定失败'),
  });

  // Neither button waits for a request under way: each tap sends again.
  const handleSendCode = () => {
    if (!isPhoneNumber(tel)) {
      showToast('请输入有效的手机号');
      return;
    }
    // The texts as they stand: the old number typed with a prefix counts as a new one.
    if (tel === oldNumber) {
      showToast('新手机号不能与旧手机号相同');
      return;
    }
    codeRequest.mutate(tel);
  };

  const handleLogin = () => {
    if (!isPhoneNumber(tel) || !sixDigits.test(code)) {
      showToast('请输入有效的手机号和验证码');
      return;
    }
    binding.mutate({ tel, code });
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
  screen: { flex: 1, backgroundColor: colors.surface.page },
});
