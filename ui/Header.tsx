import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useRouter, type Href } from 'expo-router';
import { memo, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack, goBackOr } from '@/lib/navigation';
import { statusBarHeight } from '@/lib/statusBar';
import { backgroundColor, colors, fonts } from '@/theme';
import { decorativePicture } from '@/ui/pictureLabels';
import { useFocusOnShow } from './focus';

const backIcon = require('@/assets/images/Icons/Nav_ico_back.png');

/**
 * The app's own header bars, for screens whose stack draws none. Each variant keeps its own layout
 * and its own top inset:
 *
 * - `title` (`CustomHeader`): the pink bar with the back-arrow picture and a white title, reaching
 *   up under the status bar: the status-bar height above its content.
 * - `transparent`: no background, the black chevron pinned at the left, a bold title or a picture
 *   centred; below the safe area's top.
 * - `toolbar`: no background, the black chevron and then the screen's own field in one row; below
 *   the safe area's top.
 * - `search`: the pink bar, 12% of the window high, holding the search page's field and button,
 *   under the status-bar height.
 * - `author`: the white bar with a thin line under it, the chevron and then the post's author,
 *   the status-bar height above it.
 *
 * Every variant is one block at the top of the screen's column, so whatever the screen draws next
 * (a thin notice bar, say) stands right under it; the bar ends where `Header` returns.
 */
export type HeaderProps =
  | { variant: 'title'; title: string }
  | {
      variant: 'transparent';
      /** Bold text centred in the bar. */
      title?: string;
      /** Anything else centred in the bar, such as a title picture. */
      children?: ReactNode;
      /** Where the chevron leads when there is no screen to go back to (opened by its path alone). */
      fallback?: Href;
    }
  | { variant: 'toolbar'; children: ReactNode }
  | { variant: 'search'; children: ReactNode }
  | { variant: 'author'; children?: ReactNode };

export default function Header(props: HeaderProps) {
  switch (props.variant) {
    case 'title':
      return <TitleBar title={props.title} />;
    case 'transparent':
      return (
        <TransparentBar title={props.title} fallback={props.fallback}>
          {props.children}
        </TransparentBar>
      );
    case 'toolbar':
      return <Toolbar>{props.children}</Toolbar>;
    case 'search':
      return <SearchFieldBar>{props.children}</SearchFieldBar>;
    case 'author':
      return <AuthorBar>{props.children}</AuthorBar>;
  }
}

type BackChevronProps = {
  size: number;
  /** Black on light bars; a bar over a dark backdrop passes its own. */
  color?: string;
  /** Goes back one screen unless the bar does something else, such as closing a viewer. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * The back chevron alone, named "返回" for screen readers, also for bars that are no header (the
 * picture viewer's). It draws again only when its own inputs change, not on every keystroke of a
 * field beside it.
 */
export const BackChevron = memo(function BackChevron({
  size,
  color = colors.text.ink,
  onPress = goBack,
  style,
}: BackChevronProps) {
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
});

/** The pink bar of the personal page and the post editor; it reaches up under the status bar. */
function TitleBar({ title }: { title: string }) {
  const router = useRouter();
  const { width } = useWindowDimensions();
  const heading = useFocusOnShow<Text>();

  // With no screen below it the arrow does nothing.
  const back = () => {
    if (router.canGoBack()) router.back();
  };

  return (
    <View
      style={[
        styles.titleBar,
        { paddingTop: statusBarHeight, paddingBottom: width * 0.02, paddingHorizontal: width * 0.03 },
      ]}
    >
      <View style={styles.titleLeft}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={back}
          hitSlop={width * 0.02}
          style={[styles.backArrow, { width: width * 0.08, height: width * 0.08, marginRight: width * 0.02 }]}
        >
          <Image
            {...decorativePicture}
            source={backIcon}
            contentFit="contain"
            transition={0}
            style={{ width: width * 0.05, height: width * 0.05 }}
          />
        </Pressable>
        <Text
          ref={heading}
          style={[styles.title, { fontSize: width * 0.06 }]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

type TransparentBarProps = { title?: string; children?: ReactNode; fallback?: Href };

/** A bar over the screen's own background: the chevron pinned at the left, the middle centred. */
function TransparentBar({ title, children, fallback = '/' }: TransparentBarProps) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const heading = useFocusOnShow<Text>();

  return (
    <View style={[styles.transparentBar, { paddingTop: insets.top, minHeight: insets.top + width * 0.12 }]}>
      <View style={[styles.middle, { paddingHorizontal: width * 0.1 }]}>
        {title !== undefined && (
          <Text
            ref={heading}
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.centredTitle, { fontSize: width * 0.05 }]}
          >
            {title}
          </Text>
        )}
        {children}
      </View>
      <BackChevron
        size={width * 0.06}
        onPress={() => goBackOr(fallback)}
        style={[styles.pinnedBack, { top: insets.top, left: width * 0.02, bottom: 0 }]}
      />
    </View>
  );
}

/** The chevron, then the screen's own control beside it, on the screen's background. */
function Toolbar({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.row,
        {
          paddingTop: insets.top + height * 0.01,
          paddingBottom: height * 0.01,
          paddingHorizontal: width * 0.03,
        },
      ]}
    >
      <BackChevron size={width * 0.06} />
      {children}
    </View>
  );
}

/** The pink bar that holds the search page's field and its button. */
function SearchFieldBar({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.tinted, { paddingTop: statusBarHeight }]}>
      <View style={[styles.row, styles.tinted, { height: height * 0.12, paddingHorizontal: width * 0.03 }]}>
        {children}
      </View>
    </View>
  );
}

/** The white bar under the status bar: the chevron, then whatever names the page (its author). */
function AuthorBar({ children }: { children?: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View
      style={[
        styles.row,
        styles.authorBar,
        { marginTop: statusBarHeight, paddingHorizontal: width * 0.03, paddingVertical: width * 0.02 },
      ]}
    >
      <BackChevron size={width * 0.065} color={colors.text.body} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  tinted: { backgroundColor },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor,
  },
  titleLeft: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  backArrow: { alignItems: 'center', justifyContent: 'center' },
  // The brand face is not bundled; the platform falls back to its own font when it is missing.
  title: { flexShrink: 1, color: colors.text.onPrimary, fontFamily: fonts.display },
  transparentBar: { width: '100%', justifyContent: 'center', backgroundColor: 'transparent' },
  middle: { alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
  centredTitle: { fontWeight: 'bold', color: colors.text.ink, textAlign: 'center' },
  pinnedBack: { position: 'absolute', justifyContent: 'center' },
  authorBar: {
    backgroundColor: colors.surface.page,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.border,
  },
});
