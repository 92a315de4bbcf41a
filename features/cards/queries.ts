import { keepPreviousData, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';

import { fetchOrderList } from '@/api/app';
import { fetchBanners, fetchCardPacks, getCardMachineInfo } from '@/api/cards';
import type { Banner, CardPack } from '@/api/types';
import {
  bannersOf,
  machineOf,
  ordersOf,
  packsOf,
  type ShownMachine,
  type ShownOrder,
} from '@/features/cards/records';
import { logger } from '@/lib/logger';
import { useReloadWhenBack } from '@/lib/online';
import { sortBySortOrder } from '@/lib/sortOrder';

/**
 * The banners, once both first requests of the home screen have ended; either failing is logged,
 * not shown. A failed banner request keeps the banners already shown (kept from an earlier run).
 */
async function loadHome(shown: Banner[] | undefined): Promise<Banner[]> {
  const bannerLoad = fetchBanners()
    .then(bannersOf)
    .catch((error: unknown) => {
      logger.error('Error loading banners:', error);
      return shown ?? [];
    });
  // The pack list loads its own copy; this request only takes part in the first wait.
  const packLoad = fetchCardPacks().catch((error: unknown) =>
    logger.error('Error loading card packs:', error),
  );
  const [banners] = await Promise.all([bannerLoad, packLoad]);
  return banners;
}

/** The home screen's first wait: both requests together, the banners kept. */
export function useHome() {
  const home = useQuery({
    queryKey: ['home'],
    queryFn: ({ client, queryKey }) => loadHome(client.getQueryData<Banner[]>(queryKey)),
  });
  const { refetch } = home;
  useReloadWhenBack(() => refetch({ cancelRefetch: false }));
  return home;
}

/**
 * Whether the home screen's first loads have ended since it showed: its requests answered or
 * failed, not the banners kept from an earlier run, which it draws before that.
 */
export function useFirstLoadsEnded(home: UseQueryResult<Banner[]>): boolean {
  const [shownAt] = useState(Date.now);
  return home.dataUpdatedAt >= shownAt;
}

/**
 * The accepted packs in display order, highest `sortOrder` first; a refusal is logged and lists
 * none. A failed request is logged and keeps the packs already shown (none on a first start).
 */
async function loadPacks(shown: CardPack[] | undefined): Promise<CardPack[]> {
  let reply: unknown;
  try {
    reply = await fetchCardPacks();
  } catch (error) {
    logger.error('Failed to fetch card packs', error);
    return shown ?? [];
  }
  const accepted = packsOf(reply);
  if (accepted !== null) return sortBySortOrder(accepted);
  logger.error('Failed to fetch card packs', reply);
  return [];
}

export function useCardPacks() {
  const packs = useQuery({
    queryKey: ['cardPacks'],
    queryFn: ({ client, queryKey }) => loadPacks(client.getQueryData<CardPack[]>(queryKey)),
  });
  const { refetch } = packs;
  useReloadWhenBack(() => refetch({ cancelRefetch: false }));
  return packs;
}

async function loadMachine(id: string): Promise<ShownMachine> {
  let reply: unknown;
  try {
    reply = await getCardMachineInfo(id);
  } catch (error) {
    logger.error('Error fetching card machine info:', error);
    throw error;
  }
  const machine = machineOf(reply);
  // A reply without a record ends the same way as a failed request, without a log line of its own.
  if (!machine) throw new Error('The card machine reply holds no record');
  return machine;
}

/**
 * The card machine of the route's id; nothing is asked for without one. A new id keeps the machine
 * already shown in view until its own record arrives.
 */
export const useCardMachine = (id: string | undefined) =>
  useQuery({
    queryKey: ['machine', id ?? ''],
    queryFn: () => loadMachine(id ?? ''),
    enabled: !!id,
    placeholderData: keepPreviousData,
  });

async function loadOrders(token: string): Promise<ShownOrder[]> {
  try {
    return ordersOf(await fetchOrderList(token));
  } catch (error) {
    logger.error('Failed to fetch order list:', error);
    throw error;
  }
}

/**
 * The signed-in user's orders. The list lives as long as the order screen: each opening starts from
 * an empty area and loads once, and a failure leaves it empty.
 */
export const useOrders = (token: string | null) =>
  useQuery({
    queryKey: ['me', 'orders'],
    queryFn: () => loadOrders(token ?? ''),
    enabled: !!token,
    gcTime: 0,
  });
