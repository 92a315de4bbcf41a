import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';

import { fetchBanners, fetchCardPacks } from '@/api/cards';
import { executeConfig } from '@/features/cards/executeConfig';
import { cardQueries } from '@/features/cards/queries';
import { createAppQueryClient } from '@/features/shell/queryStart';
import { keptCacheKey, resetDeviceCacheForTests } from '@/lib/deviceCache';
import App from '@/screens/(tabs)/(home)/index';

import { deferred } from '../../deferred';
import { keepFromEarlierRun, keptNow, type KeptEntry } from '../../keptCache';
import { renderScreen } from '../../renderScreen';
import { logger } from '@/lib/logger';

// `getCardMachineInfo` is here for the machine query, which one test uses as an example of content
// that is not kept.
jest.mock('@/api/cards', () => ({
  fetchBanners: jest.fn(),
  fetchCardPacks: jest.fn(),
  getCardMachineInfo: jest.fn(async () => ({ data: { rules: '规则' } })),
}));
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
/**
 * This is the envelope the requests resolve with. The cache holds just the list inside it, which
 * is why the kept entries below are bare arrays.
 */
const accepted = (data: unknown) => ({ code: 200, message: 'success', data });

const earlierRun: KeptEntry[] = [
  [cardQueries.home(), [banner('kept')]],
  [cardQueries.packs(), [pack('kept')]],
];

/** Holds both home requests until the test answers them; yields the functions that do. */
function holdReplies() {
  // Each request function hands out the same promise on every call, so a single `packs.resolve`
  // answers both the first wait's request and the list's own.
  const banners = deferred<unknown>();
  const packs = deferred<unknown>();
  mockedBanners.mockImplementation(() => banners.promise as never);
  mockedPacks.mockImplementation(() => packs.promise as never);
  return { banners, packs };
}

/**
 * This throws when the carousel is not drawn, whereas `packShown` returns null, so the latter can
 * also be used to check for absence.
 */
const bannersShown = () => screen.getByTestId('carousel').props.children as string;
const packShown = (name: string) => screen.queryByTestId(`picture:https://cdn.test/pack/${name}.png`);

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  // State in the device cache module outlives a test, so it is reset along with storage; otherwise
  // one test's copy could affect the next.
  resetDeviceCacheForTests();
  await AsyncStorage.clear();
  onlineManager.setOnline(true);
});

afterEach(() => {
  jest.useRealTimers();
  // The online state is global to the process. Restoring it here keeps an offline test that fails
  // halfway from pausing requests elsewhere.
  onlineManager.setOnline(true);
});

describe('the home screen with the content an earlier run kept', () => {
  it('draws the kept banners and packs at once, then the replies replace them; the configuration check waits for the requests', async () => {
    await keepFromEarlierRun(earlierRun);
    const replies = holdReplies();

    await renderScreen(<App />, { persist: true });
    // Advancing by 0 ms lets the storage read and the pending promises finish while the clock
    // stays put, so nothing ages in the meantime.
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(bannersShown()).toBe('https://cdn.test/banner/kept.png');
    expect(packShown('kept')).toBeTruthy();
    // The first wait's two requests and the list's own are under way; the kept content is no answer.
    expect(mockedBanners).toHaveBeenCalledTimes(1);
    expect(mockedPacks).toHaveBeenCalledTimes(2);
    expect(executeConfig).not.toHaveBeenCalled();

    // Both replies arrive within one `act`, so the expectations see the screen after the two
    // updates have been applied.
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

    // Failure counts as the end of a request: the kept content stays on the screen, and the
    // configuration check no longer has anything to wait for.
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
    // An accepted empty list is an answer, unlike a failure, so it must clear the kept packs and
    // banners rather than leave them standing.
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
    // The outdated copy has also been removed from storage, not merely left undrawn.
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
    // The connection is cut before rendering, so the requests are paused from the outset and not
    // sent and failed.
    onlineManager.setOnline(false);

    await renderScreen(<App />, { persist: true });
    // A whole minute passes to show that no timer sends a request while the device is offline.
    await act(() => jest.advanceTimersByTimeAsync(60_000));

    expect(bannersShown()).toBe('https://cdn.test/banner/kept.png');
    expect(packShown('kept')).toBeTruthy();
    expect(mockedBanners).not.toHaveBeenCalled();
    expect(mockedPacks).not.toHaveBeenCalled();
    expect(executeConfig).not.toHaveBeenCalled();

    // Going online resumes the paused loads; the 0 ms advance after it lets their replies reach
    // the screen.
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

    // The banners alone do not end the wait. The waiting view must hold until the packs have
    // answered too.
    await act(async () => replies.banners.resolve(accepted([banner('new')])));
    expect(screen.getByTestId('home-waiting')).toBeTruthy();
    await act(async () => replies.packs.resolve(accepted([pack('new')])));

    expect(bannersShown()).toBe('https://cdn.test/banner/new.png');
    expect(packShown('new')).toBeTruthy();
    expect(executeConfig).toHaveBeenCalledTimes(1);
  });
});

