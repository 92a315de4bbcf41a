// Readers for the atlas replies: the list of atlases, accepted by `code` and `message`; one atlas's
// cards and one card's details, taken from what the server sent whatever the code says.
import type { AtlasCard, CardDetail, Illustration } from '@/api/types';
import { accepted, envelopeData, isRecord, replyKind, textOf } from '@/lib/replyValues';
import { sortBySortOrder } from '@/lib/sortOrder';

export type AtlasGroup = { name: string; covers: Illustration[] };

function coversOf(list: unknown): Illustration[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (cover): cover is Illustration =>
      isRecord(cover) && (typeof cover._id === 'string' || typeof cover._id === 'number'),
  );
}

/**
 * The groups of an accepted reply (both `code` 200 and `message` "success"), each sorted, in the
 * order the server sent them; null for any other reply.
 */
export function atlasGroupsOf(reply: unknown): AtlasGroup[] | null {
  if (!accepted(reply, 'code+message')) return null;
  const groups = isRecord(reply.data) ? reply.data : {};
  return Object.entries(groups).map(([name, list]) => ({ name, covers: sortBySortOrder(coversOf(list)) }));
}

export type AtlasContent = { cards: AtlasCard[]; raritys: string[] };

/** The atlas's cards and rarity values from a reply's `data`; malformed entries are left out. */
export function atlasContentOf(reply: unknown): AtlasContent {
  const content = envelopeData(reply, 'none');
  const data = isRecord(content) ? content : {};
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

/**
 * The first card of a details reply (the operation yields the envelope's `data`, a list), or null
 * when it holds none; throws when the reply is no list.
 */
export function cardDetailOf(reply: unknown): CardDetail | null {
  if (!Array.isArray(reply)) throw new Error(`Card details reply is not a list but ${replyKind(reply)}`);
  const first: unknown = reply[0];
  if (!isRecord(first)) return null;
  return {
    _id: textOf(first._id),
    imageUrl: textOf(first.imageUrl),
    backImageUrl: textOf(first.backImageUrl),
    title: textOf(first.title),
    description: textOf(first.description),
  };
}
