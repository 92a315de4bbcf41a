import { useState } from 'react';
import { StyleSheet, TextInput, useWindowDimensions, type KeyboardTypeOptions } from 'react-native';

import { primaryColor } from '@/theme';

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
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      style={[styles.field, { height: width * 0.13, fontSize: width * 0.042 }, focused && styles.focused]}
      placeholder="手机号"
      placeholderTextColor="#aaa"
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      keyboardType={keyboardType}
      autoComplete="tel"
      textContentType="telephoneNumber"
      autoCorrect={false}
      accessibilityLabel="手机号"
    />
  );
}

const styles = StyleSheet.create({
  // No browser focus ring (a solid outline of no width): the underline shows the focus, as on the phone.
  field: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
    color: '#222',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  focused: { borderBottomColor: primaryColor },
});
