import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, primaryColor } from '@/theme';

type Props = {
  /** The white bold text on the button, which is also its accessible name. */
  label: string;
  onPress: () => void;
  /** Where the button stands in its form, such as its top margin. */
  style?: StyleProp<ViewStyle>;
};

/** The full-width rounded button in the primary colour that sends a form. */
export default function PrimaryButton({ label, onPress, style }: Props) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { height: width * 0.12, borderRadius: width * 0.06 },
        style,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { fontSize: width * 0.045 }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: primaryColor, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  label: { color: colors.text.onPrimary, fontWeight: 'bold' },
});
