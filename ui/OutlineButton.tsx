import { Pressable, StyleSheet, Text, useWindowDimensions, type TextStyle } from 'react-native';

import { colors, primaryColor } from '@/theme';

type Props = {
  /** The button's text, which is also its accessible name. */
  label: string;
  onPress: () => void;
  /** Drawn in the primary colour; otherwise outlined in it. */
  filled?: boolean;
  /** The text's colour on the outlined and on the filled button. */
  textColors?: { outlined: TextStyle['color']; filled: TextStyle['color'] };
};

const brandText = { outlined: primaryColor, filled: colors.text.onPrimary };

/** The small rounded button of the failure and error screens, sized by the window. */
export default function OutlineButton({ label, onPress, filled = false, textColors = brandText }: Props) {
  const { width, height } = useWindowDimensions();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled && styles.filled,
        pressed && styles.pressed,
        {
          marginHorizontal: width * 0.02,
          paddingHorizontal: width * 0.06,
          paddingVertical: height * 0.012,
          borderRadius: height * 0.03,
        },
      ]}
    >
      <Text
        style={[
          styles.text,
          { color: filled ? textColors.filled : textColors.outlined, fontSize: width * 0.04 },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderWidth: 1, borderColor: primaryColor },
  filled: { backgroundColor: primaryColor },
  pressed: { opacity: 0.8 },
  text: { fontWeight: 'bold' },
});
