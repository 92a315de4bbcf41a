import Ionicons from '@expo/vector-icons/Ionicons';
import type { Href } from 'expo-router';
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack, goBackOr } from '@/lib/navigation';

type Props = {
  /** Bold text centred in the bar. */
  title?: string;
  /** Anything else centred in the bar, such as a title picture. */
  children?: ReactNode;
  /** Where the chevron leads when there is no screen to go back to (opened by its path alone). */
  fallback?: Href;
};

type BackChevronProps = {
  size: number;
  /** Black on light bars; a bar over a dark backdrop passes its own. */
  color?: string;
  /** Goes back one screen unless the bar does something else, such as closing a viewer. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The back chevron alone, named "返回" for screen readers, for bars laid out by their own screens. */
export function BackChevron({ size, color = 'black', onPress = goBack, style }: BackChevronProps) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={width * 0.03}
      onPress={onPress}
      style={style}
    >
      <Ionicons name="chevron-back" size={size} color={color} />
    </Pressable>
  );
}

/** A transparent bar with a black back chevron at the left and its title in the middle. */
export default function BackChevronHeader({ title, children, fallback = '/' }: Props) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const chevronSize = width * 0.06;

  return (
    <View style={[styles.bar, { paddingTop: insets.top, minHeight: insets.top + width * 0.12 }]}>
      <View style={[styles.middle, { paddingHorizontal: width * 0.1 }]}>
        {title !== undefined && (
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.title, { fontSize: width * 0.05 }]}
          >
            {title}
          </Text>
        )}
        {children}
      </View>
      <BackChevron
        size={chevronSize}
        onPress={() => goBackOr(fallback)}
        style={[styles.back, { top: insets.top, left: width * 0.02, bottom: 0 }]}
      />
    </View>
  );
}

/** A white page under the bar, with a centred scroll area 90% of the window wide. */
export function BackChevronPage({ title, children }: { title: string; children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <BackChevronHeader title={title} />
      <ScrollView
        style={[styles.scroll, { width: width * 0.9, marginTop: height * 0.02 }]}
        contentContainerStyle={{ paddingBottom: height * 0.04 }}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center' },
  scroll: { flex: 1 },
  bar: { width: '100%', justifyContent: 'center', backgroundColor: 'transparent' },
  middle: { alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
  title: { fontWeight: 'bold', color: '#000', textAlign: 'center' },
  back: { position: 'absolute', justifyContent: 'center' },
});
