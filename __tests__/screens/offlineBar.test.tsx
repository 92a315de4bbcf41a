/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import type { ReactElement } from 'react';
import { Image as NativeImage } from 'react-native';

import {
  fetchAtlasCards,
  fetchBanners,
  fetchCardPacks,
  fetchIllustrations,
  getCardsDetail,
} from '@/api/cards';
import { getComments } from '@/api/comments';
import { addViewCount, checkLike, getPostById, getPosts } from '@/api/posts';
import { atlasQueries } from '@/features/atlas/queries';
import { cardQueries } from '@/features/cards/queries';
import { postQueries } from '@/features/community/queries';
import { resetDeviceCacheForTests } from '@/lib/deviceCache';
import { logger } from '@/lib/logger';
import { followConnection } from '@/lib/online';
import CardAtlasDetails from '@/screens/(cards)/card-atlas-details';
import CardDetails from '@/screens/(cards)/card-details';
import PostDetail from '@/screens/(community)/postDetail';
import App from '@/screens/(tabs)/(home)/index';
import CardAtlas from '@/screens/(tabs)/(tabs-card-atlas)/card-atlas';
import Community from '@/screens/(tabs)/(tabs-community)/community';

import { keepFromEarlierRun, onePage, type KeptEntry } from '../keptCache';
import { createTestQueryClient, renderScreen } from '../renderScreen';
import { makePost } from '../features/community/fixtures';

// Jest hoists these mock calls above the imports, so the API functions imported at the top are
// already these stubs. A bare `jest.fn()` returns undefined; the answers the screens load with are
// set anew in `beforeEach`.
jest.mock('@/api/cards', () => ({
  fetchBanners: jest.fn(),
  fetchCardPacks: jest.fn(),
  fetchIllustrations: jest.fn(),
  fetchAtlasCards: jest.fn(),
  getCardsDetail: jest.fn(),
}));
jest.mock('@/api/posts', () => ({
  getPosts: jest.fn(),
  getPostById: jest.fn(),
  addViewCount: jest.fn(),
  checkLike: jest.fn(),
  toggleLike: jest.fn(),
}));
// Just `getComments` is given an answer in `beforeEach`. The two create functions would return
// undefined, so a test that sends a comment has to set its own reply first.
jest.mock('@/api/comments', () => ({
  getComments: jest.fn(),
  createComment: jest.fn(),
  createSubComment: jest.fn(),
}));
jest.mock('@/features/cards/executeConfig', () => ({ executeConfig: jest.fn(() => Promise.resolve()) }));
jest.mock('@/platform/wechat', () => ({ launchMiniProgram: jest.fn(), miniProgramTypes: { preview: 2 } }));
jest.mock('@/lib/statusBar', () => ({ statusBarHeight: 24 }));
// `useFocusEffect` does nothing here, so callbacks passed to it don't run. The id `x1` has to
// match the id in the kept entries below (`atlas('x1')`, `card('x1')`, `detail('x1')`), or a
// details screen would look under another cache key and find nothing kept.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  useFocusEffect: jest.fn(),
  useLocalSearchParams: jest.fn(() => ({ id: 'x1' })),
}));
jest.mock('@/features/community/ImageViewer', () => () => null);
// Draws the banner addresses as one text joined by spaces. The home case keeps a single banner, so
// that text equals its address and an exact `queryByText` finds it; with two banners the exact
// match would fail.
jest.mock('@/features/cards/BannerCarousel', () => {
  const { Text } = jest.requireActual('react-native');
  return function BannerCarousel(props: { banners: { imageUrl: string }[] }) {
    return <Text>{props.banners.map((banner) => banner.imageUrl).join(' ')}</Text>;
  };
});
// Puts the address in the test id, which is how `pictureShown` can tell one picture from another.
// The module is fetched inside the factory because the hoisted call can't use the file's own
// imports.
jest.mock('@/ui/Picture', () => {
  const { View } = jest.requireActual('react-native');
  return function Picture(props: { uri: string | null }) {
    return <View testID={`picture:${props.uri}`} />;
  };
});
// Uses the same test id form as the `Picture` stub, so `pictureShown` works whichever of the two
// components a screen draws. A missing source gives the bare id `picture:`.
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: (props: { source?: { uri?: string } | null }) => (
      <View testID={`picture:${props.source?.uri ?? ''}`} />
    ),
  };
});
// No native layout runs under Jest, so the list can't take real measurements to decide which rows
// to draw; the fixture stands in for that step.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  require('../features/community/fixtures').measuredList(250),
);

