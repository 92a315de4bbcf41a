import {
  keepPreviousData,
  queryOptions,
  useQuery,
  type QueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';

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
import { keptFor, type KeptKind } from '@/lib/deviceCache';
import { useScreenQuery } from '@/lib/online';
import { startLoads, useLoadsSince } from '@/lib/queryClient';
import { sortBySortOrder } from '@/lib/sortOrder';
import { logger } from '@/lib/logger';

/**
 * The banners, once both first requests of the home screen have ended; either failing is logged,
 * not shown. A failed banner request keeps the banners already shown (kept from an earlier run).
 */
async function loadHome(shown: () => Banner[] | undefined): Promise<Banner[]> {
  const bannerLoad = fetchBanners()
    .then(bannersOf)
    .catch((error: unknown) => {
      logger.error('Error loading banners:', error);
      return shown() ?? [];
    });
  // The pack list loads its own copy; this request only takes part in the first wait.
  const packLoad = fetchCardPacks().catch((error: unknown) =>
    logger.error('Error loading card packs:', error),
  );
  const [banners] = await Promise.all([bannerLoad, packLoad]);
  return banners;
}

/**
 * The home screen's first wait: both requests together, the banners kept. The first showing takes
 * over the loads the start sent and asks for nothing more; `since` is when its loads began.
 */
export function useHome() {
  const options = cardQueries.home();
  const { since, claimed } = useLoadsSince(options.queryKey);
  const home = useScreenQuery({ ...options, refetchOnMount: !claimed });
  return { home, since };
}

/**
 * Whether the home screen's first loads have ended: its requests answered or failed, not the
 * banners kept from an earlier run, which it draws before that.
 */
export const useFirstLoadsEnded = (home: UseQueryResult<Banner[]>, since: number): boolean =>
  home.dataUpdatedAt >= since;

/** The home screen's loads, sent as the app starts: the first wait's two requests and the pack list's own. */
export function startHomeLoads(client: QueryClient): void {
  startLoads(client, [cardQueries.home(), cardQueries.packs()]);
}

/**
 * The accepted packs in display order, highest `sortOrder` first; a refusal is logged and lists
 * none. A failed request is logged and keeps the packs already shown (none on a first start).
 */
async function loadPacks(shown: () => CardPack[] | undefined): Promise<CardPack[]> {
  let reply: unknown;
  try {
    reply = await fetchCardPacks();
  } catch (error) {
    logger.error('Failed to fetch card packs', error);
    return shown() ?? [];
  }
  const accepted = packsOf(reply);
  if (accepted !== null) return sortBySortOrder(accepted);
  logger.error('Failed to fetch card packs', reply);
  return [];
}

/** The pack list; its first showing takes over the load the start sent. */
export function useCardPacks() {
  const options = cardQueries.packs();
  const { claimed } = useLoadsSince(options.queryKey);
  return useScreenQuery({ ...options, refetchOnMount: !claimed });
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
export const useCardMachine = (id: string | undefined) => useQuery(cardQueries.machine(id));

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
export const useOrders = (token: string | null) => useQuery(cardQueries.orders(token));

/**
 * The card subsystem's reads. The home screen's banners and packs are kept on the device (first of
 * all) and loaded again when the connection comes back; a machine is loaded afresh on each opening
 * and not kept; the orders are the signed-in user's.
 */
export const cardQueries = {
  home: () =>
    queryOptions({
      queryKey: ['home'],
      // What is shown when the request fails: also what the kept copy brought in meanwhile.
      queryFn: ({ client, queryKey }) => loadHome(() => client.getQueryData<Banner[]>(queryKey)),
      gcTime: keptFor,
      meta: { kept: 'whole', keptFirst: true, reloadWhenBack: 'whole' },
    }),
  packs: () =>
    queryOptions({
      queryKey: ['cardPacks'],
      queryFn: ({ client, queryKey }) => loadPacks(() => client.getQueryData<CardPack[]>(queryKey)),
      gcTime: keptFor,
      meta: { kept: 'whole', keptFirst: true, reloadWhenBack: 'whole' },
    }),
  machine: (id: string | undefined) =>
    queryOptions({
      queryKey: ['machine', id ?? ''],
      queryFn: () => loadMachine(id ?? ''),
      enabled: !!id,
      placeholderData: keepPreviousData,
    }),
  orders: (token: string | null) =>
    queryOptions({
      queryKey: ['orders'],
      queryFn: () => loadOrders(token ?? ''),
      enabled: !!token,
      gcTime: 0,
      meta: { personal: true },
    }),
};

/** The kept banners: a list, each banner as a banner reply's. */
function keptBanners(data: unknown): Banner[] | undefined {
  return Array.isArray(data) ? bannersOf({ data }) : undefined;
}

/** The kept packs: a list, each pack as an accepted pack reply's, in the order kept. */
function keptPacks(data: unknown): CardPack[] | undefined {
  return packsOf({ code: 200, message: 'success', data }) ?? undefined;
}

/** How the home screen's kept content is read back at start. */
export const keptCards: KeptKind[] = [
  { build: cardQueries.home, read: keptBanners },
  { build: cardQueries.packs, read: keptPacks },
];
