import { StyleSheet, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';

import { colors } from '@/theme';
import FocusTextInput from '@/ui/FocusTextInput';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
};

/**
 * The mobile-number field of the sign-in and change-of-number forms: an underlined line whose
 * underline takes the primary colour while the field has the focus.
 */
export default function PhoneField({ value, onChangeText, keyboardType }: Props) {
  const { width } = useWindowDimensions();
  return (
    <FocusTextInput
      style={[styles.field, { height: width * 0.13, fontSize: width * 0.042 }]}
      placeholder="手机号"
      placeholderTextColor={colors.text.placeholder}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      autoComplete="tel"
      textContentType="telephoneNumber"
      autoCorrect={false}
      accessibilityLabel="手机号"
    />
  );
}

const styles = StyleSheet.create({
  field: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.field,
    color: colors.text.strong,
  },
});
