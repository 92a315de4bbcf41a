import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme';

/** The green "添加地址" button at the foot of the address book, above the safe area's bottom. */
export default function AddAddressButton({ onPress }: { onPress: () => void }) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { spacing, buttonHeight } = metrics(width);
  return (
    <View style={[styles.footer, { padding: spacing, paddingBottom: spacing + insets.bottom }]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={[styles.addButton, { height: buttonHeight, borderRadius: buttonHeight / 2 }]}
      >
        <Text style={[styles.addText, { fontSize: width * 0.042 }]}>添加地址</Text>
      </Pressable>
    </View>
  );
}

function metrics(width: number) {
  return { spacing: width * 0.04, buttonHeight: width * 0.12 };
}

/** How high the button's footer stands over the bottom edge: what the list keeps free at its end. */
export function useAddButtonRoom(): number {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { spacing, buttonHeight } = metrics(width);
  return buttonHeight + spacing * 2 + insets.bottom;
}

const styles = StyleSheet.create({
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  addButton: { backgroundColor: colors.state.success, alignItems: 'center', justifyContent: 'center' },
  addText: { color: colors.text.onPrimary, fontWeight: 'bold' },
});
