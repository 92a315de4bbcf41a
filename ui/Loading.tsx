/*
 * Centres a large spinner in the primary colour, labelled "加载中" for screen readers.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { primaryColor } from '@/theme';

export default function Loading() {
  return (
    <View style={styles.container}>
      <ActivityIndicator size="large" color={primaryColor} accessibilityLabel="加载中" />
    </View>
  );
}

/**
 * Without `flex: 1` the container would be only as tall as the spinner, leaving nothing to centre
 * it in vertically.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
