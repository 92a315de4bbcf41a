import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '@/lib/online';
import { offlineText } from '@/lib/queryClient';
import { colors, space, type } from '@/theme';

/**
 * The thin bar under a screen's header while the device has no connection: what the screen shows
 * is what it kept from before. With a connection it takes no room at all, so the screen's layout
 * is the same as without it.
 *
 * The polite live region stays in place either way and only its text comes and goes, so a screen
 * reader says "网络不可用" once when the connection goes, and nothing while it stays gone.
 */
type Props = {
  /**
   * Room above the bar while it shows, for a screen without a header whose content reaches up
   * under the status bar.
   */
  topInset?: number;
};

export default function OfflineBar({ topInset = 0 }: Props) {
  const online = useOnline();
  return (
    <View
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={online ? undefined : { paddingTop: topInset }}
      testID="offline-bar"
    >
      {online ? null : (
        <View style={styles.bar}>
          <Text style={styles.text}>{offlineText}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.notice.offline,
    paddingVertical: space.xxs,
    paddingHorizontal: space.m,
    alignItems: 'center',
  },
  text: { color: colors.notice.offlineText, fontSize: type.notice },
});
