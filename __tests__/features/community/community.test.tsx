/* eslint-disable @typescript-eslint/no-require-imports */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { Image as NativeImage, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { checkLike, getPosts, toggleLike } from '@/api/posts';
import type { Post } from '@/api/types';
import { logout } from '@/api/user';
import PostItem from '@/features/community/PostItem';
import { logger } from '@/lib/logger';
import { signOut } from '@/lib/session';
import { showAlert } from '@/platform/alert';
import { showToast } from '@/platform/toast';
import Community from '@/screens/(tabs)/(tabs-community)/community';

import { deferred } from '../../deferred';
import { renderScreen, type SessionSetup } from '../../renderScreen';
import { makePost, postPage } from './fixtures';

// The three calls have no answer of their own here. A test has to set one, through serve for the
// feed or directly for likes, before the screen asks.
jest.mock('@/api/posts', () => ({ getPosts: jest.fn(), checkLike: jest.fn(), toggleLike: jest.fn() }));
// The default answer survives clearAllMocks, which clears recorded calls and keeps
// implementations, so the sign-out test need not set it up.
jest.mock('@/api/user', () => ({ logout: jest.fn(async () => ({ code: 200 })) }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// useFocusEffect does not run its callback here, so the requests a test counts do not come from a
// focus effect.
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useFocusEffect: jest.fn(),
}));
// A picture without a testID becomes "picture", which keeps it out of the "post-picture" queries.
// The style is passed on because the size tests read width and height from it.
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: (props: { testID?: string; style?: unknown }) => (
      <View testID={props.testID ?? 'picture'} style={props.style} />
    ),
  };
});
// The list renders for real in a measured window; every post is taller than the window, so the
// list reports its end only when a test says so (or makes the posts shorter).
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  require('./fixtures').measuredList(1000),
);
/**
 * A handle on the mocked measuring function, so that beforeEach and single tests can set how tall
 * each post counts as.
 */
const { measureItemLayout } = jest.requireMock<{ measureItemLayout: jest.Mock }>(
  '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
);

const mockedGetPosts = jest.mocked(getPosts);
const mockedCheckLike = jest.mocked(checkLike);
const mockedToggleLike = jest.mocked(toggleLike);
const mockedAlert = jest.mocked(showAlert);

/**
 * An empty async act lets promises that are already resolved run on and applies the state updates
 * they cause. It does not wait for a deferred that is still open.
 */
const settle = () => act(async () => undefined);

/** Feed replies by "sortBy:page"; a page not in the table is empty, 'fail' rejects. */
type Replies = Record<string, Post[] | 'fail'>;

/**
 * Replaces the whole table, also in the middle of a test: the next request is answered from the
 * new one. A value queued with mockReturnValueOnce goes first, and that is how tests hold a single
 * request open.
 */
function serve(replies: Replies) {
  mockedGetPosts.mockImplementation(async ({ page = 1, sortBy = 'default' } = {}) => {
    const reply = replies[`${sortBy}:${page}`] ?? [];
    if (reply === 'fail') throw new Error('network down');
    return reply as never;
  });
}

/**
 * Lists each request since the last clearAllMocks, failed and held ones included. The query is
 * read without defaults, so a missing page or order would show up as "undefined".
 */
function asked() {
  return mockedGetPosts.mock.calls.map(([query]) => `${query?.sortBy}:${query?.page}`);
}

/** Titles of the posts the feed holds, in order (the list draws only those near the screen). */
function shownTitles() {
  return (feedList().props.data as Post[]).map((post) => post.title);
}

function feedList() {
  return screen.UNSAFE_getByType(FlashList);
}

/**
 * The handlers are called straight from the props, with no scrolling or pulling. Each step looks
 * its element up anew, because a render may have replaced the handler and an old one could act on
 * outdated state.
 */
const steps = {
  end: () => act(async () => feedList().props.onEndReached()),
  refresh: () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh()),
  sortByTime: () => chooseFromMenu('发布时间'),
  sortByDefault: () => chooseFromMenu('默认排序'),
};

