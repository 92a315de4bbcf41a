/*
 * Renders a controlled text input: it holds no text itself, so an edit lasts only if the parent
 * stores what `onChangeText` reports and passes it back as `value`.
 */
import { memo } from 'react';
import { StyleSheet, TextInput, useWindowDimensions } from 'react-native';

import { colors } from '@/theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
};

/** The one-line search field of the atlas details header; every change is reported at once. */
function SearchBar({ value, onChangeText }: Props) {
  // Sizes follow the window: at 400 × 800 the field is 320 wide and 40 high, its radius of 20
  // rounds the ends fully, and the font is min(17.6, 16) = 16.
  const { width, height } = useWindowDimensions();
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder="搜索卡牌"
      placeholderTextColor={colors.text.hint}
      accessibilityLabel="搜索卡牌"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="search"
      style={[
        styles.field,
        {
          width: width * 0.8,
          height: height * 0.05,
          marginLeft: width * 0.02,
          paddingHorizontal: width * 0.03,
          borderRadius: height * 0.025,
          fontSize: Math.min(height * 0.022, width * 0.04),
        },
      ]}
    />
  );
}

export default memo(SearchBar);

const styles = StyleSheet.create({
  field: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.line.field,
    backgroundColor: colors.surface.raised,
    color: colors.text.strong,
    paddingVertical: 0,
  },
});
