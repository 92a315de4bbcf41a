/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fetchAtlasCards, fetchIllustrations, getCardsDetail } from '@/api/cards';
import type { AtlasCard, CardDetail, Illustration } from '@/api/types';
import { allCovers } from '@/features/atlas/atlasGroups';
import { atlasQueries } from '@/features/atlas/queries';
import { resetDeviceCacheForTests } from '@/lib/deviceCache';
import { logger } from '@/lib/logger';
import CardAtlasDetails from '@/screens/(cards)/card-atlas-details';
import CardDetails from '@/screens/(cards)/card-details';
import CardAtlas from '@/screens/(tabs)/(tabs-card-atlas)/card-atlas';

import { deferred } from '../../deferred';
import { keepFromEarlierRun } from '../../keptCache';
import { renderScreen } from '../../renderScreen';

jest.mock('@/api/cards', () => ({
  fetchIllustrations: jest.fn(),
  fetchAtlasCards: jest.fn(),
  getCardsDetail: jest.fn(),
}));
jest.mock('@/platform/wechat', () => ({ launchMiniProgram: jest.fn(), miniProgramTypes: { preview: 2 } }));
jest.mock('@/lib/statusBar', () => ({ statusBarHeight: 24 }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(() => ({ id: 'x1' })),
}));
// The test renderer computes no layout, so the list's measuring module is replaced with one from
// the community fixtures; the list needs sizes before it draws its items.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  require('../community/fixtures').measuredList(250),
);
// Puts the address into the test id, which `shown` searches for. A picture without a source gets
// the bare prefix.
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: (props: { source?: { uri?: string } | null }) => (
      <View testID={`picture:${props.source?.uri ?? ''}`} />
    ),
  };
});

const mocked = {
  illustrations: jest.mocked(fetchIllustrations),
  atlasCards: jest.mocked(fetchAtlasCards),
  cardsDetail: jest.mocked(getCardsDetail),
};

/**
 * Moves the fake clock by nothing, but the async form also runs pending promise callbacks. Reads
 * from storage and settled replies thus reach the screen without time passing.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const accepted = (data: unknown) => ({ code: 200, message: 'success', data });
const picture = (name: string) => `https://cdn.test/${name}.png`;
/**
 * Asks for all matches because a picture may be drawn more than once, where a single-match query
 * would throw.
 */
const shown = (name: string) => screen.queryAllByTestId(`picture:${picture(name)}`).length > 0;

const cover = (_id: string, sortOrder = 1): Illustration => ({ _id, sortOrder, imageUrl: picture(_id) });
const atlasCard = (_id: string): AtlasCard => ({
  _id,
  title: `卡${_id}`,
  rarity: 'R',
  imageUrl: picture(_id),
});
/**
 * The argument `_id` names only the pictures. The record's own id stays `x1`, the id from the
 * mocked route, so the kept card and its replacement are the same card with different faces.
 */
const cardDetail = (_id: string, title: string): CardDetail => ({
  _id: 'x1',
  title,
  description: '',
  imageUrl: picture(_id),
  backImageUrl: picture(`${_id}-back`),
});

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  resetDeviceCacheForTests();
  await AsyncStorage.clear();
  onlineManager.setOnline(true);
});

afterEach(() => jest.useRealTimers());

