import type { AtlasCard } from '@/api/types';

/** The rarity value that lets every card through. */
export const allRarities = '全部';

export type SearchableCard = { card: AtlasCard; lowerTitle: string };

/** Lower-cased titles, computed once per card list so that a keystroke only compares texts. */
export function searchIndex(cards: AtlasCard[]): SearchableCard[] {
  return cards.map((card) => ({ card, lowerTitle: card.title.toLowerCase() }));
}

/**
 * A blank keyword keeps every card; otherwise a title must contain the keyword, blanks included,
 * in any letter case. A rarity other than "全部" must match exactly. The atlas's order is kept.
 */
export function filterAtlasCards(index: SearchableCard[], keyword: string, rarity: string): AtlasCard[] {
  const needle = keyword.trim() === '' ? null : keyword.toLowerCase();
  const result: AtlasCard[] = [];
  for (const entry of index) {
    if (needle !== null && !entry.lowerTitle.includes(needle)) continue;
    if (rarity !== allRarities && entry.card.rarity !== rarity) continue;
    result.push(entry.card);
  }
  return result;
}

/** The description's lines: a line ends after every "编". */
export function descriptionLines(description: string): string[] {
  return description.replace(/编/g, '编\n').split('\n');
}
