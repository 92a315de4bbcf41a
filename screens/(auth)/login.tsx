import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import AgreementCheck from '@/features/account/AgreementCheck';
import PhoneField from '@/features/account/PhoneField';
import { useSignIn, useSignInCode } from '@/features/account/queries';
import { isPhoneNumber } from '@/features/account/rules';
import SignInHeading from '@/features/account/SignInHeading';
import SmsCodeField from '@/features/account/SmsCodeField';
import { useCountdown } from '@/features/account/useCountdown';
import { logger } from '@/lib/logger';
import { goBackOr } from '@/lib/navigation';
import { showToast } from '@/platform/toast';
import { colors } from '@/theme';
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
      logger.error('Login failed:', error);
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
        <SignInHeading />

        <PhoneField value={phone} onChangeText={setPhone} />
        <SmsCodeField value={code} onChangeText={setCode} countdown={countdown} onSend={handleSendCode} />

        <PrimaryButton label="登录" onPress={handleLogin} style={{ marginTop: height * 0.05 }} />

        <AgreementCheck agreed={agreed} onToggle={() => setAgreed((value) => !value)} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
});