describe('the atlas tab with its kept atlases', () => {
  const keptGroups = [{ name: '旧组', covers: [cover('kept-cover')] }];

  beforeEach(() =>
    keepFromEarlierRun([[atlasQueries.list(), { groups: keptGroups, covers: allCovers(keptGroups) }]]),
  );

  it('draws the kept covers at once instead of the indicator; the answer replaces them', async () => {
    // While this reply stays open, the covers on screen can only come from the kept data.
    const reply = deferred<unknown>();
    mocked.illustrations.mockReturnValue(reply.promise as never);

    await renderScreen(<CardAtlas />, { persist: true });
    await settle();
    expect(shown('kept-cover')).toBe(true);
    expect(screen.getByRole('button', { name: '旧组' })).toBeOnTheScreen();
    // Kept data does not replace the load: one request still goes out on opening.
    expect(mocked.illustrations).toHaveBeenCalledTimes(1);

    await act(async () => reply.resolve(accepted({ 新组: [cover('new-cover')] })));
    expect(shown('new-cover')).toBe(true);
    expect(shown('kept-cover')).toBe(false);
    expect(screen.queryByRole('button', { name: '旧组' })).toBeNull();
  });

  // A refusal is a promise that resolves with code 500 and no data, so it takes another path than
  // a rejection. Neither may wipe the covers that are already there.
  it.each([
    ['fails', () => Promise.reject(new Error('network down'))],
    ['is refused', () => Promise.resolve({ code: 500, message: 'busy', data: null })],
  ])('keeps the kept covers when the load %s, and after a pull that fails too', async (_, reply) => {
    mocked.illustrations.mockImplementation(reply as never);

    await renderScreen(<CardAtlas />, { persist: true });
    await settle();
    expect(shown('kept-cover')).toBe(true);

    await act(async () => {
      // Calls the handler directly, as there is no pull gesture here. Opening made the first
      // request and this makes the second, hence the count of 2.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(mocked.illustrations).toHaveBeenCalledTimes(2);
    expect(shown('kept-cover')).toBe(true);
  });
});

describe('an atlas and a card kept from before', () => {
  it('the atlas draws its kept grid and chips at once; the answer replaces them', async () => {
    await keepFromEarlierRun([
      [atlasQueries.atlas('x1'), { cards: [atlasCard('kept-card')], raritys: ['R'] }],
    ]);
    const reply = deferred<unknown>();
    mocked.atlasCards.mockReturnValue(reply.promise as never);

    await renderScreen(<CardAtlasDetails />, { persist: true });
    await settle();
    expect(screen.getByLabelText('卡kept-card')).toBeOnTheScreen();
    expect(screen.getByText('R')).toBeOnTheScreen();

    await act(async () => reply.resolve(accepted({ cards: [atlasCard('new-card')], raritys: ['SR'] })));
    expect(screen.getByLabelText('卡new-card')).toBeOnTheScreen();
    expect(screen.queryByLabelText('卡kept-card')).toBeNull();
  });

  it('the atlas keeps its kept grid when the request fails', async () => {
    await keepFromEarlierRun([
      [atlasQueries.atlas('x1'), { cards: [atlasCard('kept-card')], raritys: ['R'] }],
    ]);
    mocked.atlasCards.mockRejectedValue(new Error('network down'));

    await renderScreen(<CardAtlasDetails />, { persist: true });
    await settle();

    expect(screen.getByLabelText('卡kept-card')).toBeOnTheScreen();
  });

  it('the card draws its kept faces and name at once instead of the indicator; the answer replaces them', async () => {
    await keepFromEarlierRun([[atlasQueries.card('x1'), cardDetail('kept-face', '留下的卡')]]);
    const reply = deferred<unknown>();
    mocked.cardsDetail.mockReturnValue(reply.promise as never);

    await renderScreen(<CardDetails />, { persist: true });
    await settle();
    expect(screen.getByText('留下的卡')).toBeOnTheScreen();
    expect(shown('kept-face')).toBe(true);

    await act(async () => reply.resolve([cardDetail('new-face', '新的卡')]));
    expect(screen.getByText('新的卡')).toBeOnTheScreen();
    expect(shown('new-face')).toBe(true);
  });

  it('the card keeps its kept faces when the request fails', async () => {
    await keepFromEarlierRun([[atlasQueries.card('x1'), cardDetail('kept-face', '留下的卡')]]);
    mocked.cardsDetail.mockRejectedValue(new Error('network down'));

    await renderScreen(<CardDetails />, { persist: true });
    await settle();

    expect(screen.getByText('留下的卡')).toBeOnTheScreen();
  });
});
