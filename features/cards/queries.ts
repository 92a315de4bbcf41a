import { useQuery } from '@tanstack/react-query';

import { fetchBanners, fetchCardPacks } from '@/api/cards';
import type { Banner, CardPack } from '@/api/types';
import { sortBySortOrder } from '@/utils/sortOrder';

function bannersOf(reply: unknown): Banner[] {
  const data = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data.filter(
    (banner): banner is Banner =>
      typeof banner === 'object' && banner !== null && typeof banner.imageUrl === 'string',
  );
}

/** The banners, once both first requests of the home screen have ended; either failing is logged, not shown. */
async function loadHome(): Promise<Banner[]> {
  const bannerLoad = fetchBanners()
    .then(bannersOf)
    .catch((error: unknown) => {
      console.error('Error loading banners:', error);
      return [] as Banner[];
    });
  // The pack list loads its own copy; this request only takes part in the first wait.
  const packLoad = fetchCardPacks().catch((error: unknown) =>
    console.error('Error loading card packs:', error),
  );
  const [banners] = await Promise.all([bannerLoad, packLoad]);
  return banners;
}

/** The home screen's first wait: both requests together, the banners kept. */
export const useHome = () => useQuery({ queryKey: ['home'], queryFn: loadHome });

/** Accepts the reply only when it says so in both `code` and `message`, and keeps well-formed packs. */
function packsOf(reply: unknown): CardPack[] | null {
  const body = reply as { code?: unknown; message?: unknown; data?: unknown } | null;
  if (body?.code !== 200 || body.message !== 'success' || !Array.isArray(body.data)) return null;
  return body.data.filter(
    (pack): pack is CardPack =>
      typeof pack === 'object' &&
      pack !== null &&
      (typeof pack.cardMachineId === 'string' || typeof pack.cardMachineId === 'number'),
  );
}

/** The accepted packs in display order, highest `sortOrder` first; a refusal or failure is logged and lists none. */
async function loadPacks(): Promise<CardPack[]> {
  let reply: unknown;
  try {
    reply = await fetchCardPacks();
  } catch (error) {
    console.error('Failed to fetch card packs', error);
    return [];
  }
  const accepted = packsOf(reply);
  if (accepted !== null) return sortBySortOrder(accepted);
  console.error('Failed to fetch card packs', reply);
  return [];
}

export const useCardPacks = () => useQuery({ queryKey: ['cardPacks'], queryFn: loadPacks });
