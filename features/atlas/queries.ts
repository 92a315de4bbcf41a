import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import { fetchAtlasCards, fetchIllustrations, getCardsDetail } from '@/api/cards';
import type { CardDetail, Illustration } from '@/api/types';
import { allCovers } from '@/features/atlas/atlasGroups';
import {
  atlasContentOf,
  atlasGroupsOf,
  cardDetailOf,
  type AtlasContent,
  type AtlasGroup,
} from '@/features/atlas/records';
import { keptFor, type KeptKind } from '@/lib/deviceCache';
import { useScreenQuery } from '@/lib/online';
import { isRecord } from '@/lib/replyValues';
import { logger } from '@/lib/logger';

export type Atlases = { groups: AtlasGroup[]; covers: Illustration[] };

async function loadAtlases(): Promise<Atlases> {
  // A failed request has been logged by the operation as "Error fetching illustrations:".
  const reply: unknown = await fetchIllustrations();
  const groups = atlasGroupsOf(reply);
  if (groups === null) {
    logger.error('Error fetching illustrations:', reply);
    throw new Error('The atlas list was refused');
  }
  return { groups, covers: allCovers(groups) };
}

async function loadCard(id: string): Promise<CardDetail | null> {
  try {
    return cardDetailOf(await getCardsDetail([id]));
  } catch (error) {
    logger.error('获取卡牌详情失败', error);
    throw error;
  }
}

/**
 * The atlas tab's reads, each kept on the device and loaded again when the connection comes back
 * while its screen is shown: the atlases (a failed or refused reload keeps those already shown, also
 * those kept from an earlier run); one atlas's cards and rarity values (the operation logs a failure
 * itself, which keeps the cards already shown); one card, or null when the reply lists none (a new
 * id keeps the card already shown until its own record arrives). Nothing is asked for without an id.
 */
export const atlasQueries = {
  list: () =>
    queryOptions({
      queryKey: ['atlases'],
      queryFn: loadAtlases,
      gcTime: keptFor,
      meta: { kept: 'whole', keptFirst: true, reloadWhenBack: 'whole' },
    }),
  atlas: (id: string | undefined) =>
    queryOptions({
      queryKey: ['atlas', id ?? ''],
      queryFn: () => fetchAtlasCards(id ?? '').then(atlasContentOf),
      enabled: !!id,
      gcTime: keptFor,
      meta: { kept: 'whole', reloadWhenBack: 'whole' },
    }),
  card: (id: string | undefined) =>
    queryOptions({
      queryKey: ['card', id ?? ''],
      queryFn: () => loadCard(id ?? ''),
      enabled: !!id,
      placeholderData: keepPreviousData,
      gcTime: keptFor,
      meta: { kept: 'whole', reloadWhenBack: 'whole' },
    }),
};

export const useAtlases = () => useScreenQuery(atlasQueries.list());

export const useAtlas = (id: string | undefined) => useScreenQuery(atlasQueries.atlas(id));

export const useCardDetail = (id: string | undefined) => useScreenQuery(atlasQueries.card(id));

/** The kept atlases: groups of covers, each group as an accepted atlas reply's. */
function keptAtlases(data: unknown): Atlases | undefined {
  if (!isRecord(data) || !Array.isArray(data.groups)) return undefined;
  const named = data.groups.filter((group) => isRecord(group) && typeof group.name === 'string');
  if (named.length !== data.groups.length) return undefined;
  const groups = named.map((group) => atlasGroupsOf(envelopeOf({ [group.name as string]: group.covers })));
  const read = groups.flatMap((group) => group ?? []);
  return { groups: read, covers: allCovers(read) };
}

/** A kept atlas: its cards and rarity values as lists, read as a reply's. */
function keptAtlas(data: unknown): AtlasContent | undefined {
  if (!isRecord(data) || !Array.isArray(data.cards) || !Array.isArray(data.raritys)) return undefined;
  return atlasContentOf({ data });
}

/** A kept card: one record, read as the first of a details reply. */
function keptCard(data: unknown): CardDetail | undefined {
  return isRecord(data) ? (cardDetailOf([data]) ?? undefined) : undefined;
}

const envelopeOf = (data: unknown) => ({ code: 200, message: 'success', data });

/** How the atlas tab's kept content is read back at start. */
export const keptAtlasContent: KeptKind[] = [
  { build: atlasQueries.list, read: keptAtlases },
  { build: atlasQueries.atlas, read: keptAtlas },
  { build: atlasQueries.card, read: keptCard },
];
