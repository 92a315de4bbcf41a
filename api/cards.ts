/*
 * Builds the card requests from endpoint addresses and hands them to the shared request layer,
 * which logs a failure once and rethrows it, so callers must handle rejections. Most calls resolve
 * to the whole response envelope.
 */
import { cardEndpoints } from '@/api/endpoints';
import { logged, request, segment } from '@/api/request';
import type {
  AtlasCards,
  Banner,
  CardDetail,
  CardMachine,
  CardPack,
  IllustrationGroups,
  ResponseEnvelope,
} from '@/api/types';

export function fetchBanners() {
  return request<ResponseEnvelope<Banner[]>>('GET', cardEndpoints.getBanners, {
    log: 'Error fetching banners:',
  });
}

export function fetchCardPacks() {
  return request<ResponseEnvelope<CardPack[]>>('GET', cardEndpoints.getCardPacks, {
    log: 'Error fetching card packs:',
  });
}

export function fetchIllustrations() {
  return request<ResponseEnvelope<IllustrationGroups>>('GET', cardEndpoints.getIllustrations, {
    log: 'Error fetching illustrations:',
  });
}

export function fetchAtlasCards(id: string) {
  return request<ResponseEnvelope<AtlasCards>>(
    'GET',
    `${cardEndpoints.getIllustrationCards}/${segment(id)}`,
    {
      log: 'Error fetching atlas cards:',
    },
  );
}

/** Yields the envelope's `data` alone: the list of details, or nothing when the reply has none. */
export async function getCardsDetail(cardsId: string[]) {
  const body = await request<ResponseEnvelope<CardDetail[]> | null>('POST', cardEndpoints.getCardDetail, {
    body: { cardsId },
    log: 'Error fetching card details:',
  });
  // An empty reply body is decoded to null, so the optional access turns it into undefined instead
  // of throwing.
  return body?.data;
}

/** A plain GET without any header of ours, whose refused status names the full URL. */
export function getCardMachineInfo(id: string) {
  // Calls logged directly because the options of request have no place for a custom refusal text.
  // A slash in the id is encoded, so a/b travels as a%2Fb.
  return logged<ResponseEnvelope<CardMachine> | null>(`Error fetching card machine info for ID ${id}:`, {
    method: 'GET',
    url: `${cardEndpoints.getCardDraw}/${segment(id)}`,
    refusal: (status, url) => `HTTP error! status: ${status}, url: ${url}`,
  });
}
