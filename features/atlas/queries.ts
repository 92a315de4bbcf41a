import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { fetchAtlasCards, fetchIllustrations, getCardsDetail } from '@/api/cards';
import type { CardDetail, Illustration } from '@/api/types';
import { allCovers } from '@/features/atlas/atlasGroups';
import { atlasContentOf, atlasGroupsOf, cardDetailOf, type AtlasGroup } from '@/features/atlas/records';
import { logger } from '@/lib/logger';
import { useReloadWhenBack } from '@/lib/online';

export type Atlases = { groups: AtlasGroup[]; covers: Illustration[] };

async function loadAtlases(): Promise<Atlases> {
  let reply: unknown;
  try {
    reply = await fetchIllustrations();
  } catch (error) {
    logger.error('Error fetching illustrations:', error);
    throw error;
  }
  const groups = atlasGroupsOf(reply);
  if (groups === null) {
    logger.error('Error fetching illustrations:', reply);
    throw new Error('The atlas list was refused');
  }
  return { groups, covers: allCovers(groups) };
}

/**
 * The atlases of the card tab; a failed or refused reload keeps the atlases already shown (also
 * those kept from an earlier run).
 */
export function useAtlases() {
  const atlases = useQuery({ queryKey: ['atlases'], queryFn: loadAtlases });
  const { refetch } = atlases;
  useReloadWhenBack(() => refetch({ cancelRefetch: false }));
  return atlases;
}

/**
 * One atlas's cards and rarity values; nothing is asked for without an id. The operation logs a
 * failure itself, which keeps the cards already shown.
 */
export function useAtlas(id: string | undefined) {
  const atlas = useQuery({
    queryKey: ['atlas', id ?? ''],
    queryFn: () => fetchAtlasCards(id ?? '').then(atlasContentOf),
    enabled: !!id,
  });
  const { refetch } = atlas;
  useReloadWhenBack(() => id && refetch({ cancelRefetch: false }));
  return atlas;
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
 * The card of the route's id, or null when the reply lists none; nothing is asked for without an
 * id. A new id keeps the card already shown until its own record arrives.
 */
export function useCardDetail(id: string | undefined) {
  const card = useQuery({
    queryKey: ['card', id ?? ''],
    queryFn: () => loadCard(id ?? ''),
    enabled: !!id,
    placeholderData: keepPreviousData,
  });
  const { refetch } = card;
  useReloadWhenBack(() => id && refetch({ cancelRefetch: false }));
  return card;
}
