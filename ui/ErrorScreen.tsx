import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useNavigation, useRoute, type ErrorBoundaryProps } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, primaryColor } from '@/theme';
import { logger } from '@/lib/logger';
import OutlineButton from '@/ui/OutlineButton';

/** How "回到首页" leaves the failed part, by where the home tab lies from it. */
type WayHome =
  /** A stack group over the tabs: closing it uncovers the home tab. */
  | 'close'
  /** A tab beside home: home is shown; this tab keeps its error screen for when the user returns. */
  | 'switch'
  /** The failed part holds the home tab itself (the root's frame, the tabs, the home tab). */
  | 'through';

/**
 * What a route group shows in place of its screens when one of them throws while it draws: the app
 * stays up, and the user can draw the screen again or go to the home tab. The innermost layout
 * above the screen catches. It may be drawn outside every provider of the root layout (when the
 * root's own frame throws), so it needs none of them.
 */
function ErrorScreen({ error, retry, wayHome }: ErrorBoundaryProps & { wayHome: WayHome }) {
  const { width, height } = useWindowDimensions();

  // Once per error caught; drawing the screen again does not write the line again.
  useEffect(() => {
    logger.error('Error drawing the screen:', error);
  }, [error]);

  // The group's navigator forgets its screens as it makes way for this one, and would draw its
  // first screen on "重试". They are read here, while the route still holds them, and handed back
  // just before it draws again.
  const route = useRoute();
  const navigation = useNavigation();
  const [shownScreens] = useState(
    () => navigation.getState()?.routes.find((each) => each.key === route.key)?.state,
  );

  const drawAgain = () => {
    const parent = navigation.getState();
    if (shownScreens && parent) {
      const routes = parent.routes.map((each) =>
        each.key === route.key && !each.state ? { ...each, state: shownScreens } : each,
      );
      navigation.dispatch({ type: 'RESET', payload: { ...parent, routes }, target: parent.key });
    }
    void retry();
  };

  const goHome = () => {
    if (wayHome === 'close') {
      router.dismissTo('/');
      return;
    }
    router.navigate('/');
    if (wayHome === 'through') void retry();
  };

  return (
    <View style={styles.screen} testID="error-screen">
      <Ionicons
        name="alert"
        size={width * 0.16}
        color={primaryColor}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <Text
        accessibilityRole="header"
        style={[styles.title, { fontSize: width * 0.048, marginTop: height * 0.02 }]}
      >
        页面出错了
      </Text>
      <View style={[styles.buttons, { marginTop: height * 0.03 }]}>
        <OutlineButton label="重试" onPress={drawAgain} filled textColors={darkText} />
        <OutlineButton label="回到首页" onPress={goHome} textColors={darkText} />
      </View>
    </View>
  );
}

/** For a stack group over the tabs. */
export function GroupErrorBoundary(props: ErrorBoundaryProps) {
  return <ErrorScreen {...props} wayHome="close" />;
}

/** For a tab other than home. */
export function TabErrorBoundary(props: ErrorBoundaryProps) {
  return <ErrorScreen {...props} wayHome="switch" />;
}

/** For the root layout, the tabs and the home tab, which hold the home tab themselves. */
export function HomeErrorBoundary(props: ErrorBoundaryProps) {
  return <ErrorScreen {...props} wayHome="through" />;
}

// Dark text on the light primary colour and on white reads at well over 4.5:1.
const darkText = { outlined: colors.text.strong, filled: colors.text.strong };

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface.page,
  },
  title: { color: colors.text.strong, fontWeight: 'bold' },
  buttons: { flexDirection: 'row' },
});
