/*
 * Scrolls the version card above the policies card. Neither takes props from here, and the space
 * below them is 8% of the window width, 32 points at 400.
 */
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { PoliciesCard, VersionCard } from '@/features/account/SettingsCards';
import { colors } from '@/theme';

export default function Settings() {
  const { width } = useWindowDimensions();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={{ paddingBottom: width * 0.08 }}>
      <VersionCard />
      <PoliciesCard />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
});
