import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { colors, primaryColor } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

// Glyphs by tab title: [focused, otherwise].
const tabIcons: Record<string, [IconName, IconName]> = {
  主页: ['home', 'home-outline'],
  卡牌: ['albums', 'albums-outline'],
  社区: ['people', 'people-outline'],
  我的: ['person', 'person-outline'],
};

/** A tab's title and its glyph, filled in the primary colour while the tab is in front. */
export function tabOptions(title: string) {
  return {
    title,
    tabBarIcon: ({ focused }: { focused: boolean }) => {
      const [selected, outline] = tabIcons[title];
      return (
        <Ionicons
          name={focused ? selected : outline}
          size={20}
          color={focused ? primaryColor : colors.tab.inactive}
          style={styles.glyph}
        />
      );
    },
  };
}

/** The tab bar's own look: the titles in the primary colour while in front, grey otherwise. */
export const tabBarOptions = {
  headerShown: false,
  tabBarActiveTintColor: primaryColor,
  tabBarInactiveTintColor: colors.tab.inactive,
  tabBarLabelStyle: { marginTop: -5 },
  tabBarIconStyle: { marginBottom: -5 },
};

const styles = StyleSheet.create({
  // The navigator draws icon and label flush; with both margins at -5 the glyph would run into the
  // label, so it sits at the top of its box instead of in the middle.
  glyph: { marginBottom: 10 },
});
