import { FlashList } from '@shopify/flash-list';
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AtlasCard } from '@/api/types';
import { allRarities, filterAtlasCards, searchIndex } from '@/features/atlas/atlasFilter';
import CardItem from '@/features/atlas/CardItem';
import { useAtlas } from '@/features/atlas/queries';
import RarityFilter from '@/features/atlas/RarityFilter';
import type { AtlasContent } from '@/features/atlas/records';
import SearchBar from '@/features/atlas/SearchBar';
import { uniqueKeys } from '@/lib/replyValues';
import { firstParam, routeParam } from '@/lib/routeParam';
import { colors } from '@/theme';
import { BackChevron } from '@/ui/BackChevronHeader';

const emptyAtlas: AtlasContent = { cards: [], raritys: [] };

function openCard(id: string) {
  router.push({ pathname: '/(cards)/card-details', params: { id: routeParam(id) } });
}

const listPosition = { disabled: true } as const;

type GridProps = { cards: AtlasCard[]; keyOf: (card: AtlasCard) => string };

/**
 * The grid draws again only when the cards it shows change; a keystroke that leaves the same cards
 * (a space at the end, a letter no title lacks), or a render of the screen for the field alone,
 * does not reach the list.
 */
const AtlasGrid = memo(function AtlasGrid({ cards, keyOf }: GridProps) {
  const { width, height } = useWindowDimensions();
  const contentStyle = useMemo(
    () => ({ paddingHorizontal: width * 0.005, paddingBottom: height * 0.06 }),
    [width, height],
  );
  // A new width (the window turned) draws every cell again at its new size; nothing else does.
  const renderCard = useCallback(
    ({ item }: { item: AtlasCard }) => <CardItem card={item} width={width} onOpen={openCard} />,
    [width],
  );
  return (
    <FlashList
      data={cards}
      numColumns={3}
      // Cells are created only for the rows on screen; scrolling brings in (and recycles) the next.
      drawDistance={0}
      keyExtractor={keyOf}
      renderItem={renderCard}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      maintainVisibleContentPosition={listPosition}
      contentContainerStyle={contentStyle}
      testID="atlas-grid"
    />
  );
}, sameGrid);

const BackButton = memo(function BackButton() {
  const { width } = useWindowDimensions();
  return <BackChevron size={width * 0.06} />;
});

export default function CardAtlasDetails() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [keyword, setKeyword] = useState('');
  const [rarity, setRarity] = useState(allRarities);

  // Until the cards arrive, and after a failure, the header stands over no chips and an empty grid.
  const atlas = useAtlas(id).data ?? emptyAtlas;

  // Filtering 5,000 titles takes well under a millisecond, and only the rows on screen have cells:
  // the grid follows each keystroke in the same render, so it is drawn in the keystroke's frame.
  const index = useMemo(() => searchIndex(atlas.cards), [atlas.cards]);
  const shownCards = useMemo(() => filterAtlasCards(index, keyword, rarity), [index, keyword, rarity]);

  // A card listed twice in one atlas still gets a key of its own.
  const keys = useMemo(() => {
    const cardKeys = uniqueKeys(atlas.cards.map((card) => card._id));
    return new Map(atlas.cards.map((card, index) => [card, cardKeys[index]]));
  }, [atlas.cards]);
  const keyOf = useCallback((card: AtlasCard) => keys.get(card) ?? card._id, [keys]);

  return (
    <View
      style={[
        styles.screen,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={[styles.header, { paddingHorizontal: width * 0.03, paddingVertical: height * 0.01 }]}>
        <BackButton />
        <SearchBar value={keyword} onChangeText={setKeyword} />
      </View>
      <RarityFilter raritys={atlas.raritys} selected={rarity} onSelect={setRarity} />
      <View style={styles.grid}>
        <AtlasGrid cards={shownCards} keyOf={keyOf} />
      </View>
    </View>
  );
}

function sameGrid(a: GridProps, b: GridProps): boolean {
  return (
    a.keyOf === b.keyOf &&
    a.cards.length === b.cards.length &&
    a.cards.every((card, index) => card === b.cards[index])
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  header: { flexDirection: 'row', alignItems: 'center' },
  grid: { flex: 1 },
});
