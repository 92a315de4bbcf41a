/*
 * Checks how card banners kept from an earlier run get into a newly made query client, by two
 * routes: a synchronous read through readAtOnce and an awaited read of AsyncStorage. Each client
 * test builds the stored text with storedCopy, sets what the mocked readAtOnce returns, and only
 * then calls createAppQueryClient, because the client consults the store while it is being made.
 * The last block runs the real browser readAtOnce against a fake localStorage on window.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { fetchBanners, fetchCardPacks } from '@/api/cards';
import { cardQueries } from '@/features/cards/queries';
import { createAppQueryClient, keptContent } from '@/features/shell/queryStart';
import { keptCacheKey } from '@/lib/deviceCache';
import { AppQueryProvider } from '@/lib/queryClient';
import { readAtOnce } from '@/platform/keptStore';
import { readAtOnce as readInBrowser } from '@/platform/keptStore.web';
import App from '@/screens/(tabs)/(home)/index';

import { keepFromEarlierRun } from '../keptCache';

// Only the default module is replaced; the .web one is imported by its own path and stays real for
// the last block.
jest.mock('@/platform/keptStore', () => ({ readAtOnce: jest.fn() }));
jest.mock('@/api/cards', () => ({ fetchBanners: jest.fn(), fetchCardPacks: jest.fn() }));
jest.mock('@/features/cards/executeConfig', () => ({ executeConfig: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, left: 0, right: 0 }),
}));
jest.mock('@/features/cards/BannerCarousel', () => {
  const { Text } = jest.requireActual('react-native');
  return function BannerCarousel(props: { banners: { imageUrl: string }[] }) {
    return <Text testID="carousel">{props.banners.map((banner) => banner.imageUrl).join(' ')}</Text>;
  };
});

const banner = { imageUrl: 'https://cdn.test/banner/kept.png' };

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Neither request settles, so a banner found in the cache can have come only from the kept copy.
  jest.mocked(fetchBanners).mockImplementation(() => new Promise(() => undefined));
  jest.mocked(fetchCardPacks).mockImplementation(() => new Promise(() => undefined));
});

afterEach(() => jest.useRealTimers());

/** The copy as the store holds it, and nothing in the store the app reads by waiting. */
async function storedCopy(data: unknown): Promise<string> {
  // The helper writes through AsyncStorage, so the text is lifted out and the storage cleared;
  // otherwise the awaited read could supply the same data and hide a failing synchronous one.
  await keepFromEarlierRun([[cardQueries.home(), data]]);
  const text = (await AsyncStorage.getItem(keptCacheKey)) ?? '';
  await AsyncStorage.clear();
  return text;
}

describe('a kept copy the store yields at once (the browser)', () => {
  it('is in the cache as soon as it is made, so the first frame draws it', async () => {
    jest.mocked(readAtOnce).mockReturnValue(await storedCopy([banner]));

    const client = createAppQueryClient();
    // Nothing is awaited between making the client and this check, which rules out the awaited
    // route.
    expect(client.getQueryData(cardQueries.home().queryKey)).toEqual([banner]);

    // The first render, before any effect or answer.
    render(
      <AppQueryProvider client={client} kept={keptContent}>
        <App />
      </AppQueryProvider>,
    );
    expect(screen.getByTestId('carousel')).toHaveTextContent(banner.imageUrl);
    await act(() => jest.advanceTimersByTimeAsync(0));
    client.clear();
  });

  // The first copy is well formed but holds null where the home query needs banners; the second is
  // JSON cut off in the middle. Neither may throw out of createAppQueryClient.
  it.each([
    ['an entry that fails its reader', async () => storedCopy(null)],
    ['text that is no copy', async () => '{"clientState":'],
  ])('holding %s leaves the cache empty', async (_, copy) => {
    jest.mocked(readAtOnce).mockReturnValue(await copy());
    const client = createAppQueryClient();
    expect(client.getQueryData(cardQueries.home().queryKey)).toBeUndefined();
    client.clear();
  });

  it('is read by waiting where the store cannot answer at once', async () => {
    const text = await storedCopy([banner]);
    await AsyncStorage.setItem(keptCacheKey, text);
    // Undefined means the store could not answer, which sends the client to AsyncStorage; a
    // missing entry is null instead.
    jest.mocked(readAtOnce).mockReturnValue(undefined);

    const client = createAppQueryClient();
    expect(client.getQueryData(cardQueries.home().queryKey)).toBeUndefined();
    // Advancing by zero milliseconds still runs the pending promises, which is enough for the
    // awaited read to land.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(client.getQueryData(cardQueries.home().queryKey)).toEqual([banner]);
    client.clear();
  });
});

describe('the browser twin of the store', () => {
  const page = window as unknown as { localStorage?: unknown };
  afterEach(() => delete page.localStorage);

  it('reads the page’s local storage at once', () => {
    page.localStorage = { getItem: (key: string) => (key === keptCacheKey ? 'copy' : null) };
    expect(readInBrowser(keptCacheKey)).toBe('copy');
    expect(readInBrowser('other')).toBeNull();
  });

  it('leaves storage the browser refuses to the read by waiting', () => {
    page.localStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(readInBrowser(keptCacheKey)).toBeUndefined();
  });
});