/**
 * The entries are looked up only after the menu button was pressed and the update has settled.
 */
async function chooseFromMenu(entry: string) {
  fireEvent.press(screen.getByRole('button', { name: '菜单' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: entry }));
  await settle();
}
type Step = keyof typeof steps;

/**
 * The table has to be in place before rendering, since the first page is asked for on mount. The
 * last settle lets that page arrive, so tests start from a loaded feed and the first entry of
 * asked() is "default:1".
 */
async function renderFeed(replies: Replies, session: SessionSetup = {}) {
  serve(replies);
  await renderScreen(<Community />, session);
  await settle();
}

/**
 * Builds the expected titles with the same fixture that serves the pages, so both sides agree on
 * the naming.
 */
const titles = (prefix: string, count: number) => postPage(prefix, count).map((post) => post.title);

// clearAllMocks leaves implementations in place, so the ones that single tests change are set
// again here: the post height of 1000 and a getSize that does not answer, which leaves picture
// sizes unknown.
beforeEach(() => {
  jest.clearAllMocks();
  measureItemLayout.mockImplementation(() => ({ x: 0, y: 0, width: 400, height: 1000 }));
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined);
});

describe('Community feed paging', () => {
  // The columns are the case name, the table of pages, the steps taken, the requests expected and
  // the titles left at the end. The requests include the one made on mount, so two steps after a
  // full page give three entries.
  it.each<[string, Replies, Step[], string[], string[]]>([
    ['an empty first page ends paging', {}, ['end', 'end'], ['default:1'], []],
    [
      'a short page does not end paging; the empty page after it does',
      { 'default:1': postPage('a', 3) },
      ['end', 'end'],
      ['default:1', 'default:2'],
      titles('a', 3),
    ],
    [
      'a failed page leaves the list and the next end asks the page after it',
      { 'default:1': postPage('a', 10), 'default:2': 'fail', 'default:3': postPage('c', 2) },
      ['end', 'end'],
      ['default:1', 'default:2', 'default:3'],
      [...titles('a', 10), ...titles('c', 2)],
    ],
    [
      'a refresh after page 3 holds page 1 only and the next end asks page 2',
      { 'default:1': postPage('a', 10), 'default:2': postPage('b', 10), 'default:3': postPage('c', 10) },
      ['end', 'end', 'refresh', 'end'],
      ['default:1', 'default:2', 'default:3', 'default:1', 'default:2'],
      [...titles('a', 10), ...titles('b', 10)],
    ],
    [
      'another sort starts over from page 1 of the new order',
      { 'default:1': postPage('a', 10), 'default:2': postPage('b', 10), 'timestamp:1': postPage('t', 10) },
      ['end', 'sortByTime', 'end'],
      ['default:1', 'default:2', 'timestamp:1', 'timestamp:2'],
      titles('t', 10),
    ],
  ])('%s', async (_, replies, actions, expectedAsks, expectedTitles) => {
    await renderFeed(replies);
    // The steps are awaited one after another: each must see the state the one before it left,
    // such as the page number reached.
    for (const action of actions) await steps[action]();
    expect(asked()).toEqual(expectedAsks);
    expect(shownTitles()).toEqual(expectedTitles);
  });

  it('shows no text at all for an empty first page', async () => {
    await renderFeed({});
    expect(screen.queryByText('帖子加载失败')).toBeNull();
    expect(screen.queryByTestId('post-skeleton')).toBeNull();
    expect(screen.queryAllByTestId('post-item')).toHaveLength(0);
  });

  it('runs one append load at a time, with the indicator below the posts while it runs', async () => {
    const second = deferred<Post[]>();
    await renderFeed({ 'default:1': postPage('a', 10) });
    // Takes the place of the table's answer for the next request, page 2, and keeps it open until
    // the test resolves it.
    mockedGetPosts.mockReturnValueOnce(second.promise as never);
    await steps.end();
    await steps.end();
    // The second end came while page 2 was still open and made no request. It is not remembered
    // either: once page 2 is in, page 3 takes a further end.
    expect(asked()).toEqual(['default:1', 'default:2']);
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();

    await act(async () => second.resolve(postPage('b', 10)));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await steps.end();
    expect(asked()).toEqual(['default:1', 'default:2', 'default:3']);
  });

  // Each way of starting over is tried with a late success and a late failure, because both must
  // leave the new list alone: a success must not append, a failure must not bring up the error
  // text.
  it.each<[string, 'answers' | 'fails', Step, string[]]>([
    ['a refresh', 'answers', 'refresh', titles('r', 10)],
    ['a refresh', 'fails', 'refresh', titles('r', 10)],
    ['a sort change', 'answers', 'sortByTime', titles('t', 10)],
    ['a sort change', 'fails', 'sortByTime', titles('t', 10)],
  ])('drops an append page that arrives after %s: the late request %s', async (_, late, action, expected) => {
    const page = deferred<Post[]>();
    await renderFeed({ 'default:1': postPage('a', 10), 'timestamp:1': postPage('t', 10) });
    // Queued after the first page was served, so it is the append request for page 2 that stays
    // open.
    mockedGetPosts.mockReturnValueOnce(page.promise as never);
    await steps.end();
    // Swapped in while page 2 is open. The refresh now gets "r" posts instead of "a" posts, so a
    // list left as it was would fail the check.
    serve({ 'default:1': postPage('r', 10), 'timestamp:1': postPage('t', 10) });
    await steps[action]();
    expect(shownTitles()).toEqual(expected);
    await act(async () =>
      late === 'answers' ? page.resolve(postPage('old', 10)) : page.reject(new Error('offline')),
    );
    expect(shownTitles()).toEqual(expected);
    expect(screen.queryByText('帖子加载失败')).toBeNull();
    // The stale load no longer holds paging up: the next end asks page 2 of the current order.
    await steps.end();
    // A refresh stays in the default order and a sort change moves to timestamp, so just the page
    // number is compared.
    expect(asked().at(-1)).toMatch(/:2$/);
  });

  it('asks nothing past a page being refreshed; once page 1 is in, the list pages on after it', async () => {
    // Posts of a tenth of the window: the list itself reports its end once its posts leave it near it.
    measureItemLayout.mockImplementation(() => ({ x: 0, y: 0, width: 400, height: 100 }));
    await renderFeed({ 'default:1': postPage('a', 10), 'default:2': postPage('b', 10) });
    await steps.end();
    expect(asked()).toEqual(['default:1', 'default:2']);

    const refreshed = deferred<Post[]>();
    mockedGetPosts.mockReturnValueOnce(refreshed.promise as never);
    // Page 1 is asked for again and stays open, with pages 1 and 2 still in the list.
    await steps.refresh();
    // An end reached now must not ask for page 3, which would follow a page 2 that the refresh is
    // about to drop.
    await steps.end();
    expect(asked()).toEqual(['default:1', 'default:2', 'default:1']);

    // Three posts leave the list at its end, and the page after the new page 1 follows it.
    await act(async () => refreshed.resolve(postPage('r', 3)));
    expect(asked()).toEqual(['default:1', 'default:2', 'default:1', 'default:2']);
    // Page 2 follows without a step from the test, because the short list reports its own end.
    // That gives 3 + 10 = 13 titles.
    expect(shownTitles()).toEqual([...titles('r', 3), ...titles('b', 10)]);
  });

  it('leaves the list as it was after a failed refresh, and pages on from where it was', async () => {
    await renderFeed({ 'default:1': postPage('a', 10), 'default:2': postPage('b', 10) });
    await steps.end();
    // Page 2 is missing from this table on purpose. If the failed refresh had set the paging back,
    // the next end would ask for page 2, get nothing and end paging, and the "c" posts would not
    // appear.
    serve({ 'default:1': 'fail', 'default:3': postPage('c', 2) });
    await steps.refresh();
    expect(shownTitles()).toEqual([...titles('a', 10), ...titles('b', 10)]);
    expect(screen.queryByText('帖子加载失败')).toBeNull();
    // The spinner has to stop after a failure as well, not just after an answer.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await steps.end();
    expect(asked()).toEqual(['default:1', 'default:2', 'default:1', 'default:3']);
    expect(shownTitles()).toEqual([...titles('a', 10), ...titles('b', 10), ...titles('c', 2)]);
  });

  it('empties the list at once when another sort is chosen, and reloads nothing for the same sort', async () => {
    const newest = deferred<Post[]>();
    await renderFeed({ 'default:1': postPage('a', 10) });
    // Held open so that the moment between choosing the order and getting its posts can be
    // checked: no old posts, placeholders instead.
    mockedGetPosts.mockReturnValueOnce(newest.promise as never);
    await steps.sortByTime();
    expect(shownTitles()).toEqual([]);
    expect(screen.getAllByTestId('post-skeleton').length).toBeGreaterThan(0);
    await act(async () => newest.resolve(postPage('t', 4)));
    expect(shownTitles()).toEqual(titles('t', 4));

    // Choosing the order already in use makes no request, so the list of requests ends with the
    // one for the first switch.
    await steps.sortByTime();
    expect(asked()).toEqual(['default:1', 'timestamp:1']);
    expect(shownTitles()).toEqual(titles('t', 4));
  });

  it('starts an order chosen again over from page 1, and drops its page that was still to come', async () => {
    const late = deferred<Post[]>();
    await renderFeed({ 'default:1': postPage('a', 10), 'timestamp:1': postPage('t', 10) });
    // This is page 2 of the default order. By the time it arrives the default order is in use
    // again, so comparing orders would not be enough to tell that it is stale.
    mockedGetPosts.mockReturnValueOnce(late.promise as never);
    await steps.end();
    await steps.sortByTime();
    // The default order now starts with "n" posts, which tells a fresh page 1 from "a" posts kept
    // from the first visit.
    serve({ 'default:1': postPage('n', 10), 'timestamp:1': postPage('t', 10) });
    await steps.sortByDefault();
    await act(async () => late.resolve(postPage('old', 10)));
    expect(asked()).toEqual(['default:1', 'default:2', 'timestamp:1', 'default:1']);
    expect(shownTitles()).toEqual(titles('n', 10));
  });

  it('returns the list to its top for another order', async () => {
    await renderFeed({ 'default:1': postPage('a', 10) });
    // React Native's jest setup makes scrollTo a mock, hence the cast. Clearing it drops calls
    // made while the list was first laid out, so the check sees those caused by the sort change.
    const scrollTo = (screen.UNSAFE_getByType(ScrollView).instance as ScrollView).scrollTo as jest.Mock;
    scrollTo.mockClear();
    await steps.sortByTime();
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0, animated: false }));
  });

  it('shows placeholder cards while the first page loads, and "重试" after it failed', async () => {
    const first = deferred<Post[]>();
    // Keeps the very first request open, so the placeholders can be seen before it fails.
    mockedGetPosts.mockReturnValueOnce(first.promise as never);
    await renderScreen(<Community />);
    expect(screen.getAllByTestId('post-skeleton').length).toBeGreaterThan(0);

    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByText('帖子加载失败')).toBeOnTheScreen();
    expect(screen.queryByTestId('post-skeleton')).toBeNull();
    // The way on is the button, not the page after the failed one.
    await steps.end();
    expect(asked()).toEqual(['default:1']);

    // A second held request shows that the retry goes back to the placeholders, and not straight
    // from the failure text to the posts.
    const again = deferred<Post[]>();
    mockedGetPosts.mockReturnValueOnce(again.promise as never);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getAllByTestId('post-skeleton').length).toBeGreaterThan(0);
    await act(async () => again.resolve(postPage('a', 2)));
    expect(asked()).toEqual(['default:1', 'default:1']);
    expect(shownTitles()).toEqual(titles('a', 2));
    expect(screen.queryByText('帖子加载失败')).toBeNull();
  });
});