/**
 * Advancing by zero fires the timers that are already due and lets pending promises run, while
 * `act` applies the state updates they cause. It needs the fake timers from `beforeEach`, and
 * timers with a real delay stay pending.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The reply envelope given to the card and atlas requests. The post and comment requests are
 * answered in other shapes, so they don't go through this helper.
 */
const accepted = (data: unknown) => ({ code: 200, message: 'success', data });
const picture = (name: string) => `https://cdn.test/${name}.png`;
/**
 * Asks for all matches because a screen may draw the same picture more than once, and
 * `queryByTestId` throws when it finds several.
 */
const pictureShown = (name: string) => screen.queryAllByTestId(`picture:${picture(name)}`).length > 0;
/**
 * `queryByText` throws on more than one match, so this also fails a test in which two bars are
 * drawn at once.
 */
const barShown = () => screen.queryByText('网络不可用') !== null;

/**
 * One row of the table that the three groups of tests share. `element` is just a description of
 * what to render, so the same one can be mounted again in several tests.
 */
type ScreenCase = {
  element: ReactElement;
  kept: KeptEntry[];
  /** The request the screen's load starts with. */
  asked: () => jest.Mock;
  /** Whether what was kept is on the screen. */
  keptShown: () => boolean;
};

/**
 * The keys serve as test titles and also pick the broken copies in the last group. Kept content
 * differs from what the stubbed server answers: the kept post is titled "留下的帖子", the server's
 * "服务器的帖子", so the text on the screen tells where it came from.
 */
const screens: Record<string, ScreenCase> = {
  home: {
    element: <App />,
    kept: [
      [cardQueries.home(), [{ imageUrl: picture('banner') }]],
      [cardQueries.packs(), [{ cardMachineId: 'm1', sortOrder: 1, imageUrl: picture('pack') }]],
    ],
    asked: () => jest.mocked(fetchBanners),
    // Home keeps two entries, and both have to show: the banner through the carousel's text and
    // the pack through its picture id.
    keptShown: () => screen.queryByText(picture('banner')) !== null && pictureShown('pack'),
  },
  'the atlas tab': {
    element: <CardAtlas />,
    kept: [
      [
        atlasQueries.list(),
        {
          groups: [{ name: '旧组', covers: [{ _id: 'a1', sortOrder: 1, imageUrl: picture('cover') }] }],
          covers: [{ _id: 'a1', sortOrder: 1, imageUrl: picture('cover') }],
        },
      ],
    ],
    asked: () => jest.mocked(fetchIllustrations),
    keptShown: () => pictureShown('cover') && screen.queryByText('旧组') !== null,
  },
  'atlas details': {
    element: <CardAtlasDetails />,
    kept: [
      [
        atlasQueries.atlas('x1'),
        { cards: [{ _id: 'c1', title: '留下的卡', rarity: 'R', imageUrl: picture('c1') }], raritys: ['R'] },
      ],
    ],
    asked: () => jest.mocked(fetchAtlasCards),
    keptShown: () => pictureShown('c1'),
  },
  'card details': {
    element: <CardDetails />,
    kept: [
      [
        atlasQueries.card('x1'),
        {
          _id: 'x1',
          title: '留下的卡',
          description: '',
          imageUrl: picture('front'),
          backImageUrl: picture('back'),
        },
      ],
    ],
    asked: () => jest.mocked(getCardsDetail),
    keptShown: () => screen.queryByText('留下的卡') !== null,
  },
  'the feed': {
    element: <Community />,
    kept: [
      [
        postQueries.feed('default'),
        onePage({ posts: [makePost('f1', { title: '留下的帖子' })], failed: false }),
      ],
    ],
    asked: () => jest.mocked(getPosts),
    keptShown: () => screen.queryByText('留下的帖子') !== null,
  },
  'post detail': {
    element: <PostDetail />,
    kept: [
      [postQueries.detail('x1'), makePost('x1', { title: '留下的帖子' })],
      [postQueries.comments('x1'), onePage({ comments: [], more: false })],
    ],
    // The kept comments are an empty page, so `keptShown` can speak for the post alone; its title
    // is what proves that the copy was drawn.
    asked: () => jest.mocked(getPostById),
    keptShown: () => screen.queryByText('留下的帖子') !== null,
  },
};

const names = Object.keys(screens);

// The app starts following the device's connection once per run, with its first restore; that first
// reading (connected, in jest) is taken here, before any test sets the connection it needs.
beforeAll(() => followConnection());

