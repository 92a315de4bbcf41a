import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { fetchAtlasCards, fetchIllustrations, getCardsDetail } from '@/api/cards';
import type { CardDetail, Illustration } from '@/api/types';
import { isRecord, textOf } from '@/lib/replyValues';

import { atlasContentOf } from './atlasFilter';
import { acceptedGroups, allCovers, type AtlasGroup } from './atlasGroups';

export type Atlases = { groups: AtlasGroup[]; covers: Illustration[] };

async function loadAtlases(): Promise<Atlases> {
  let reply: unknown;
  try {
    reply = await fetchIllustrations();
  } catch (error) {
    console.error('Error fetching illustrations:', error);
    throw error;
  }
  const groups = acceptedGroups(reply);
  if (groups === null) {
    console.error('Error fetching illustrations:', reply);
    throw new Error('The atlas list was refused');
  }
  return { groups, covers: allCovers(groups) };
}

/** The atlases of the card tab; a failed or refused reload keeps the atlases already shown. */
export const useAtlases = () => useQuery({ queryKey: ['atlases'], queryFn: loadAtlases });

/**
 * One atlas's cards and rarity values; nothing is asked for without an id. The operation logs a
 * failure itself.
 */
export const useAtlas = (id: string | undefined) =>
  useQuery({
    queryKey: ['atlas', id ?? ''],
    queryFn: () => fetchAtlasCards(id ?? '').then(atlasContentOf),
    enabled: !!id,
  });

/** The first record of the reply, or null when it holds none; throws when the reply is no list. */
function firstCardOf(reply: unknown): CardDetail | null {
  if (!Array.isArray(reply)) throw new Error(`Card details reply is not a list: ${JSON.stringify(reply)}`);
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

async function loadCard(id: string): Promise<CardDetail | null> {
  try {
    return firstCardOf(await getCardsDetail([id]));
  } catch (error) {
    console.error('获取卡牌详情失败', error);
    throw error;
  }
}

/**
 * The card of the route's id, or null when the reply lists none; nothing is asked for without an
 * id. A new id keeps the card already shown until its own record arrives.
 */
export const useCardDetail = (id: string | undefined) =>
  useQuery({
    queryKey: ['card', id ?? ''],
    queryFn: () => loadCard(id ?? ''),
    enabled: !!id,
    placeholderData: keepPreviousData,
  });
