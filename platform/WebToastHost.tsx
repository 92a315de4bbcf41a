import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { currentToast, subscribeToasts } from './webToasts';

import { colors, space, type } from '@/theme';

/**
 * Draws the toast on screen now as a dark pill near the bottom, the way short toasts look on the
 * phone. The region is polite: a screen reader reads each toast once as it appears, after what it
 * is reading; a toast that has had its time leaves the page, so nobody can reach it afterwards.
 */
export default function WebToastHost() {
  const toast = useSyncExternalStore(subscribeToasts, currentToast, currentToast);
  return (
    <View style={styles.layer} accessibilityLiveRegion="polite" role="status">
      {toast ? (
        <View key={toast.id} style={styles.toast} testID="toast">
          <Text style={styles.text}>{toast.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    right: 0,
    bottom: 64,
    left: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  toast: {
    maxWidth: '85%',
    paddingVertical: space.s,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: colors.overlay.toast,
  },
  text: { fontSize: type.toast, color: colors.text.onDark, textAlign: 'center' },
});