// Puts back the state that tests share through modules: mock calls, the device cache, stored data
// and the connection. The fake clock comes first so that whatever the screens schedule is under
// the tests' control.
beforeEach(async () => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations. The last group leaves requests that
  // never settle, and the `mockResolvedValue` calls below are what replace them.
  jest.clearAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  // Calls neither the success nor the failure callback, so no picture size arrives and no request
  // for one leaves the test.
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined);
  resetDeviceCacheForTests();
  await AsyncStorage.clear();
  // `onlineManager` is a single object shared by all query clients, so an offline state left by
  // one test would pause the requests of the next.
  onlineManager.setOnline(true);
  // Every request answers with an empty, accepted reply: what the screens then show is theirs.
  jest.mocked(fetchBanners).mockResolvedValue(accepted([]) as never);
  jest.mocked(fetchCardPacks).mockResolvedValue(accepted([]) as never);
  jest.mocked(fetchIllustrations).mockResolvedValue(accepted([]) as never);
  // Unlike the other card replies this one carries an object, since an atlas is kept as `cards`
  // together with `raritys`.
  jest.mocked(fetchAtlasCards).mockResolvedValue(accepted({ cards: [], raritys: [] }) as never);
  jest.mocked(getCardsDetail).mockResolvedValue(accepted([]) as never);
  jest.mocked(getPosts).mockResolvedValue([] as never);
  jest.mocked(getPostById).mockResolvedValue(makePost('x1', { title: '服务器的帖子' }) as never);
  jest.mocked(addViewCount).mockResolvedValue({} as never);
  jest.mocked(checkLike).mockResolvedValue({ success: true, liked: false } as never);
  jest.mocked(getComments).mockResolvedValue({ success: true, comments: [], message: 'ok' } as never);
});

afterEach(() => {
  onlineManager.setOnline(true);
  jest.useRealTimers();
});

describe('a screen of kept content without a connection', () => {
  it.each(names)('%s draws what it kept under "网络不可用" and asks for nothing', async (name) => {
    const { element, kept, asked, keptShown } = screens[name];
    // The copy has to be stored and the connection gone before the first render. Otherwise the
    // screen could start without the copy, or send its request before it learns that it is
    // offline.
    await keepFromEarlierRun(kept);
    onlineManager.setOnline(false);

    await renderScreen(element, { persist: true });
    await settle();

    expect(keptShown()).toBe(true);
    expect(barShown()).toBe(true);
    expect(asked()).not.toHaveBeenCalled();
  });

  it.each(names)('%s loads once when the connection is back, and the bar goes', async (name) => {
    const { element, kept, asked } = screens[name];
    await keepFromEarlierRun(kept);
    onlineManager.setOnline(false);
    await renderScreen(element, { persist: true });
    await settle();

    // Setting the connection notifies mounted components at once, hence `act`. The count goes from
    // 0 while offline to 1 after `settle`; an extra reload on reconnecting would make it 2.
    act(() => onlineManager.setOnline(true));
    await settle();

    // The load that waited for the connection goes on; coming back asks for no second one.
    expect(asked()).toHaveBeenCalledTimes(1);
    expect(barShown()).toBe(false);
  });
});

describe('a screen of kept content whose connection drops and comes back', () => {
  /** The screen inside a navigator that reports it shown or not. */
  const inNavigator = (element: ReactElement, focused: boolean) => (
    <NavigationContext.Provider value={{ isFocused: () => focused } as never}>
      {element}
    </NavigationContext.Provider>
  );

  // Six screens, each focused and not, give twelve rows. The count is one first load plus one
  // reload if the screen is focused: `['home', true, 2]` asks again on reconnecting, while
  // `['home', false, 1]` stays at its first load.
  it.each(names.flatMap((name) => [[name, true, 2] as const, [name, false, 1] as const]))(
    '%s, shown: %s, has asked %i times',
    async (name, focused, times) => {
      const { element, asked } = screens[name];
      // Nothing is restored here, so the first load comes from the request, and it happens even
      // when the navigator reports the screen as not focused.
      await renderScreen(inNavigator(element, focused), { client: createTestQueryClient() });
      await settle();
      expect(asked()).toHaveBeenCalledTimes(1);

      act(() => onlineManager.setOnline(false));
      expect(barShown()).toBe(true);
      act(() => onlineManager.setOnline(true));
      await settle();

      expect(asked()).toHaveBeenCalledTimes(times);
      expect(barShown()).toBe(false);
    },
  );
});

