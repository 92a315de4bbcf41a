/*
 * Shows one card atlas, chosen by the route's `id`, under a search bar and a row of rarity chips.
 * The keyword and the picked rarity live here as state. The controls set them, and the grid
 * receives them along with the full card list, so changing a filter alters neither the query's key
 * nor its data.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { allRarities } from '@/features/atlas/atlasFilter';
import FilteredAtlasGrid from '@/features/atlas/FilteredAtlasGrid';
import { useAtlas } from '@/features/atlas/queries';
import RarityFilter from '@/features/atlas/RarityFilter';
import type { AtlasContent } from '@/features/atlas/records';
import SearchBar from '@/features/atlas/SearchBar';
import { firstParam } from '@/lib/routeParam';
import { colors } from '@/theme';
import Header from '@/ui/Header';
import OfflineBar from '@/ui/OfflineBar';

/**
 * One shared object, so renders without data hand the chips and the grid the same arrays instead
 * of new ones that would look like a change.
 */
const emptyAtlas: AtlasContent = { cards: [], raritys: [] };

export default function CardAtlasDetails() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  const insets = useSafeAreaInsets();
  const [keyword, setKeyword] = useState('');
  // Starts on the value that stands for no rarity picked.
  const [rarity, setRarity] = useState(allRarities);

  // Until the cards arrive, and after a failure, the header stands over no chips and an empty grid.
  const atlas = useAtlas(id).data ?? emptyAtlas;

  return (
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]}>
      <Header variant="toolbar">
        <SearchBar value={keyword} onChangeText={setKeyword} />
      </Header>
      <OfflineBar />
      <RarityFilter raritys={atlas.raritys} selected={rarity} onSelect={setRarity} />
      <View style={styles.grid}>
        <FilteredAtlasGrid cards={atlas.cards} keyword={keyword} rarity={rarity} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  grid: { flex: 1 },
});
