import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { primaryColor } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

// Glyphs by tab title: [focused, otherwise].
const tabIcons: Record<string, [IconName, IconName]> = {
  主页: ['home', 'home-outline'],
  卡牌: ['albums', 'albums-outline'],
  社区: ['people', 'people-outline'],
  我的: ['person', 'person-outline'],
};

function tabOptions(title: string) {
  return {
    title,
    tabBarIcon: ({ focused }: { focused: boolean }) => {
      const [selected, outline] = tabIcons[title];
      return (
        <Ionicons
          name={focused ? selected : outline}
          size={20}
          color={focused ? primaryColor : 'gray'}
          style={styles.glyph}
        />
      );
    },
  };
}

export default function TabLayout() {
  return (
    <Tabs
      initialRouteName="(home)"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: primaryColor,
        tabBarInactiveTintColor: 'gray',
        tabBarLabelStyle: { marginTop: -5 },
        tabBarIconStyle: { marginBottom: -5 },
      }}
    >
      <Tabs.Screen name="(home)" options={tabOptions('主页')} />
      <Tabs.Screen name="(tabs-card-atlas)" options={tabOptions('卡牌')} />
      {/* The community tab exists but draws no button; it is reached by its path. */}
      <Tabs.Screen name="(tabs-community)" options={{ ...tabOptions('社区'), href: null }} />
      <Tabs.Screen name="(tabs-profile)" options={tabOptions('我的')} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  // The navigator draws icon and label flush; with both margins at -5 the glyph would run into the
  // label, so it sits at the top of its box instead of in the middle.
  glyph: { marginBottom: 10 },
});
