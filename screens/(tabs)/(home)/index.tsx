/*
 * Draws the home screen: a blank placeholder while the home query is pending, then a scrolling
 * page with the banners above the cards. The offline bar stands above both, inside padding for the
 * top and side insets. The query result also feeds the check that decides when executeConfig runs,
 * so that call does not wait on what is drawn.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Banner } from '@/api/types';
import BannerCarousel from '@/features/cards/BannerCarousel';
import CardList from '@/features/cards/CardList';
import { executeConfig } from '@/features/cards/executeConfig';
import { useFirstLoadsEnded, useHome } from '@/features/cards/queries';
import { backgroundColor } from '@/theme';
import OfflineBar from '@/ui/OfflineBar';

/**
 * One shared array, so renders without home data pass the carousel the same reference, not a new
 * one each time.
 */
const noBanners: Banner[] = [];

export default function App() {
  const { home, since } = useHome();
  const insets = useSafeAreaInsets();
  const loaded = useFirstLoadsEnded(home, since);

  // Once per creation of the screen, when its first loads have ended.
  useEffect(() => {
    // The effect also runs on mount, when loaded may still be false; the check holds the call back
    // until then.
    if (loaded) void executeConfig();
  }, [loaded]);

  return (
    <View
      style={[
        styles.container,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <OfflineBar />
      {home.isPending ? (
        <View style={styles.container} testID="home-waiting" />
      ) : (
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.content}
          testID="home-content"
        >
          <BannerCarousel banners={home.data ?? noBanners} />
          <CardList />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor },
  content: { alignItems: 'center', paddingBottom: 16 },
});