// Each entry in these copies is unusable, because the test ends by expecting none of their keys in
// the cache. One bad field is enough: `{ cards: [], raritys: null }` has a valid list of cards and
// must still be dropped whole.
describe('a kept copy whose entries fail their readers', () => {
  // What a broken or foreign copy may hold instead of each screen's content.
  const poisoned: Record<string, KeptEntry[][]> = {
    home: [
      [
        [cardQueries.home(), null],
        [cardQueries.packs(), 42],
      ],
      [
        [cardQueries.home(), { imageUrl: picture('banner') }],
        [cardQueries.packs(), 'packs'],
      ],
    ],
    'the atlas tab': [
      [[atlasQueries.list(), null]],
      [[atlasQueries.list(), { groups: 3, covers: null }]],
      [[atlasQueries.list(), { groups: [null], covers: [] }]],
    ],
    'atlas details': [
      [[atlasQueries.atlas('x1'), null]],
      [[atlasQueries.atlas('x1'), { cards: 5, raritys: ['R'] }]],
      [[atlasQueries.atlas('x1'), { cards: [], raritys: null }]],
    ],
    'card details': [[[atlasQueries.card('x1'), 12]], [[atlasQueries.card('x1'), ['留下的卡']]]],
    'the feed': [
      [[postQueries.feed('default'), { pages: [null], pageParams: [1] }]],
      [[postQueries.feed('default'), { pages: [{ posts: 3, failed: false }], pageParams: [1] }]],
      [[postQueries.feed('default'), { pages: [], pageParams: [] }]],
      [[postQueries.feed('default'), null]],
    ],
    'post detail': [
      [
        [postQueries.detail('x1'), null],
        [postQueries.comments('x1'), { pages: [null], pageParams: [1] }],
      ],
      [
        [postQueries.detail('x1'), { title: '留下的帖子' }],
        [postQueries.comments('x1'), { pages: [{ comments: null, more: false }], pageParams: [1] }],
      ],
    ],
  };

  // The part of the rendered JSON tree that `drawn` reads. `children` is null for an element that
  // has none.
  type Drawn = { type: string; props: { testID?: string }; children: (Drawn | string)[] | null };

  /** What the screen draws, as its elements' kinds, test ids and texts. */
  function drawn(node: Drawn | Drawn[] | string | null = screen.toJSON() as never): string {
    if (node === null) return '';
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) return node.map((child) => drawn(child)).join('');
    const id = node.props.testID ? `#${node.props.testID}` : '';
    // Leaves out styles and handlers, so two renders compare equal when their structure, ids and
    // texts agree. A `Text` holding "hi" becomes `<Text>hi</>`, and a `View` with test id `a`
    // becomes `<View#a></>`.
    return `<${node.type}${id}>${(node.children ?? []).map((child) => drawn(child)).join('')}</>`;
  }

  // Makes one row per broken copy, numbered from 1 for the title. Every screen name needs an entry
  // in `poisoned`; a missing one would throw here, before any test runs.
  const cases = names.flatMap((name) =>
    poisoned[name].map((kept, index) => [name, index + 1, kept] as const),
  );

  it.each(cases)(
    '%s (copy %i) is drawn as on a first start while it loads from the server',
    async (name, _, kept) => {
      const { element, asked } = screens[name];
      // The screen's load stays under way: what it draws meanwhile is what the copy gave it.
      asked().mockImplementation(() => new Promise(() => undefined));
      // The reference drawing: the same screen, also with persistence on but with empty storage,
      // so the copy is the difference between the two renders.
      const first = await renderScreen(element, { client: createTestQueryClient(), persist: true });
      await settle();
      const firstStart = drawn();
      // Unmounting leaves a single screen for the later queries to see. Clearing the mocks
      // restarts the count at 0 but keeps the request pending, and clearing storage removes
      // anything the first render saved.
      first.unmount();
      jest.clearAllMocks();
      await AsyncStorage.clear();

      await keepFromEarlierRun(kept);
      const { client } = await renderScreen(element, { persist: true });
      await settle();

      // The bad copy must not pass for loaded content, which would give 0 requests, nor cause a
      // second load.
      expect(asked()).toHaveBeenCalledTimes(1);
      expect(drawn()).toBe(firstStart);
      // Nothing of the copy is in the cache.
      for (const [{ queryKey }] of kept) expect(client.getQueryData(queryKey)).toBeUndefined();
    },
  );
});
