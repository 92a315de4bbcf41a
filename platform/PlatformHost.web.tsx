import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { PlatformHostComponent } from './PlatformHost.types';
import WebDialogHost from './WebDialogHost';

// A dark pill near the bottom, the way short toasts look on the phone.
const toastConfig: ToastConfig = {
  short: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  ),
};

/** Hosts the browser's toasts and in-page dialogs; rendered once by the root layout. */
function PlatformHost() {
  return (
    <>
      <WebDialogHost />
      {/* The toast rests below the bottom edge while hidden; clipped here, it cannot make the
          page taller than the window and let it scroll as a whole. */}
      <View style={styles.toastLayer}>
        <Toast config={toastConfig} bottomOffset={64} />
      </View>
    </>
  );
}

export default PlatformHost satisfies PlatformHostComponent;

const styles = StyleSheet.create({
  toastLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    pointerEvents: 'box-none',
  },
  toast: {
    maxWidth: '85%',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: 'rgba(50, 50, 50, 0.9)',
  },
  toastText: { fontSize: 14, color: '#fff', textAlign: 'center' },
});
