/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { FlashList } from '@shopify/flash-list';
import { onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { FlatList, Image as NativeImage } from 'react-native';

import { getComments } from '@/api/comments';
import { addViewCount, checkLike, getPostById, getPosts } from '@/api/posts';
import type { Comment, Post } from '@/api/types';
import { postQueries } from '@/features/community/queries';
import { resetDeviceCacheForTests } from '@/lib/deviceCache';
import { logger } from '@/lib/logger';
import PostDetail from '@/screens/(community)/postDetail';
import Community from '@/screens/(tabs)/(tabs-community)/community';

import { deferred } from '../../deferred';
import { keepFromEarlierRun, keptNow, onePage, type KeptEntry } from '../../keptCache';
import { createTestQueryClient, renderScreen } from '../../renderScreen';
import { makeComment, makePost, postPage } from './fixtures';

// Jest hoists these mocks above the imports, so the screens and the query definitions load with
// the fakes in place. The hoisting is also why factories in this file call `require` inside
// themselves instead of using an import.
jest.mock('@/api/posts', () => ({
  getPosts: jest.fn(),
  getPostById: jest.fn(),
  addViewCount: jest.fn(),
  checkLike: jest.fn(),
  toggleLike: jest.fn(),
}));
jest.mock('@/api/comments', () => ({
  getComments: jest.fn(),
  createComment: jest.fn(),
  createSubComment: jest.fn(),
}));
jest.mock('@/api/user', () => ({ logout: jest.fn(async () => ({ code: 200 })) }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  useFocusEffect: jest.fn(),
  useLocalSearchParams: jest.fn(() => ({ id: 'p1' })),
}));
jest.mock('@/features/community/ImageViewer', () => () => null);
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return { Image: (props: { testID?: string }) => <View testID={props.testID} /> };
});
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  require('./fixtures').measuredList(1000),
);

const mocked = {
  getPosts: jest.mocked(getPosts),
  getPostById: jest.mocked(getPostById),
  addViewCount: jest.mocked(addViewCount),
  checkLike: jest.mocked(checkLike),
  getComments: jest.mocked(getComments),
};

/**
 * Moving the fake clock by 0 ms runs the timers that are already due and lets promise callbacks
 * run in between. Without it, work queued with a zero delay would never happen under fake timers.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The titles come from the list's data and not from drawn rows, so the result does not depend on
 * how many rows the list chose to render.
 */
const feedTitles = () => (screen.UNSAFE_getByType(FlashList).props.data as Post[]).map((post) => post.title);
const titles = (prefix: string, count: number) => postPage(prefix, count).map((post) => post.title);
const feedAsked = () => mocked.getPosts.mock.calls.map(([query]) => `${query?.sortBy}:${query?.page}`);
const feedPage = (posts: Post[]) => onePage({ posts, failed: false });
const commentList = () => (screen.UNSAFE_getByType(FlatList).props.data as Comment[]).map((item) => item._id);

/** Feed replies by "sortBy:page"; a page not in the table is empty. */
function serveFeed(replies: Record<string, Post[]>) {
  // Both defaults matter for the key: a call with no argument looks up "default:1", the same entry
  // as an explicit first page.
  mocked.getPosts.mockImplementation(
    async ({ page = 1, sortBy = 'default' } = {}) => (replies[`${sortBy}:${page}`] ?? []) as never,
  );
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Clearing forgets the calls but leaves implementations in place. The replies set below are
  // therefore renewed for every test, while getPosts and getPostById have no default here and get
  // their reply in the test that needs them.
  jest.clearAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  // The size callback is never called, so no picture can cause a state update in the middle of a
  // test.
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined);
  resetDeviceCacheForTests();
  await AsyncStorage.clear();
  onlineManager.setOnline(true);
  mocked.addViewCount.mockResolvedValue({} as never);
  mocked.checkLike.mockResolvedValue({ success: true, liked: false } as never);
  mocked.getComments.mockResolvedValue({ success: true, comments: [], message: 'ok' } as never);
});

afterEach(() => jest.useRealTimers());

describe('the feed with its kept first page', () => {
  it('draws the kept page at once, asks for page 1 and shows its answer instead', async () => {
    await keepFromEarlierRun([[postQueries.feed('default'), feedPage(postPage('kept', 10))]]);
    const reply = deferred<Post[]>();
    // The reply stays open until it is resolved by hand, so whatever the list shows before that
    // can only come from the kept page.
    mocked.getPosts.mockReturnValueOnce(reply.promise as never);

    await renderScreen(<Community />, { persist: true });
    await settle();
    expect(feedTitles()).toEqual(titles('kept', 10));
    expect(screen.queryAllByTestId('post-skeleton')).toHaveLength(0);
    // One request goes out although there was something to draw: a kept page is shown but does not
    // count as fresh.
    expect(feedAsked()).toEqual(['default:1']);

    await act(async () => reply.resolve(postPage('new', 4)));
    // The answer replaces the kept page and is not merged with it, so the list goes from 10 titles
    // to 4, not to 14.
    expect(feedTitles()).toEqual(titles('new', 4));
  });

  it('keeps the kept page when page 1 fails, with no failure view', async () => {
    await keepFromEarlierRun([[postQueries.feed('default'), feedPage(postPage('kept', 10))]]);
    mocked.getPosts.mockRejectedValue(new Error('network down'));

    await renderScreen(<Community />, { persist: true });
    await settle();

    expect(feedTitles()).toEqual(titles('kept', 10));
    expect(screen.queryByText('帖子加载失败')).toBeNull();
  });

  it('shown anew, starts from its first page again: drawn at once, page 1 asked, the later pages gone', async () => {
    // Both renders share this client and neither persists, so what the second one draws at once
    // comes from the cache in memory.
    const client = createTestQueryClient();
    serveFeed({ 'default:1': postPage('a', 10), 'default:2': postPage('b', 10) });
    const first = await renderScreen(<Community />, { client });
    await settle();
    // Nothing scrolls in a test, so the list's end callback is called directly to load page 2.
    await act(async () => screen.UNSAFE_getByType(FlashList).props.onEndReached());
    expect(feedTitles()).toEqual([...titles('a', 10), ...titles('b', 10)]);
    first.unmount();
    await settle();

    const reply = deferred<Post[]>();
    mocked.getPosts.mockReturnValueOnce(reply.promise as never);
    await renderScreen(<Community />, { client });
    // Page 1 is still unanswered here. The list holds 10 titles and not 20, so the second page was
    // dropped before the request finished and not because of its answer.
    expect(feedTitles()).toEqual(titles('a', 10));
    await act(async () => reply.resolve(postPage('n', 10)));

    expect(feedTitles()).toEqual(titles('n', 10));
    // Refetching an infinite query asks for every page it holds. A second "default:2" at the end
    // of this list would mean that the old pages were still in the cache when the screen came
    // back.
    expect(feedAsked()).toEqual(['default:1', 'default:2', 'default:1']);
  });
});

