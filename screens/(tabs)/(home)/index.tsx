import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchBanners, fetchCardPacks } from '@/api/cards';
import type { Banner } from '@/api/types';
import BannerCarousel from '@/components/BannerCarousel';
import CardList from '@/components/CardList';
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

export default function App() {
  const [banners, setBanners] = useState<Banner[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    const bannerLoad = fetchBanners()
      .then((reply) => {
        if (live) setBanners(bannersOf(reply));
      })
      .catch((error: unknown) => console.error('Error loading banners:', error));
    // The pack list loads its own copy; this request only takes part in the first wait.
    const packLoad = fetchCardPacks()
      .then(() => undefined)
      .catch((error: unknown) => console.error('Error loading card packs:', error));
    void Promise.all([bannerLoad, packLoad]).then(() => {
      if (!live) return;
      setLoading(false);
      void executeConfig();
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <SafeAreaView style={styles.container} edges={['top', 'left', 'right']}>
      {loading ? (
        <View style={styles.container} testID="home-waiting" />
      ) : (
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.content}
          testID="home-content"
        >
          <BannerCarousel banners={banners} />
          <CardList />
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor },
  content: { alignItems: 'center', paddingBottom: 16 },
});
