import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchAtlasCards } from '@/api/cards';
import type { AtlasCard } from '@/api/types';
import { goBack } from '@/components/BackChevronHeader';
import CardItem from '@/components/CardItem';
import RarityFilter from '@/components/RarityFilter';
import SearchBar from '@/components/SearchBar';
import {
  allRarities,
  atlasContentOf,
  filterAtlasCards,
  searchIndex,
  type AtlasContent,
} from '@/utils/atlasFilter';
import { firstParam, routeParam } from '@/utils/routeParam';
import { uniqueKeys } from '@/utils/replyValues';

const emptyAtlas: AtlasContent = { cards: [], raritys: [] };

function openCard(id: string) {
  router.push({ pathname: '/(cards)/card-details', params: { id: routeParam(id) } });
}

export default function CardAtlasDetails() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  const { width, height } = useWindowDimensions();
  const [atlas, setAtlas] = useState<AtlasContent>(emptyAtlas);
  const [keyword, setKeyword] = useState('');
  const [rarity, setRarity] = useState(allRarities);

  useEffect(() => {
    if (!id) return undefined;
    let live = true;
    fetchAtlasCards(id)
      .then((reply) => {
        if (live) setAtlas(atlasContentOf(reply));
      })
      // The operation has written "Error fetching atlas cards:" with the error; the screen stays empty.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [id]);

  // The field echoes every keystroke at once; the grid follows in a render that the next keystroke
  // may interrupt, so typing never waits for the cells.
  const gridKeyword = useDeferredValue(keyword);
  const index = useMemo(() => searchIndex(atlas.cards), [atlas.cards]);
  const shownCards = useMemo(
    () => filterAtlasCards(index, gridKeyword, rarity),
    [index, gridKeyword, rarity],
  );

  // A card listed twice in one atlas still gets a key of its own.
  const keys = useMemo(() => {
    const cardKeys = uniqueKeys(atlas.cards.map((card) => card._id));
    return new Map(atlas.cards.map((card, index) => [card, cardKeys[index]]));
  }, [atlas.cards]);

  const keyOf = useCallback((card: AtlasCard) => keys.get(card) ?? card._id, [keys]);
  const renderCard = useCallback(
    ({ item }: { item: AtlasCard }) => <CardItem card={item} onOpen={openCard} />,
    [],
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={[styles.header, { paddingHorizontal: width * 0.03, paddingVertical: height * 0.01 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={width * 0.02}
          onPress={goBack}
        >
          <Ionicons name="chevron-back" size={width * 0.06} color="black" />
        </Pressable>
        <SearchBar value={keyword} onChangeText={setKeyword} />
      </View>
      <RarityFilter raritys={atlas.raritys} selected={rarity} onSelect={setRarity} />
      <View style={styles.grid}>
        <FlashList
          data={shownCards}
          numColumns={3}
          // Cells are created only for the rows on screen; scrolling brings in (and recycles) the next.
          drawDistance={0}
          keyExtractor={keyOf}
          renderItem={renderCard}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          maintainVisibleContentPosition={{ disabled: true }}
          contentContainerStyle={{ paddingHorizontal: width * 0.005, paddingBottom: height * 0.06 }}
          testID="atlas-grid"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { flexDirection: 'row', alignItems: 'center' },
  grid: { flex: 1 },
});