describe('Community feed items', () => {
  // Both parts are needed to count as signed in: a token and a user record with an id. The cases
  // below take them away one at a time.
  const signedIn: SessionSetup = { token: 'token-1', user: { _id: 'me', nickname: '我' } };

  it.each<[string, boolean, string | null, object | null]>([
    ['a token and a user record with an id', true, 'token-1', { _id: 'me' }],
    ['no token', false, null, { _id: 'me' }],
    ['a token without a user record', false, 'token-1', null],
    ['a token and a record without an id', false, 'token-1', { nickname: '我' }],
  ])('%s counts as signed in for likes: %s', async (_, signed, token, user) => {
    // Both calls would succeed even in the signed-out cases, so a count that stays at 5 comes from
    // the sign-in check and not from a refused request.
    mockedCheckLike.mockResolvedValue({ success: true, liked: false } as never);
    mockedToggleLike.mockResolvedValue({ success: true } as never);
    await renderFeed({ 'default:1': [makePost('p1', { likes: 5 })] }, { token, user });
    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    await settle();

    // Signed in, there is one check for the drawn post and one toggle for the press, each with the
    // post id and the token. Signed out, neither is sent, and the press brings up the alert
    // instead.
    expect(mockedCheckLike.mock.calls).toEqual(signed ? [['p1', 'token-1']] : []);
    expect(mockedToggleLike.mock.calls).toEqual(signed ? [['p1', 'token-1']] : []);
    expect(mockedAlert.mock.calls).toEqual(signed ? [] : [['提示', '请先登录', [{ text: '确定' }]]]);
    expect(screen.getByTestId('post-like-count')).toHaveTextContent(signed ? '6' : '5');
  });

  // Both rows start from 5 likes. The answer of the like check decides the direction: not liked
  // gives 6, liked gives 4.
  it.each<[string, boolean, string, boolean]>([
    ['raises the count of a post not liked', false, '6', true],
    ['lowers the count of a liked post', true, '4', false],
  ])('a like that goes through %s, at once', async (_, liked, count, selected) => {
    mockedCheckLike.mockResolvedValue({ success: true, liked } as never);
    mockedToggleLike.mockResolvedValue({ success: true } as never);
    await renderFeed({ 'default:1': [makePost('p1', { likes: 5 })] }, signedIn);
    expect(screen.getByTestId('post-like-count')).toHaveTextContent('5');
    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    await settle();
    expect(screen.getByTestId('post-like-count')).toHaveTextContent(count);
    if (selected) expect(screen.getByRole('button', { name: /^点赞，/ })).toBeSelected();
    else expect(screen.getByRole('button', { name: /^点赞，/ })).not.toBeSelected();
    // Still the single request from mounting: the new count is worked out on the device and the
    // feed is not loaded again.
    expect(mockedGetPosts).toHaveBeenCalledTimes(1);
  });

  it('moves the count only after a toggle went through; each of two quick taps flips it', async () => {
    mockedCheckLike.mockResolvedValue({ success: true, liked: true } as never);
    await renderFeed({ 'default:1': [makePost('p1', { likes: 5 })] }, signedIn);
    const like = screen.getByRole('button', { name: /^点赞，/ });
    expect(like).toBeSelected();

    // Held open so the count can be read while the toggle is under way: it stays at 5 and moves to
    // 4 once the answer is in.
    const toggle = deferred<unknown>();
    mockedToggleLike.mockReturnValueOnce(toggle.promise as never);
    fireEvent.press(like);
    await settle();
    expect(screen.getByTestId('post-like-count')).toHaveTextContent('5');
    await act(async () => toggle.resolve({ success: true }));
    expect(screen.getByTestId('post-like-count')).toHaveTextContent('4');
    expect(like).not.toBeSelected();

    // A failed toggle changes nothing: the count stays at the 4 that the first one left.
    mockedToggleLike.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(like);
    await settle();
    expect(screen.getByTestId('post-like-count')).toHaveTextContent('4');

    mockedToggleLike.mockResolvedValue({ success: true } as never);
    // No settling between the taps, so the second comes before the first was answered. The count
    // goes 4, 5, 4; a dropped second tap would leave 5.
    fireEvent.press(like);
    fireEvent.press(like);
    await settle();
    // One toggle that succeeded, one that failed and the two quick taps make four.
    expect(mockedToggleLike).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('post-like-count')).toHaveTextContent('4');
  });

  it('sends no like without a connection: "网络不可用" at once, the count and the state as they were', async () => {
    mockedCheckLike.mockResolvedValue({ success: true, liked: true } as never);
    await renderFeed({ 'default:1': [makePost('p1', { likes: 5 })] }, signedIn);
    // Goes offline only after the feed and the like check are in, so the toggle is the one request
    // affected.
    act(() => onlineManager.setOnline(false));
    try {
      // The button's name carries the count, so finding it under "点赞，5" again at the end also
      // shows that the label did not change.
      fireEvent.press(screen.getByRole('button', { name: '点赞，5' }));
      await settle();

      expect(mockedToggleLike).not.toHaveBeenCalled();
      expect(jest.mocked(showToast).mock.calls).toEqual([['网络不可用']]);
      expect(screen.getByTestId('post-like-count')).toHaveTextContent('5');
      expect(screen.getByRole('button', { name: '点赞，5' })).toBeSelected();
    } finally {
      // onlineManager is shared by the whole test file. Without the finally, a failed check above
      // would leave the later tests offline.
      act(() => onlineManager.setOnline(true));
    }
  });

  it('shows only the first picture and none for a post without pictures; a tap opens the post', async () => {
    await renderFeed({
      'default:1': [
        makePost('p1', { imageUrl: ['https://cdn.test/1.png', 'https://cdn.test/2.png'] }),
        makePost('p2', { imageUrl: [] }),
      ],
    });
    // One picture for two posts: the second address of p1 is not drawn, and p2 has none to draw.
    expect(screen.getAllByTestId('post-picture')).toHaveLength(1);
    expect(NativeImage.getSize).toHaveBeenCalledWith(
      'https://cdn.test/1.png',
      expect.any(Function),
      expect.any(Function),
    );

    // The links follow the order of the posts, so index 1 is p2.
    fireEvent.press(screen.getAllByRole('link')[1]);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(community)/postDetail', params: { id: 'p2' } });
  });

  it('gives the first picture its own ratio, a bounded box when its size is unknown, and logs that size', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // Answers at once, inside the call: "wide" gets 400 by 100, a ratio of 4, and "gone" gets its
    // failure callback, which is optional in getSize.
    jest.mocked(NativeImage.getSize).mockImplementation((url, done, failed) => {
      if (url.includes('wide')) done(400, 100);
      else failed?.(new Error('gone'));
    });
    await renderFeed({
      'default:1': ['wide', 'gone'].map((name) =>
        makePost(name, { imageUrl: [`https://cdn.test/${name}.png`] }),
      ),
    });
    // The style may be a nested array, so it is flattened before the two sizes are read.
    const [wide, unknown] = screen.getAllByTestId('post-picture').map((picture) => {
      const { width, height } = StyleSheet.flatten(picture.props.style);
      return { width: Number(width), height: Number(height) };
    });
    // Both as wide as the item; the 4 : 1 picture keeps its shape, one of unknown size gets a box
    // that is wider than tall (never a full square of the item's width).
    expect(unknown.width).toBe(wide.width);
    expect(wide.width / wide.height).toBeCloseTo(4);
    expect(unknown.height).toBeGreaterThan(wide.height);
    // With an item 400 wide, the wide picture would be 100 tall, and the box of unknown size has
    // to lie between 100 and 400.
    expect(unknown.height).toBeLessThan(unknown.width);
    expect(warn).toHaveBeenCalledWith('Failed to get size for image: https://cdn.test/gone.png');
  });

  it('drops a like check and a picture size answered for the post a reused item showed before', async () => {
    // Keyed by post id, and a repeated check for the same post replaces the entry. After the view
    // count changes, checks.p2 is therefore the newer of its two requests.
    const checks: Record<string, ReturnType<typeof deferred<unknown>>> = {};
    mockedCheckLike.mockImplementation((postId) => (checks[postId] = deferred<unknown>()).promise as never);
    // Keeps the success callback of each address, so the test decides when a size arrives and in
    // which order.
    const sizes: Record<string, (width: number, height: number) => void> = {};
    jest.mocked(NativeImage.getSize).mockImplementation((url, done) => {
      sizes[url] = done;
    });
    const post = (id: string, views = 12) =>
      makePost(id, { views, imageUrl: [`https://cdn.test/${id}.png`] });
    const pictureRatio = () => {
      const { width, height } = StyleSheet.flatten(screen.getByTestId('post-picture').props.style);
      return Number(width) / Number(height);
    };

    // PostItem is rendered without the list. rerender keeps the same component and swaps its post,
    // which is what happens to an item the list reuses.
    const { rerender } = await renderScreen(<PostItem item={post('p1')} />, signedIn);
    rerender(<PostItem item={post('p2')} />);
    await settle();
    // p1 is answered only now, with the item already showing p2. Both answers differ visibly from
    // the current state, liked and 4 : 1, so one that got through would be noticed.
    await act(async () => {
      checks.p1.resolve({ success: true, liked: true });
      sizes['https://cdn.test/p1.png'](400, 100);
    });
    const like = screen.getByRole('button', { name: /^点赞，/ });
    expect(like).not.toBeSelected();
    // p1's size does not reach p2's picture, which waits for its own.
    expect(pictureRatio()).not.toBeCloseTo(4);

    await act(async () => {
      checks.p2.resolve({ success: true, liked: true });
      sizes['https://cdn.test/p2.png'](400, 100);
    });
    expect(like).toBeSelected();
    expect(pictureRatio()).toBeCloseTo(4);

    // Another view count asks again, and that answer sets the flag; until then the item shows what it did.
    rerender(<PostItem item={post('p2', 13)} />);
    await settle();
    expect(like).toBeSelected();
    expect(mockedCheckLike.mock.calls).toEqual([
      ['p1', 'token-1'],
      ['p2', 'token-1'],
      ['p2', 'token-1'],
    ]);
    // Resolves the third request, the one made for 13 views. Its answer, not liked, replaces the
    // flag that the second one had set.
    await act(async () => checks.p2.resolve({ success: true, liked: false }));
    expect(like).not.toBeSelected();
  });

  it('forgets the like state at sign-out and checks nothing more', async () => {
    mockedCheckLike.mockResolvedValue({ success: true, liked: true } as never);
    mockedToggleLike.mockResolvedValue({ success: true } as never);
    await renderFeed({ 'default:1': [makePost('p1', { likes: 5 })] }, signedIn);
    // Two taps on a liked post take the count from 5 to 4 and back to 5, so the flag that sign-out
    // must clear was last set by a toggle and not by the check.
    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    await settle();
    expect(screen.getByRole('button', { name: /^点赞，/ })).toBeSelected();

    await act(() => signOut());
    expect(logout).toHaveBeenCalledWith('token-1');
    expect(screen.getByRole('button', { name: /^点赞，/ })).not.toBeSelected();
    // Sign-out clears the viewer's own flag, while the count belongs to the post and stays.
    expect(screen.getByTestId('post-like-count')).toHaveTextContent('5');
    // The one check is from mounting; the change of session did not cause another.
    expect(mockedCheckLike).toHaveBeenCalledTimes(1);
  });
});
