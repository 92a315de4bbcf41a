import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { wechatPayAppId } from '@/config/settings';
import { firstParam, routeParam } from '@/lib/routeParam';
import { registerApp, sendAuthRequest } from '@/platform/wechat';
import { colors, primaryColor } from '@/theme';
import Header from '@/ui/Header';

/** Back to the machine that opened payment: the one below in the stack, or a fresh one. */
function returnToMachine(machineId: string | undefined) {
  if (machineId) {
    router.dismissTo({ pathname: '/(cards)/card-draw', params: { id: routeParam(machineId) } });
  } else {
    router.dismissTo('/(cards)/card-draw');
  }
}

async function authorise(machineId: string | undefined) {
  try {
    const response = await sendAuthRequest({ scope: 'snsapi_userinfo', state: '' });
    // The response carries the authorisation code: none of it is written anywhere.
    const errCode = (response as { errCode?: unknown } | null)?.errCode;
    if (typeof errCode === 'number' && errCode !== 0) {
      console.error('Error during WeChat authentication:', `errCode ${errCode}`);
      return;
    }
    console.log('WeChat authorisation succeeded');
    returnToMachine(machineId);
  } catch (error) {
    console.error('Error during WeChat authentication:', error);
  }
}

export default function Payment() {
  const params = useLocalSearchParams<{ price?: string | string[]; id?: string | string[] }>();
  const price = firstParam(params.price) ?? '';
  const machineId = firstParam(params.id);
  const { width, height } = useWindowDimensions();

  useEffect(() => {
    // Registers once per run; when start-up has already registered, this changes nothing.
    registerApp(wechatPayAppId).catch(() => undefined);
  }, []);

  return (
    <View style={styles.screen}>
      <Header variant="transparent" title="支付" />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={{ padding: width * 0.05, paddingTop: height * 0.03 }}
      >
        <Text style={[styles.amount, { fontSize: width * 0.04, marginBottom: height * 0.03 }]}>
          支付金额: {price}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void authorise(machineId)}
          style={({ pressed }) => [
            styles.button,
            { paddingVertical: height * 0.018, borderRadius: width * 0.02 },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonText, { fontSize: width * 0.045 }]}>支付</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  scroll: { flex: 1 },
  amount: { color: colors.text.body },
  button: { alignSelf: 'stretch', alignItems: 'center', backgroundColor: primaryColor },
  buttonText: { color: colors.text.onPrimary, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
