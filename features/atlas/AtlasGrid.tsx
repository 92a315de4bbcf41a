import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import type { AtlasCard } from '@/api/types';
import CardItem from '@/features/atlas/CardItem';
import { routeParam } from '@/lib/routeParam';

function openCard(id: string) {
  router.push({ pathname: '/(cards)/card-details', params: { id: routeParam(id) } });
}

const listPosition = { disabled: true } as const;

type GridProps = { cards: AtlasCard[]; keyOf: (card: AtlasCard) => string };

/**
 * The atlas's cards, three to a row. The grid draws again only when the cards it shows change; a
 * keystroke that leaves the same cards (a space at the end, a letter no title lacks), or a render of
 * the screen for the field alone, does not reach the list.
 */
function AtlasGrid({ cards, keyOf }: GridProps) {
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
}

function sameGrid(a: GridProps, b: GridProps): boolean {
  return (
    a.keyOf === b.keyOf &&
    a.cards.length === b.cards.length &&
    a.cards.every((card, index) => card === b.cards[index])
  );
}

export default memo(AtlasGrid, sameGrid);
