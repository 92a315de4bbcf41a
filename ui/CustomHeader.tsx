import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { statusBarHeight } from '@/lib/statusBar';
import { backgroundColor } from '@/theme';

const backIcon = require('@/assets/images/Icons/Nav_ico_back.png');

/** The app's own header bar for screens whose stack draws none; it reaches up under the status bar. */
export default function CustomHeader({ title }: { title: string }) {
  const router = useRouter();
  const { width } = useWindowDimensions();

  const goBack = () => {
    if (router.canGoBack()) router.back();
  };

  return (
    <View
      style={[
        styles.bar,
        { paddingTop: statusBarHeight, paddingBottom: width * 0.02, paddingHorizontal: width * 0.03 },
      ]}
    >
      <View style={styles.left}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={goBack}
          hitSlop={width * 0.02}
          style={[
            styles.backButton,
            { width: width * 0.08, height: width * 0.08, marginRight: width * 0.02 },
          ]}
        >
          <Image
            source={backIcon}
            contentFit="contain"
            transition={0}
            style={{ width: width * 0.05, height: width * 0.05 }}
          />
        </Pressable>
        <Text style={[styles.title, { fontSize: width * 0.06 }]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor,
  },
  left: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  backButton: { alignItems: 'center', justifyContent: 'center' },
  // The brand face is not bundled; the platform falls back to its own font when it is missing.
  title: { flexShrink: 1, color: '#fff', fontFamily: 'AliMamaShuHeiTi' },
});