describe('the post detail with its kept post and first comment page', () => {
  // The keys use p1 because that is the id the mocked route parameters hand to the detail screen.
  // Under another id the kept entries would not be found.
  const kept: KeptEntry[] = [
    [postQueries.detail('p1'), makePost('p1', { title: '留在手机上的标题', likes: 7 })],
    [postQueries.comments('p1'), onePage({ comments: [makeComment('c-kept', '阿泽')], more: false })],
  ];

  it('draws them at once, without the spinner, while its first load runs; the answers replace them', async () => {
    await keepFromEarlierRun(kept);
    const post = deferred<Post>();
    mocked.getPostById.mockReturnValueOnce(post.promise as never);
    mocked.getComments.mockResolvedValueOnce({
      success: true,
      comments: [makeComment('c-new', '小林')],
      message: 'ok',
    } as never);

    await renderScreen(<PostDetail />, { persist: true });
    await settle();
    expect(screen.getByText('留在手机上的标题')).toBeOnTheScreen();
    // The comments' reply is ready at once, unlike the post's. Seeing c-kept here and c-new after
    // the post resolves shows that fresh comments do not appear ahead of the post.
    expect(commentList()).toEqual(['c-kept']);
    expect(screen.queryByLabelText('加载中')).toBeNull();

    await act(async () => post.resolve(makePost('p1', { title: '服务器的标题' })));
    expect(screen.getByText('服务器的标题')).toBeOnTheScreen();
    expect(commentList()).toEqual(['c-new']);
    // Drawing the kept copy first and the answer afterwards is one visit, so the view is counted
    // once.
    expect(mocked.addViewCount).toHaveBeenCalledTimes(1);
  });

  it('keeps the kept post on screen when the post request fails', async () => {
    await keepFromEarlierRun(kept);
    mocked.getPostById.mockRejectedValue(new Error('network down'));

    await renderScreen(<PostDetail />, { persist: true });
    await settle();

    expect(screen.getByText('留在手机上的标题')).toBeOnTheScreen();
    expect(screen.queryByText('帖子加载失败')).toBeNull();
  });
});

describe('what the device keeps after a signed-in user has read the feed and a post', () => {
  it('holds the public content and nothing of the user: no token, no record, no like state', async () => {
    const user = {
      _id: 'user-4711',
      nickname: '私人昵称',
      phone: '13912345678',
      headimgurl: 'https://cdn.test/me.png',
    };
    const token = 'token-9f8e7d6c';
    serveFeed({ 'default:1': postPage('f', 3) });
    mocked.getPostById.mockResolvedValue(makePost('p1', { title: '公开的帖子' }) as never);
    mocked.checkLike.mockResolvedValue({ success: true, liked: true } as never);
    mocked.getComments.mockResolvedValue({
      success: true,
      comments: [makeComment('c1', '阿泽')],
      message: 'ok',
    } as never);
    const client = createTestQueryClient();

    // The feed and the detail run one after the other on the same client, so what is kept at the
    // end covers both screens.
    const feed = await renderScreen(<Community />, { client, persist: true, token, user });
    await settle();
    feed.unmount();
    await renderScreen(<PostDetail />, { client, persist: true, token, user });
    await settle();
    // A delayed write to storage cannot happen until the fake clock moves, so time is advanced
    // before the kept text is read.
    await act(() => jest.advanceTimersByTimeAsync(5_000));

    // The like state must really have been fetched. Otherwise its absence from the kept text would
    // prove nothing.
    expect(mocked.checkLike).toHaveBeenCalled();
    // When nothing was kept, the text becomes empty and the two positive checks below fail.
    // Without them the loop of absences would pass on an empty store.
    const text = (await keptNow()) ?? '';
    expect(text).toContain('公开的帖子');
    expect(text).toContain(titles('f', 3)[0]);
    // "me" is searched with its quotes so that it matches a whole JSON string and not the inside
    // of a word such as "comments". The public count `likes` does not contain "liked" and may
    // stay.
    for (const personal of [token, user._id, user.nickname, user.phone, user.headimgurl, '"me"', 'liked']) {
      expect(text).not.toContain(personal);
    }
  });
});
