/*
 * Fetches banners, card packs, atlases, card details and card machines, all without a sign-in
 * token. Most calls hand their work to request and yield the whole envelope; getCardsDetail
 * unwraps it, and getCardMachineInfo runs its own fetch with the same path check, time limit and
 * logging.
 */
import { cardEndpoints } from '@/api/endpoints';
import {
  assertPlainPath,
  HttpStatusError,
  logFailure,
  request,
  requestTimeoutMs,
  segment,
  withTimeout,
} from '@/api/request';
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

/**
 * An id becomes one path segment: "a/b" is sent as "a%2Fb" and cannot reach another path.
 */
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
  // The type includes null because request yields null for an empty reply.
  const body = await request<ResponseEnvelope<CardDetail[]> | null>('POST', cardEndpoints.getCardDetail, {
    body: { cardsId },
    log: 'Error fetching card details:',
  });
  return body?.data;
}

/** A plain GET that judges the HTTP status itself, so its error names the full URL. */
export async function getCardMachineInfo(id: string) {
  const url = `${cardEndpoints.getCardDraw}/${segment(id)}`;
  const log = `Error fetching card machine info for ID ${id}:`;
  try {
    // Inside the try, so a refused id such as ".." is logged like any other failure and no request
    // is sent.
    assertPlainPath(url);
    return await withTimeout(requestTimeoutMs, async (signal) => {
      // The signal lets the time-out cancel the fetch itself, not just stop waiting for it.
      const response = await fetch(url, { signal });
      if (!response.ok) {
        throw new HttpStatusError(`HTTP error! status: ${response.status}, url: ${url}`, response.status);
      }
      // Reading the text inside the timed callback puts the body under the same limit. An empty
      // text becomes null, since JSON.parse would throw on it.
      const text = await response.text();
      return (text === '' ? null : JSON.parse(text)) as ResponseEnvelope<CardMachine> | null;
    });
  } catch (error) {
    logFailure(log, error);
    throw error;
  }
}
