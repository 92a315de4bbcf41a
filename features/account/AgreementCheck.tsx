/*
 * Draws a row of two separate press targets: the check box with its label, and the agreement's
 * name, which opens the protocol route. The component keeps no state of its own: a press on the
 * box calls onToggle, and the tick changes once the parent passes a new `agreed`. Opening the
 * agreement therefore doesn't tick the box.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, primaryColor } from '@/theme';

type Props = { agreed: boolean; onToggle: () => void };

/** The sign-in form's check box for the user agreement, and the link that opens the agreement. */
export default function AgreementCheck({ agreed, onToggle }: Props) {
  // Sizes are shares of the window's width and follow it when it changes: at 390 the icon is 19.5
  // and the text 13.26.
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.agreement, { marginTop: width * 0.05 }]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="勾选即代表同意澜屿社区《用户协议》"
        accessibilityState={{ checked: agreed }}
        aria-checked={agreed}
        onPress={onToggle}
        hitSlop={width * 0.02}
        style={styles.agreementToggle}
      >
        <Ionicons
          name={agreed ? 'checkbox' : 'square-outline'}
          size={width * 0.05}
          color={primaryColor}
          style={{ marginRight: width * 0.015 }}
        />
        <Text style={[styles.agreementText, { fontSize: width * 0.034 }]}>勾选即代表同意澜屿社区</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="《用户协议》"
        onPress={() => router.push({ pathname: '/(auth)/protocol' })}
        hitSlop={width * 0.02}
      >
        <Text style={[styles.agreementLink, { fontSize: width * 0.034 }]}>《用户协议》</Text>
      </Pressable>
    </View>
  );
}

/**
 * Only what doesn't depend on the width stands here.
 */
const styles = StyleSheet.create({
  agreement: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  agreementToggle: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { color: colors.text.muted },
  agreementLink: { color: primaryColor },
});
