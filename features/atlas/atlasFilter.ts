import type { AtlasCard } from '@/api/types';
import { isRecord, textOf } from '@/lib/replyValues';

/** The rarity value that lets every card through. */
export const allRarities = '全部';

export type AtlasContent = { cards: AtlasCard[]; raritys: string[] };

/** The atlas's cards and rarity values from a reply's `data`; malformed entries are left out. */
export function atlasContentOf(reply: unknown): AtlasContent {
  const data = isRecord(reply) && isRecord(reply.data) ? reply.data : {};
  const cards = Array.isArray(data.cards) ? data.cards : [];
  const raritys = Array.isArray(data.raritys) ? data.raritys : [];
  return {
    cards: cards
      .filter((card): card is Record<string, unknown> => isRecord(card) && textOf(card._id) !== '')
      .map((card) => ({
        _id: textOf(card._id),
        imageUrl: textOf(card.imageUrl),
        title: textOf(card.title),
        rarity: textOf(card.rarity),
        cardId: textOf(card.cardId),
        description: textOf(card.description),
      })),
    raritys: raritys.filter((rarity): rarity is string => typeof rarity === 'string'),
  };
}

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
