import { useDeferredValue } from 'react';

import type { AtlasCard } from '@/api/types';
import AtlasGrid from '@/features/atlas/AtlasGrid';
import { useShownCards } from '@/features/atlas/useShownCards';

type Props = { cards: AtlasCard[]; keyword: string; rarity: string };

/**
 * The grid of the cards the keyword and the rarity let through. The keyword is followed deferred:
 * a keystroke's own commit draws the field over the grid as it stood, and the grid follows in a
 * render of this component alone, which a further keystroke may interrupt and replace.
 */
export default function FilteredAtlasGrid({ cards, keyword, rarity }: Props) {
  const gridKeyword = useDeferredValue(keyword);
  const { shownCards, keyOf } = useShownCards(cards, gridKeyword, rarity);
  return <AtlasGrid cards={shownCards} keyOf={keyOf} />;
}
