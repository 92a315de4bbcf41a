/*
 * Shows a price and a pay button in a scrolling page. It neither parses the price nor starts a
 * payment itself: the text is printed as given, and a press only calls `onPay`, so the caller owns
 * what follows, including any guard against a second press.
 */
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, primaryColor } from '@/theme';
import Header from '@/ui/Header';

/** The amount as it came, and the pay button under it. */
export default function PaymentView({ price, onPay }: { price: string; onPay: () => void }) {
  const { width, height } = useWindowDimensions();
  // `paddingTop` overrides `padding` for the top edge alone: at 400 × 800 the content has 24 above
  // it and 20 on the other sides.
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
          onPress={onPay}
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
