import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface.page, alignItems: 'center' },
  scroll: { flex: 1 },
});
