import { Tabs } from 'expo-router';

import { tabBarOptions, tabOptions } from '@/features/shell/tabBar';

// The tab bar itself throwing while it draws shows the error screen in its place.
export { HomeErrorBoundary as ErrorBoundary } from '@/ui/ErrorScreen';

export default function TabLayout() {
  return (
    <Tabs initialRouteName="(home)" screenOptions={tabBarOptions}>
      <Tabs.Screen name="(home)" options={tabOptions('主页')} />
      <Tabs.Screen name="(tabs-card-atlas)" options={tabOptions('卡牌')} />
      {/* The community tab exists but draws no button; it is reached by its path. */}
      <Tabs.Screen name="(tabs-community)" options={{ ...tabOptions('社区'), href: null }} />
      <Tabs.Screen name="(tabs-profile)" options={tabOptions('我的')} />
    </Tabs>
  );
}
