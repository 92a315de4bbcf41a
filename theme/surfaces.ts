import { StyleSheet } from 'react-native';

import { colors, shadows } from '@/theme';

/** The grey page behind lists of records, and the raised white card each record sits on. */
export const surfaces = StyleSheet.create({
  listScreen: { flex: 1, backgroundColor: colors.surface.grey },
  card: { backgroundColor: colors.surface.raised, ...shadows.card },
});
