import { Image, type ImageSource } from 'expo-image';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { backgroundColor } from '@/theme';
import { statusBarHeight } from '@/lib/statusBar';

const defaultBackIcon = require('@/assets/images/Icons/Nav_ico_back.png');

type CustomHeaderProps = {
  title: string;
  onBackPress?: () => void;
  rightButton?: ReactNode;
  backIconSource?: ImageSource | number | string;
  showBackButton?: boolean;
};

/** The app's own header bar for screens whose stack draws none; it reaches up under the status bar. */
export default function CustomHeader({
  title,
  onBackPress,
  rightButton,
  backIconSource = defaultBackIcon,
  showBackButton = true,
}: CustomHeaderProps) {
  const router = useRouter();
  const { width } = useWindowDimensions();

  const goBack = () => {
    if (onBackPress) onBackPress();
    else if (router.canGoBack()) router.back();
  };

  return (
    <View
      style={[
        styles.bar,
        { paddingTop: statusBarHeight, paddingBottom: width * 0.02, paddingHorizontal: width * 0.03 },
      ]}
    >
      <View style={styles.left}>
        {showBackButton !== false && (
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
              source={backIconSource}
              contentFit="contain"
              transition={0}
              style={{ width: width * 0.05, height: width * 0.05 }}
            />
          </Pressable>
        )}
        <Text style={[styles.title, { fontSize: width * 0.06 }]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {rightButton ? <View style={styles.right}>{rightButton}</View> : null}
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
  right: { flexDirection: 'row', alignItems: 'center' },
});
