import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchBanners, fetchCardPacks } from '@/api/cards';
import type { Banner } from '@/api/types';
import BannerCarousel from '@/components/BannerCarousel';
import CardList from '@/components/CardList';
import { useLoad } from '@/hooks/useLoad';
import { backgroundColor } from '@/theme';
import { executeConfig } from '@/utils/executeConfig';

function bannersOf(reply: unknown): Banner[] {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(
    (banner): banner is Banner =>
      typeof banner === 'object' && banner !== null && typeof banner.imageUrl === 'string',
  );
}

const noBanners: Banner[] = [];

/** The banners, once both first requests have ended; a failure of either is logged, not shown. */
function loadHome(): Promise<Banner[]> {
  const bannerLoad = fetchBanners()
    .then(bannersOf)
    .catch((error: unknown) => {
      console.error('Error loading banners:', error);
      return noBanners;
    });
  // The pack list loads its own copy; this request only takes part in the first wait.
  const packLoad = fetchCardPacks().catch((error: unknown) =>
    console.error('Error loading card packs:', error),
  );
  return Promise.all([bannerLoad, packLoad]).then(([banners]) => banners);
}

export default function App() {
  const home = useLoad(loadHome, []);
  const loading = home.loading;
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!loading) void executeConfig();
  }, [loading]);

  return (
    <View
      style={[
        styles.container,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {loading ? (
        <View style={styles.container} testID="home-waiting" />
      ) : (
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.content}
          testID="home-content"
        >
          <BannerCarousel banners={home.value ?? noBanners} />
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