const day = 24 * 60 * 60 * 1000;
const minute = 60 * 1000;

describe('how old kept content may be', () => {
  // `age` is how old the entry's data is and `writtenAge` how long ago the copy was stored.
  // Holding the copy at one minute leaves the entry's own age to decide the outcome, and the cases
  // a minute either side of seven days pin down the limit.
  it.each([
    ['a day and a minute old (past the library’s own 24 hours)', true, day + minute],
    ['two days old', true, 2 * day],
    ['a minute short of seven days old', true, 7 * day - minute],
    ['a minute past seven days old', false, 7 * day + minute],
    ['eight days old', false, 8 * day],
  ])('an entry %s, in a copy written a minute ago, is drawn: %s', async (_, drawn, age) => {
    await keepFromEarlierRun(earlierRun, { age, writtenAge: minute });
    // The replies are held back, so whatever is drawn can only come from the kept copy.
    holdReplies();

    await renderScreen(<App />, { persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));

    if (drawn) expect(bannersShown()).toBe('https://cdn.test/banner/kept.png');
    else expect(screen.getByTestId('home-waiting')).toBeTruthy();
  });

  it('a copy from an hour ahead (the clock set back since) is drawn, and still gives way to the answers', async () => {
    // A negative age puts the timestamp in the future, here by 3,600,000 ms. Such data looks newer
    // than any reply of this run, so a plain comparison of times would let it win.
    await keepFromEarlierRun(earlierRun, { age: -60 * minute });
    const replies = holdReplies();
    await renderScreen(<App />, { persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(bannersShown()).toBe('https://cdn.test/banner/kept.png');
    // The kept banners are no answer of this run's requests.
    expect(executeConfig).not.toHaveBeenCalled();

    await act(async () => {
      replies.banners.resolve(accepted([banner('new')]));
      replies.packs.resolve(accepted([pack('new')]));
    });
    expect(bannersShown()).toBe('https://cdn.test/banner/new.png');
    expect(executeConfig).toHaveBeenCalledTimes(1);
  });

  it('a copy from ahead read after the answers came does not replace them', async () => {
    await keepFromEarlierRun(earlierRun, { age: -60 * minute });
    const slowRead = deferred<string | null>();
    // The stored text is read before the spy is installed, since the spy would otherwise catch
    // this read instead of the client's.
    const stored = await AsyncStorage.getItem(keptCacheKey);
    // Only the next read is delayed, which lets the test decide when the client gets the copy.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => slowRead.promise);
    mockedBanners.mockResolvedValue(accepted([banner('new')]) as never);
    mockedPacks.mockResolvedValue(accepted([pack('new')]) as never);
    // Creating the client is enough to send the home loads, so no screen is needed here. The
    // advance below lets the replies land while the storage read is still open.
    const client = createAppQueryClient();
    await act(() => jest.advanceTimersByTimeAsync(0));

    // The copy, stamped an hour ahead, now arrives last. The expectation below fails if the
    // restore goes by timestamp alone.
    await act(async () => slowRead.resolve(stored));

    expect(client.getQueryData(cardQueries.home().queryKey)).toEqual([banner('new')]);
    // Clearing the client drops its queries, so nothing of them carries over into the next test.
    client.clear();
  });

  it('a copy written two days ago is still read', async () => {
    await keepFromEarlierRun(earlierRun, { age: 2 * day });
    holdReplies();
    await renderScreen(<App />, { persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(bannersShown()).toBe('https://cdn.test/banner/kept.png');
  });

  it('kept content stays in memory while no screen shows it, past the library’s five minutes; other content does not', async () => {
    await keepFromEarlierRun([[cardQueries.home(), [banner('kept')]]]);
    mockedBanners.mockResolvedValue(accepted([banner('new')]) as never);
    mockedPacks.mockResolvedValue(accepted([pack('new')]) as never);
    const client = createAppQueryClient();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // `void` marks the promise as deliberately not awaited; the loads settle during the timer
    // advance that follows.
    void client.prefetchQuery(cardQueries.packs());
    void client.prefetchQuery(cardQueries.machine('m1'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // This establishes that the machine entry was cached, so finding it undefined later means that
    // it was evicted and not that it never loaded.
    expect(client.getQueryData(cardQueries.machine('m1').queryKey)).toBeTruthy();

    // Ten minutes is past the library's default of five for unused queries. The machine entry
    // goes, while the home and pack entries have a longer lifetime and stay.
    await act(() => jest.advanceTimersByTimeAsync(10 * minute));

    expect(client.getQueryData(cardQueries.home().queryKey)).toEqual([banner('new')]);
    expect(client.getQueryData(cardQueries.packs().queryKey)).toEqual([pack('new')]);
    expect(client.getQueryData(cardQueries.machine('m1').queryKey)).toBeUndefined();

    // Six days on it is still there for the next copy; past seven days it has gone.
    await act(() => jest.advanceTimersByTimeAsync(6 * day));
    expect(client.getQueryData(cardQueries.home().queryKey)).toEqual([banner('new')]);
    // By now 10 minutes, 6 days, and 1 day and 1 minute have passed: 7 days and 11 minutes in all,
    // beyond the seven-day limit.
    await act(() => jest.advanceTimersByTimeAsync(day + minute));
    expect(client.getQueryData(cardQueries.home().queryKey)).toBeUndefined();
    client.clear();
  });
});

describe('the home screen’s loads sent at start', () => {
  // Merges the calls of both mocks into one timeline. Jest numbers calls across all mocks with a
  // shared counter, so banners at [4] and packs at [5, 6] come out as banners, packs, packs.
  const asked = () =>
    [
      ...mockedBanners.mock.invocationCallOrder.map((at) => [at, 'banners'] as const),
      ...mockedPacks.mock.invocationCallOrder.map((at) => [at, 'packs'] as const),
    ]
      .sort(([a], [b]) => a - b)
      .map(([, name]) => name);

  it('go out as the cache is made, before anything is drawn; the screen takes them over and asks for nothing more', async () => {
    // The replies must be held before the client is created, because creating it already sends the
    // requests.
    const replies = holdReplies();
    const client = createAppQueryClient();
    await act(() => jest.advanceTimersByTimeAsync(0));

    // The first wait's two requests and the pack list's own, in one wave.
    expect(asked()).toEqual(['banners', 'packs', 'packs']);

    // The same client is passed to the screen. With a client of its own, the screen could not take
    // over the requests already under way.
    await renderScreen(<App />, { client, persist: true });
    expect(screen.getByTestId('home-waiting')).toBeTruthy();
    await act(async () => {
      replies.banners.resolve(accepted([banner('new')]));
      replies.packs.resolve(accepted([pack('new')]));
    });

    expect(bannersShown()).toBe('https://cdn.test/banner/new.png');
    expect(packShown('new')).toBeTruthy();
    // The list of calls is the same as before rendering, so mounting the screen sent nothing
    // further.
    expect(asked()).toEqual(['banners', 'packs', 'packs']);
    expect(executeConfig).toHaveBeenCalledTimes(1);
  });

  it('that ended before the screen showed are not asked again, and the configuration check still follows', async () => {
    mockedBanners.mockResolvedValue(accepted([banner('new')]) as never);
    mockedPacks.mockResolvedValue(accepted([pack('new')]) as never);
    const client = createAppQueryClient();
    // The loads finish and five seconds go by with no screen mounted, so the screen finds finished
    // results instead of requests to join.
    await act(() => jest.advanceTimersByTimeAsync(5_000));

    await renderScreen(<App />, { client, persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(bannersShown()).toBe('https://cdn.test/banner/new.png');
    expect(packShown('new')).toBeTruthy();
    expect(asked()).toEqual(['banners', 'packs', 'packs']);
    expect(executeConfig).toHaveBeenCalledTimes(1);
  });

  it('a second home screen of the same run loads on its own, as it always did', async () => {
    mockedBanners.mockResolvedValue(accepted([banner('new')]) as never);
    mockedPacks.mockResolvedValue(accepted([pack('new')]) as never);
    const client = createAppQueryClient();
    const first = await renderScreen(<App />, { client, persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Unmounting leaves the client and its cached data in place, so the second screen differs from
    // the first only in that the start's loads have been used up.
    first.unmount();

    await renderScreen(<App />, { client, persist: true });
    await act(() => jest.advanceTimersByTimeAsync(0));

    // Its own wave, as on any showing after the first (the pack list, drawn at once, goes first).
    expect(asked().slice(0, 3)).toEqual(['banners', 'packs', 'packs']);
    // The names are sorted because the order within the second wave is not part of the rule; what
    // counts is one banner request and two pack requests.
    expect(asked().slice(3).sort()).toEqual(['banners', 'packs', 'packs']);
    // The configuration check belongs to a showing of the screen, so two showings give two checks.
    expect(executeConfig).toHaveBeenCalledTimes(2);
  });

  it('that answer before the kept copy has been read are kept all the same, and the older copy does not replace them', async () => {
    await keepFromEarlierRun(earlierRun);
    const slowRead = deferred<string | null>();
    const stored = await AsyncStorage.getItem(keptCacheKey);
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => slowRead.promise);
    mockedBanners.mockResolvedValue(accepted([banner('new')]) as never);
    mockedPacks.mockResolvedValue(accepted([pack('new')]) as never);

    const client = createAppQueryClient();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The reply is in the cache while the storage read is still pending, which sets up the order
    // this test is about.
    expect(client.getQueryData(cardQueries.home().queryKey)).toEqual([banner('new')]);

    await act(async () => slowRead.resolve(stored));
    // The five seconds give the client time to write its new copy to storage, which the checks on
    // `keptNow` depend on.
    await act(() => jest.advanceTimersByTimeAsync(5_000));

    expect(client.getQueryData(cardQueries.home().queryKey)).toEqual([banner('new')]);
    expect(await keptNow()).toContain('https://cdn.test/banner/new.png');
    // Checking for the old URL as well rules out a stored copy that holds both the new banner and
    // the kept one.
    expect(await keptNow()).not.toContain('https://cdn.test/banner/kept.png');
    client.clear();
  });

  it('without a connection send nothing; the kept content is drawn, and back online each goes out once', async () => {
    await keepFromEarlierRun(earlierRun);
    mockedBanners.mockResolvedValue(accepted([banner('new')]) as never);
    mockedPacks.mockResolvedValue(accepted([pack('new')]) as never);
    onlineManager.setOnline(false);

    // The client is created offline, so the loads it starts are paused; the empty list of calls
    // below shows that none of them went out.
    const client = createAppQueryClient();
    await renderScreen(<App />, { client, persist: true });
    await act(() => jest.advanceTimersByTimeAsync(60_000));

    expect(bannersShown()).toBe('https://cdn.test/banner/kept.png');
    expect(packShown('kept')).toBeTruthy();
    expect(asked()).toEqual([]);

    await act(async () => onlineManager.setOnline(true));
    await act(() => jest.advanceTimersByTimeAsync(0));

    expect(bannersShown()).toBe('https://cdn.test/banner/new.png');
    // The paused loads went on and the screen joined them. A second set of requests on
    // reconnecting would make this list longer.
    expect(asked()).toEqual(['banners', 'packs', 'packs']);
    expect(executeConfig).toHaveBeenCalledTimes(1);
  });
});
