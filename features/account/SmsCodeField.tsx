import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
} from 'react-native';

import type { Countdown } from '@/features/account/useCountdown';
import { colors, primaryColor } from '@/theme';
import { focusLook, useFocusLook } from '@/ui/useFocusLook';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  /** The screen's wait before a new code may be asked for; the button shows it and is off meanwhile. */
  countdown: Pick<Countdown, 'secondsLeft' | 'locked'>;
  onSend: () => void;
  keyboardType?: KeyboardTypeOptions;
};

/**
 * The SMS code field with its send button at the right end. The field is marked as a one-time
 * code, so the keyboard neither learns nor suggests it and the system can offer the code it
 * received.
 */
export default function SmsCodeField({ value, onChangeText, countdown, onSend, keyboardType }: Props) {
  const { width } = useWindowDimensions();
  const focus = useFocusLook();
  const { secondsLeft, locked } = countdown;
  const label = locked ? `${secondsLeft}秒后重试` : '发送';
  return (
    <View style={[styles.row, { height: width * 0.13, marginTop: width * 0.04 }, focus.style]}>
      <TextInput
        style={[styles.input, focusLook.noRing, { fontSize: width * 0.042 }]}
        placeholder="验证码"
        placeholderTextColor={colors.text.placeholder}
        value={value}
        onChangeText={onChangeText}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        keyboardType={keyboardType}
        autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
        textContentType="oneTimeCode"
        autoCorrect={false}
        accessibilityLabel="验证码"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: locked }}
        aria-disabled={locked}
        disabled={locked}
        onPress={onSend}
        hitSlop={width * 0.02}
        style={[styles.send, { paddingHorizontal: width * 0.03 }]}
      >
        <Text style={[styles.sendText, { fontSize: width * 0.038 }, locked && styles.sendLocked]}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.field,
  },
  input: { flex: 1, height: '100%', color: colors.text.strong },
  send: { height: '100%', justifyContent: 'center' },
  sendText: { color: primaryColor, fontWeight: '600' },
  sendLocked: { color: colors.text.placeholder },
});
