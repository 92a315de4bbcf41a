import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import AtlasCovers from '@/features/atlas/AtlasCovers';
import GroupChips from '@/features/atlas/GroupChips';
import { useAtlases, type Atlases } from '@/features/atlas/queries';
import { useOnline } from '@/lib/online';
import { statusBarHeight } from '@/lib/statusBar';
import { backgroundColor, primaryColor } from '@/theme';
import Loading from '@/ui/Loading';
import OfflineBar from '@/ui/OfflineBar';

const noAtlases: Atlases = { groups: [], covers: [] };

export default function CardAtlas() {
  const { height } = useWindowDimensions();
  const atlases = useAtlases();
  // Offline, the bar stands under the status bar and the covers under the bar.
  const online = useOnline();
  // A failed first load shows the tab without atlases; a failed reload keeps those already shown.
  const shownAtlases = atlases.data ?? noAtlases;
  // 全部 (no group) until a chip is tapped, and again after each successful reload.
  const [selected, setSelected] = useState<string | null>(null);
  // Only the first load shows the indicator; a reload keeps the covers in view.
  const firstLoad = !atlases.isFetched;
  const refreshing = atlases.isFetching && !firstLoad;
  const { refetch } = atlases;
  const refresh = useCallback(async () => {
    const reload = await refetch();
    if (reload.isSuccess) setSelected(null);
  }, [refetch]);

  const shownCovers = useMemo(() => {
    if (selected === null) return shownAtlases.covers;
    return shownAtlases.groups.find((group) => group.name === selected)?.covers ?? [];
  }, [shownAtlases, selected]);

  if (firstLoad) {
    return (
      <View style={styles.fill}>
        <OfflineBar topInset={statusBarHeight} />
        <Loading />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <OfflineBar topInset={statusBarHeight} />
      <ScrollView
        style={styles.screen}
        contentContainerStyle={{ paddingTop: online ? statusBarHeight : 0, paddingBottom: height * 0.08 }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[primaryColor]}
            tintColor={primaryColor}
          />
        }
        testID="atlas-covers"
      >
        <GroupChips groups={shownAtlases.groups} selected={selected} onSelect={setSelected} />
        <AtlasCovers covers={shownCovers} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  fill: { flex: 1 },
});
