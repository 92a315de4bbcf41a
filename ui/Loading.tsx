import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { primaryColor } from '@/theme';

export default function Loading() {
  return (
    <View style={styles.container} accessibilityRole="progressbar" accessibilityLabel="加载中">
      <ActivityIndicator size="large" color={primaryColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
