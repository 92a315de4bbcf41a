import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';

import { fetchBanners, fetchCardPacks } from '@/api/cards';
import { executeConfig } from '@/features/cards/executeConfig';
import { resetDeviceCacheForTests } from '@/lib/deviceCache';
import { logger } from '@/lib/logger';
import App from '@/screens/(tabs)/(home)/index';

import { deferred } from '../../deferred';
import { keepFromEarlierRun, keptNow, type KeptEntry } from '../../keptCache';
import { renderScreen } from '../../renderScreen';

jest.mock('@/api/cards', () => ({ fetchBanners: jest.fn(), fetchCardPacks: jest.fn() }));
jest.mock('@/features/cards/executeConfig', () => ({ executeConfig: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/features/cards/BannerCarousel', () => {
  const { Text } = jest.requireActual('react-native');
  return function BannerCarousel(props: { banners: { imageUrl: string }[] }) {
    return <Text testID="carousel">{props.banners.map((banner) => banner.imageUrl).join(' ')}</Text>;
  };
});
jest.mock('@/ui/Picture', () => {
  const { View } = jest.requireActual('react-native');
  return function Picture(props: { uri: string | null }) {
    return <View testID={`picture:${props.uri}`} />;
  };
});

const mockedBanners = jest.mocked(fetchBanners);
const mockedPacks = jest.mocked(fetchCardPacks);

const banner = (name: string) => ({ imageUrl: `https://cdn.test/banner/${name}.png` });
const pack = (name: string) => ({
  cardMachineId: name,
  sortOrder: 1,
  imageUrl: `https://cdn.test/pack/${name}.png`,
});
const accepted = (data: unknown) => ({ code: 200, message: 'success', data });

const earlierRun: KeptEntry[] = [
  [['home'], [banner('kept')]],
  [['cardPacks'], [pack('kept')]],
];

/** Holds both home requests until the test answers them; yields the functions that do. */
function holdReplies() {
  const banners = deferred<unknown>();
  const packs = deferred<unknown>();
  mockedBanners.mockImplementation(() => banners.promise as never);
  mockedPacks.mockImplementation(() => packs.promise as never);
  return { banners, packs };
}

const bannersShown = () => screen.getByTestId('carousel').props.children as string;
const packShown = (name: string) => screen.queryByTestId(`picture:https://cdn.test/pack/${name}.png`);

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  resetDeviceCacheForTests();
  await AsyncStorage.clear();
  onlineManager.setOnline(true);
});

afterEach(() => {
  jest.useRealTimers();
  onlineManager.setOnline(true);
});

describe('the home screen with the content an earlier run kept', () => {
  it('draws the kept banners and packs at once, then the replies replace them; the configuration check waits for the requests', async () => {
    await keepFromEarlierRun(earlierRun);
    const replies = holdReplies();

    await renderScreen(<App />, { persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(bannersShown()).toBe('https://cdn.test/banner/kept.png');
    expect(packShown('kept')).toBeTruthy();
    // The first wait's two requests and the list's own are under way; the kept content is no answer.
    expect(mockedBanners).toHaveBeenCalledTimes(1);
    expect(mockedPacks).toHaveBeenCalledTimes(2);
    expect(executeConfig).not.toHaveBeenCalled();

    await act(async () => {
      replies.banners.resolve(accepted([banner('new')]));
      replies.packs.resolve(accepted([pack('new')]));
    });

    expect(bannersShown()).toBe('https://cdn.test/banner/new.png');
    expect(packShown('new')).toBeTruthy();
    expect(packShown('kept')).toBeNull();
    expect(executeConfig).toHaveBeenCalledTimes(1);
  });

  it('keeps what it drew when both requests fail, and the configuration check still follows', async () => {
    await keepFromEarlierRun(earlierRun);
    const replies = holdReplies();
    await renderScreen(<App />, { persist: true });

    await act(async () => {
      replies.banners.reject(new Error('network down'));
      replies.packs.reject(new Error('network down'));
    });

    expect(bannersShown()).toBe('https://cdn.test/banner/kept.png');
    expect(packShown('kept')).toBeTruthy();
    expect(executeConfig).toHaveBeenCalledTimes(1);
  });

  it('draws the packs the server sends, also none, once it has answered', async () => {
    await keepFromEarlierRun(earlierRun);
    mockedBanners.mockResolvedValue(accepted([]) as never);
    mockedPacks.mockResolvedValue(accepted([]) as never);

    await renderScreen(<App />, { persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(bannersShown()).toBe('');
    expect(packShown('kept')).toBeNull();
  });

  it.each([
    ['older than seven days', { age: 7 * 24 * 60 * 60 * 1000 + 1 }],
    ['written by another version of the app', { version: '0.0.1-earlier' }],
  ])('a copy %s is dropped: the screen waits for its requests as on a first start', async (_, copy) => {
    await keepFromEarlierRun(earlierRun, copy);
    const replies = holdReplies();

    await renderScreen(<App />, { persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(screen.getByTestId('home-waiting')).toBeTruthy();
    expect(await keptNow()).toBeNull();

    await act(async () => {
      replies.banners.resolve(accepted([banner('new')]));
      replies.packs.resolve(accepted([pack('new')]));
    });
    expect(bannersShown()).toBe('https://cdn.test/banner/new.png');
  });

  it('without a connection draws what is kept and sends nothing; back online, it loads and the check follows', async () => {
    await keepFromEarlierRun(earlierRun);
    mockedBanners.mockResolvedValue(accepted([banner('new')]) as never);
    mockedPacks.mockResolvedValue(accepted([pack('new')]) as never);
    onlineManager.setOnline(false);

    await renderScreen(<App />, { persist: true });
    await act(() => jest.advanceTimersByTimeAsync(60_000));

    expect(bannersShown()).toBe('https://cdn.test/banner/kept.png');
    expect(packShown('kept')).toBeTruthy();
    expect(mockedBanners).not.toHaveBeenCalled();
    expect(mockedPacks).not.toHaveBeenCalled();
    expect(executeConfig).not.toHaveBeenCalled();

    await act(async () => onlineManager.setOnline(true));
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(bannersShown()).toBe('https://cdn.test/banner/new.png');
    expect(packShown('new')).toBeTruthy();
    // Each request once: the loads that waited went on, and the reload on return joined them.
    expect(mockedBanners).toHaveBeenCalledTimes(1);
    expect(mockedPacks).toHaveBeenCalledTimes(2);
    expect(executeConfig).toHaveBeenCalledTimes(1);
  });

  it('a first start with nothing kept waits for both requests, as it always did', async () => {
    const replies = holdReplies();
    await renderScreen(<App />, { persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(screen.getByTestId('home-waiting')).toBeTruthy();
    expect(screen.queryByTestId('carousel')).toBeNull();

    await act(async () => replies.banners.resolve(accepted([banner('new')])));
    expect(screen.getByTestId('home-waiting')).toBeTruthy();
    await act(async () => replies.packs.resolve(accepted([pack('new')])));

    expect(bannersShown()).toBe('https://cdn.test/banner/new.png');
    expect(packShown('new')).toBeTruthy();
    expect(executeConfig).toHaveBeenCalledTimes(1);
  });
});
