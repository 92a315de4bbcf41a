import { useCallback, useMemo } from 'react';

import type { AtlasCard } from '@/api/types';
import { filterAtlasCards, searchIndex } from '@/features/atlas/atlasFilter';
import { uniqueKeys } from '@/lib/replyValues';

/** The atlas's cards that the keyword and the rarity let through, and a key for each grid cell. */
export function useShownCards(cards: AtlasCard[], keyword: string, rarity: string) {
  // Filtering 5,000 titles takes well under a millisecond, and only the rows on screen have cells;
  // the grid gets the keyword deferred (FilteredAtlasGrid), so a keystroke's own render is the field's.
  const index = useMemo(() => searchIndex(cards), [cards]);
  const shownCards = useMemo(() => filterAtlasCards(index, keyword, rarity), [index, keyword, rarity]);

  // A card listed twice in one atlas still gets a key of its own.
  const keys = useMemo(() => {
    const cardKeys = uniqueKeys(cards.map((card) => card._id));
    return new Map(cards.map((card, position) => [card, cardKeys[position]]));
  }, [cards]);
  const keyOf = useCallback((card: AtlasCard) => keys.get(card) ?? card._id, [keys]);

  return { shownCards, keyOf };
}
