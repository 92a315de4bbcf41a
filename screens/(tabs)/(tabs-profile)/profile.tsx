/*
 * Shows the personal block above the profile menu in one scroll view, so the two scroll together
 * over the grey background.
 */
import { ScrollView, StyleSheet } from 'react-native';

import Personal from '@/features/account/Personal';
import ProfileMenu from '@/features/account/ProfileMenu';
import { colors } from '@/theme';

export default function Me() {
  return (
    <ScrollView style={styles.screen}>
      <Personal />
      <ProfileMenu />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.greyLight },
});
