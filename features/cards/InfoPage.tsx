import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme';
import Header from '@/ui/Header';

/** A machine's rules or probabilities: a white page under the titled bar, a centred column 90% wide. */
export default function InfoPage({ title, children }: { title: string; children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <Header variant="transparent" title={title} />
      <ScrollView
        style={[styles.scroll, { width: width * 0.9, marginTop: height * 0.02 }]}
        contentContainerStyle={{ paddingBottom: height * 0.04 }}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** The rules as one selectable block of text. */
export function InfoText({ text }: { text: string }) {
  const { width } = useWindowDimensions();
  return (
    <Text style={[styles.text, { fontSize: width * 0.04, lineHeight: width * 0.065 }]} selectable>
      {text}
    </Text>
  );
}

/** One line of the probabilities, with a thin line under it. */
export function InfoLine({ text }: { text: string }) {
  const { width, height } = useWindowDimensions();
  return (
    <Text style={[styles.line, { fontSize: width * 0.04, paddingVertical: height * 0.008 }]}>{text}</Text>
  );
}

/** What a page shows, alone and without its bar, when what it was handed cannot be read. */
export function InfoFailure({ message }: { message: string }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + height * 0.02 }]}>
      <Text style={[styles.error, { fontSize: width * 0.04 }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface.page, alignItems: 'center' },
  scroll: { flex: 1 },
  text: { color: colors.text.body },
  line: {
    color: colors.text.body,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  error: { color: colors.text.danger, textAlign: 'center' },
});
