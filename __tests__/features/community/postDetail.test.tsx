/* eslint-disable @typescript-eslint/no-require-imports */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { FlatList, Image as NativeImage, RefreshControl } from 'react-native';

import { createComment, createSubComment, getComments } from '@/api/comments';
import { addViewCount, checkLike, getPostById, toggleLike } from '@/api/posts';
import type { Comment, Post } from '@/api/types';
import { logger } from '@/lib/logger';
import { signOut } from '@/lib/session';
import { showAlert } from '@/platform/alert';
import { showToast } from '@/platform/toast';
import PostDetail from '@/screens/(community)/postDetail';

import { deferred } from '../../deferred';
import { renderScreen, type SessionSetup } from '../../renderScreen';
import { makeComment, makePost, makeReply } from './fixtures';

// Mounts the post detail screen with the API modules mocked and checks what it requests, in which
// order, and what it shows afterwards. The setup before each test gives the view count, like and
// comment-page calls quiet default answers, and a test overrides the ones it is about. Tests mount
// through renderDetail, or through renderScreen directly when the first load has to be held back,
// has to fail or has no id. Scrolling and pulling are simulated by calling the handlers on the
// list and its refresh control. Replies made with deferred stay open until the test settles them,
// so the state in between can be checked.
jest.mock('@/api/posts', () => ({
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
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() },
  useLocalSearchParams: jest.fn(() => ({ id: 'p1' })),
}));
// The full-screen viewer runs on the gesture and animation libraries; here it only reports how it is opened.
jest.mock('@/features/community/ImageViewer', () => {
  // Required inside the factory because Jest hoists jest.mock above the imports, so an imported
  // Text could not be used here. The index counts from zero: index 1 of two pictures prints "2 /
  // 2".
  const { Text } = require('react-native');
  return function ImageViewer(props: { visible: boolean; index: number; images: string[] }) {
    return props.visible ? (
      <Text testID="image-viewer">{`${props.index + 1} / ${props.images.length}`}</Text>
    ) : null;
  };
});
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return { Image: (props: { testID?: string }) => <View testID={props.testID} /> };
});

/**
 * The same functions as the imported ones; jest.mocked only changes their type, so setting an
 * answer here changes what the screen receives.
 */
const mocked = {
  getPostById: jest.mocked(getPostById),
  addViewCount: jest.mocked(addViewCount),
  checkLike: jest.mocked(checkLike),
  toggleLike: jest.mocked(toggleLike),
  getComments: jest.mocked(getComments),
  createComment: jest.mocked(createComment),
  createSubComment: jest.mocked(createSubComment),
};
/**
 * An async act with an empty body lets promise callbacks that are ready run and flushes the state
 * updates they cause. It is needed after a press, whose handler starts work that the press does
 * not wait for.
 */
const settle = () => act(async () => undefined);
const me = { _id: 'me', nickname: '我自己', headimgurl: 'https://cdn.test/me.png' };
const signedIn: SessionSetup = { token: 'token-1', user: me };
/**
 * Taken from the mocked module so that a test can change the route's id, also between two renders
 * of the same screen.
 */
const { useLocalSearchParams } = jest.requireMock('expo-router') as { useLocalSearchParams: jest.Mock };

/**
 * Ids count from one: comments('c', 2) gives c-1 and c-2. A different prefix per page keeps ids
 * distinct, which the duplicate check after a refresh relies on.
 */
function comments(prefix: string, count: number): Comment[] {
  return Array.from({ length: count }, (_, index) => makeComment(`${prefix}-${index + 1}`, '阿泽'));
}

const page = (list: Comment[]) => ({ success: true, comments: list, message: 'ok' });

/** Comment pages by number; a page not in the table is empty. */
function serveComments(pages: Record<number, Comment[]>) {
  // This answer stays until replaced, while answers queued with a "Once" call are used up first.
  // That is how a test lets one page fail or hang and has the following requests served from the
  // table.
  mocked.getComments.mockImplementation(
    async (_postId, pageNumber = 1) => page(pages[pageNumber] ?? []) as never,
  );
}

/**
 * Sets the post before mounting, since the screen asks for it at once, then settles so that the
 * requests that follow the post are done too. A one-time post answer queued earlier still comes
 * before the one given here.
 */
async function renderDetail(post: Post = makePost('p1', { likes: 5 }), session = signedIn) {
  mocked.getPostById.mockResolvedValue(post as never);
  const view = await renderScreen(<PostDetail />, session);
  await settle();
  return view;
}

/**
 * Throws unless exactly one FlatList is rendered, so the helpers built on it also depend on the
 * screen having a single list.
 */
const list = () => screen.UNSAFE_getByType(FlatList);
/**
 * act waits for whatever the handler returns. If the handler returned its pending request, the
 * tests that hold a reply open would hang here; the same goes for pullToRefresh.
 */
const reachEnd = () => act(async () => list().props.onEndReached());
const pullToRefresh = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * Leaves out the post id: a call with ('p1', 2, 10) becomes "2/10", so an expected list reads as
 * the sequence of pages requested.
 */
const commentPages = () =>
  mocked.getComments.mock.calls.map(([, pageNumber, size]) => `${pageNumber}/${size}`);
/**
 * Reads the list's data rather than the rendered rows, because a FlatList may render only part of
 * a longer list, such as the 20 comments of two pages.
 */
const shownComments = () => (list().props.data as Comment[]).map((comment) => comment._id);
const field = () => screen.getByTestId('post-detail-field');
const send = () => fireEvent.press(screen.getByRole('button', { name: '发送' }));

let errors: jest.SpyInstance;

beforeEach(() => {
  // Clears the recorded calls but not the implementations, so an answer set by one test would last
  // into the next. The defaults are therefore set again below. The post and the two create calls
  // have no default, and tests that reach them supply their own.
  jest.clearAllMocks();
  useLocalSearchParams.mockReturnValue({ id: 'p1' });
  mocked.addViewCount.mockResolvedValue({} as never);
  mocked.checkLike.mockResolvedValue({ success: true, liked: false } as never);
  mocked.toggleLike.mockResolvedValue({ success: true } as never);
  serveComments({});
  // Calls neither the success nor the failure callback, so no picture ever gets a measured size in
  // these tests.
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined);
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

describe('PostDetail first load', () => {
  it('loads post, view count, comment page 1 and the like state, one after another', async () => {
    const order: string[] = [];
    // Notes the name when the request starts, not when it is answered, so the array shows the
    // order in which the screen asks.
    const record = (name: string, reply: unknown) => async () => {
      order.push(name);
      return reply as never;
    };
    mocked.getPostById.mockImplementation(record('post', makePost('p1', { likes: 5, title: '晒卡' })));
    mocked.addViewCount.mockImplementation(record('view', {}));
    mocked.getComments.mockImplementation(record('comments', page(comments('c', 2))));
    mocked.checkLike.mockImplementation(record('like', { success: true, liked: true }));
    const held = deferred<void>();
    // Takes precedence over the recorded answer for the first call and holds the post back.
    // Requests sent alongside the post would already be in the array at the first check.
    mocked.getPostById.mockImplementationOnce(async () => {
      order.push('post');
      await held.promise;
      return makePost('p1', { likes: 5, title: '晒卡' }) as never;
    });
    await renderScreen(<PostDetail />, signedIn);
    // Until the post is there, only the spinner shows and nothing else is asked.
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(order).toEqual(['post']);

    await act(async () => held.resolve());
    expect(order).toEqual(['post', 'view', 'comments', 'like']);
    expect(mocked.getPostById).toHaveBeenCalledWith('p1');
    expect(mocked.addViewCount).toHaveBeenCalledWith('p1');
    expect(mocked.getComments).toHaveBeenCalledWith('p1', 1, 10);
    expect(mocked.checkLike).toHaveBeenCalledWith('p1', 'token-1');
    expect(screen.getByRole('header', { name: '晒卡' })).toBeOnTheScreen();
    expect(screen.getByText('评论c-1')).toBeOnTheScreen();
    // Matches the start of the label only, so the lookup keeps working whatever follows the comma.
    expect(screen.getByRole('button', { name: /^点赞，/ })).toBeSelected();
    expect(screen.getByTestId('detail-like-count')).toHaveTextContent('5');
  });

  it('uses the first id when the parameter comes as a list', async () => {
    useLocalSearchParams.mockReturnValue({ id: ['p7', 'p8'] });
    await renderDetail(makePost('p7'));
    expect(mocked.getPostById).toHaveBeenCalledWith('p7');
  });

  it('without an id says the post is not there and offers only the way back', async () => {
    useLocalSearchParams.mockReturnValue({});
    await renderScreen(<PostDetail />, signedIn);
    expect(screen.getByText('没有找到这篇帖子')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回上一页' }));
    expect(router.back).toHaveBeenCalled();
    expect(mocked.getPostById).not.toHaveBeenCalled();
  });

  it('offers "重试" and the way back when the post cannot be loaded, and loads again on "重试"', async () => {
    mocked.getPostById.mockRejectedValueOnce(new Error('offline'));
    await renderScreen(<PostDetail />, signedIn);
    expect(screen.getByText('帖子加载失败')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // The view count comes after the post in the chain, so a post that failed to load must not be
    // counted as viewed. After the retry the total is exactly one.
    expect(mocked.addViewCount).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Error fetching post:', expect.any(Error));

    fireEvent.press(screen.getByRole('button', { name: '返回上一页' }));
    expect(router.back).toHaveBeenCalled();

    const again = deferred<Post>();
    // Held open so that the spinner can be seen to return during the second attempt; an immediate
    // answer would skip that state.
    mocked.getPostById.mockReturnValue(again.promise as never);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    await act(async () => again.resolve(makePost('p1', { title: '晒卡' })));
    expect(screen.getByRole('header', { name: '晒卡' })).toBeOnTheScreen();
    expect(mocked.addViewCount).toHaveBeenCalledTimes(1);
    expect(mocked.getComments).toHaveBeenCalledWith('p1', 1, 10);
  });

  it('shows the post after a failed view count, with its comments waiting for the list end and no like check', async () => {
    // The view count is the second step, so its failure ends the chain before comments and like
    // check, yet the post that already arrived stays on screen. No comment page has come in, so
    // reaching the list end asks for page 1, not page 2.
    mocked.addViewCount.mockRejectedValueOnce(new Error('offline'));
    serveComments({ 1: comments('c', 3) });
    await renderDetail(makePost('p1', { title: '晒卡' }));
    expect(screen.getByRole('header', { name: '晒卡' })).toBeOnTheScreen();
    expect(errors).toHaveBeenCalledWith('Error fetching post:', expect.any(Error));
    expect(mocked.getComments).not.toHaveBeenCalled();
    expect(mocked.checkLike).not.toHaveBeenCalled();

    await reachEnd();
    expect(commentPages()).toEqual(['1/10']);
    expect(shownComments()).toEqual(['c-1', 'c-2', 'c-3']);
  });

  // The failures are functions because the table is built while tests are collected. Queued at
  // that point, they would be used up by whichever tests ask for comments first.
  it.each<[string, () => void, unknown[]]>([
    [
      'fails',
      () => mocked.getComments.mockRejectedValueOnce(new Error('offline')),
      ['Error fetching comments:', expect.any(Error)],
    ],
    [
      'comes back without success',
      () => mocked.getComments.mockResolvedValueOnce({ success: false, message: '帖子不存在' } as never),
      ['Failed to fetch comments:', '帖子不存在'],
    ],
  ])(
    'still checks the like when comment page 1 %s, and asks the same page again at the list end',
    async (_, fail, logged) => {
      serveComments({ 1: comments('c', 2) });
      // Queued on top of the table, so the first request for page 1 fails and the second gets c-1
      // and c-2. A failed page must not move the page counter, otherwise the list end would ask
      // for page 2 and the first comments would be missing.
      fail();
      await renderDetail();
      expect(errors).toHaveBeenCalledWith(...logged);
      expect(mocked.checkLike).toHaveBeenCalledWith('p1', 'token-1');

      await reachEnd();
      expect(commentPages()).toEqual(['1/10', '1/10']);
      expect(shownComments()).toEqual(['c-1', 'c-2']);
    },
  );
});

describe('PostDetail comments', () => {
  // A full page of 10 means there may be more, and a shorter one ends paging. With 10 and then 3
  // comments, the first list end loads page 2 and the next two request nothing, which leaves 13.
  // When the total is an exact multiple of 10, one extra request with an empty answer is needed to
  // find the end.
  it.each<[string, Record<number, Comment[]>, string[], number]>([
    [
      'exactly 10 on page 1 leave paging open',
      { 1: comments('a', 10), 2: comments('b', 3) },
      ['1/10', '2/10'],
      13,
    ],
    ['9 on page 1 end it', { 1: comments('a', 9) }, ['1/10'], 9],
    ['an empty page 2 ends it', { 1: comments('a', 10) }, ['1/10', '2/10'], 10],
    [
      'exactly 10 on a later page leave it open too',
      { 1: comments('a', 10), 2: comments('b', 10), 3: comments('c', 1) },
      ['1/10', '2/10', '3/10'],
      21,
    ],
  ])('pages of 10: %s', async (_, pages, expectedPages, count) => {
    serveComments(pages);
    await renderDetail();
    // Reached three times, more often than any row has pages left to load, so a request after the
    // last page would show up in the list of calls.
    await reachEnd();
    await reachEnd();
    await reachEnd();
    expect(commentPages()).toEqual(expectedPages);
    expect(shownComments()).toHaveLength(count);
    expect(list().props.onEndReachedThreshold).toBe(0.5);
  });

  it('asks one comment page at a time, with the small indicator below while it runs', async () => {
    serveComments({ 1: comments('a', 10) });
    await renderDetail();
    const second = deferred<unknown>();
    mocked.getComments.mockReturnValueOnce(second.promise as never);
    // The first call starts page 2, which stays open; the second must be ignored while it runs.
    // Otherwise the calls would show a further request.
    await reachEnd();
    await reachEnd();
    expect(commentPages()).toEqual(['1/10', '2/10']);
    expect(
      within(screen.getByTestId('post-detail-list')).UNSAFE_queryAllByProps({ size: 'small' }),
    ).not.toHaveLength(0);
    await act(async () => second.resolve(page(comments('b', 10))));
    expect(
      within(screen.getByTestId('post-detail-list')).UNSAFE_queryAllByProps({ size: 'small' }),
    ).toHaveLength(0);
    expect(shownComments()).toHaveLength(20);
  });

  it('shows "无评论" for a post without comments', async () => {
    await renderDetail();
    expect(screen.getByText('无评论')).toBeOnTheScreen();
  });

  it.each(['answers', 'fails'])(
    'on refresh reloads the post, counts a view, starts paging over and keeps the like state (an older page %s late)',
    async (late) => {
      // Liked at first load, so the check after the refresh can tell a kept like state from one
      // reset to its default.
      mocked.checkLike.mockResolvedValue({ success: true, liked: true } as never);
      serveComments({ 1: comments('a', 10), 2: comments('b', 10) });
      await renderDetail(makePost('p1', { likes: 5, title: '旧标题' }));
      await reachEnd();
      // A page asked for before the refresh that answers after it would show comments twice.
      const older = deferred<unknown>();
      // Page 3 is requested here and left open, with 20 comments loaded. The refresh then starts
      // over at page 1 while this request is still on its way.
      mocked.getComments.mockReturnValueOnce(older.promise as never);
      await reachEnd();

      mocked.getPostById.mockResolvedValue(makePost('p1', { likes: 99, title: '新标题' }) as never);
      serveComments({ 1: comments('a', 10), 2: comments('b', 10) });
      await pullToRefresh();
      await act(async () =>
        late === 'answers' ? older.resolve(page(comments('c', 10))) : older.reject(new Error('offline')),
      );
      expect(screen.getByRole('header', { name: '新标题' })).toBeOnTheScreen();
      expect(mocked.addViewCount).toHaveBeenCalledTimes(2);
      // The refresh does not repeat the like check, and the count stays at 5 although the reloaded
      // post says 99. Only the title is taken over visibly, so count and like state stay
      // consistent with each other.
      expect(mocked.checkLike).toHaveBeenCalledTimes(1);
      // The late page 3 must be dropped: its ten comments would otherwise follow the ten of page
      // 1.
      expect(shownComments()).toEqual(comments('a', 10).map((comment) => comment._id));
      expect(screen.getByRole('button', { name: /^点赞，/ })).toBeSelected();
      expect(screen.getByTestId('detail-like-count')).toHaveTextContent('5');
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

      await reachEnd();
      // Page 2 shows that the late answer did not move the page counter either, and 20 distinct
      // ids show that nothing was loaded twice.
      expect(commentPages().at(-1)).toBe('2/10');
      expect(new Set(shownComments()).size).toBe(20);
    },
  );

  it('shows the refresh indicator until the refresh has ended', async () => {
    await renderDetail();
    const post = deferred<Post>();
    mocked.getPostById.mockReturnValue(post.promise as never);
    await pullToRefresh();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => post.resolve(makePost('p1')));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('logs a failed refresh and skips the steps after the failure', async () => {
    serveComments({ 1: comments('a', 2) });
    await renderDetail();
    // The refresh runs post, view count and comments in that order, so a failure in the second
    // step leaves page 1 unrequested. The list keeps the two comments from the first load instead
    // of being emptied beforehand.
    mocked.addViewCount.mockRejectedValueOnce(new Error('offline'));
    await pullToRefresh();
    expect(errors).toHaveBeenCalledWith('Error refreshing post and comments:', expect.any(Error));
    expect(commentPages()).toEqual(['1/10']);
    expect(shownComments()).toEqual(['a-1', 'a-2']);
  });

  it('keeps the comments as they were when the refreshed page 1 comes back without success', async () => {
    serveComments({ 1: comments('a', 10), 2: comments('b', 3) });
    await renderDetail();
    // An answer without success is not an exception, so it is logged as a failed comment fetch and
    // not as a failed refresh. The ten old comments and their page position remain, which is why
    // the list end goes on with page 2 and reaches 13.
    mocked.getComments.mockResolvedValueOnce({ success: false, message: '稍后再试' } as never);
    await pullToRefresh();
    expect(errors).toHaveBeenCalledWith('Failed to fetch comments:', '稍后再试');
    expect(errors).not.toHaveBeenCalledWith('Error refreshing post and comments:', expect.anything());
    expect(shownComments()).toHaveLength(10);
    await reachEnd();
    expect(commentPages()).toEqual(['1/10', '1/10', '2/10']);
    expect(shownComments()).toHaveLength(13);
  });
});

describe('PostDetail likes', () => {
  it.each<[string, boolean, string]>([
    ['raises the count of a post not liked', false, '6'],
    ['lowers the count of a liked post', true, '4'],
  ])('a like that goes through %s, at once', async (_, liked, count) => {
    mocked.checkLike.mockResolvedValue({ success: true, liked } as never);
    await renderDetail(makePost('p1', { likes: 5 }));
    expect(screen.getByTestId('detail-like-count')).toHaveTextContent('5');
    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    await settle();
    expect(mocked.toggleLike).toHaveBeenCalledWith('p1', 'token-1');
    expect(screen.getByTestId('detail-like-count')).toHaveTextContent(count);
    if (liked) expect(screen.getByRole('button', { name: /^点赞，/ })).not.toBeSelected();
    else expect(screen.getByRole('button', { name: /^点赞，/ })).toBeSelected();
    // No second request for the post: the new count is worked out on the screen, from 5 to 6 or to
    // 4, and not read from the server.
    expect(mocked.getPostById).toHaveBeenCalledTimes(1);
  });

  it('sends two toggles for two quick taps, and each that goes through flips the state once', async () => {
    await renderDetail(makePost('p1', { likes: 5 }));
    // Both replies are held so that the second tap falls before the first answer. The flip has to
    // start from the state at the time of each reply: 5 becomes 6, then 5 again. Working from the
    // state at the time of the tap would end at 6.
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    mocked.toggleLike
      .mockReturnValueOnce(first.promise as never)
      .mockReturnValueOnce(second.promise as never);
    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    await settle();
    expect(mocked.toggleLike).toHaveBeenCalledTimes(2);
    await act(async () => first.resolve({ success: true }));
    expect(screen.getByTestId('detail-like-count')).toHaveTextContent('6');
    await act(async () => second.resolve({ success: true }));
    expect(screen.getByTestId('detail-like-count')).toHaveTextContent('5');
    expect(screen.getByRole('button', { name: /^点赞，/ })).not.toBeSelected();
  });

  it('forgets the like state at sign-out', async () => {
    mocked.checkLike.mockResolvedValue({ success: true, liked: true } as never);
    await renderDetail(makePost('p1', { likes: 5 }));
    expect(screen.getByRole('button', { name: /^点赞，/ })).toBeSelected();
    // Signing out clears whether this user likes the post but leaves the count alone, since that
    // belongs to the post. The like check is not sent again.
    await act(() => signOut());
    expect(screen.getByRole('button', { name: /^点赞，/ })).not.toBeSelected();
    expect(screen.getByTestId('detail-like-count')).toHaveTextContent('5');
    expect(mocked.checkLike).toHaveBeenCalledTimes(1);
  });

  it('asks a signed-out user to sign in and sends nothing', async () => {
    // The token is present and only the user is missing, so the screen has to look at the user to
    // decide whether someone is signed in.
    await renderDetail(makePost('p1'), { token: 'token-1', user: null });
    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    await settle();
    expect(showAlert).toHaveBeenCalledWith('提示', '请先登录', [{ text: '确定' }]);
    expect(mocked.toggleLike).not.toHaveBeenCalled();
    expect(mocked.checkLike).not.toHaveBeenCalled();
  });

  it('moves the count after a toggle went through, not after a failed one', async () => {
    await renderDetail(makePost('p1', { likes: 5 }));
    // Fails once, after which the default success applies. The count goes from 5 to 5 and then to
    // 6, so the failed attempt neither changes it nor gets added later.
    mocked.toggleLike.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    await settle();
    expect(screen.getByTestId('detail-like-count')).toHaveTextContent('5');

    fireEvent.press(screen.getByRole('button', { name: /^点赞，/ }));
    await settle();
    expect(mocked.toggleLike).toHaveBeenLastCalledWith('p1', 'token-1');
    expect(screen.getByTestId('detail-like-count')).toHaveTextContent('6');
    expect(screen.getByRole('button', { name: /^点赞，/ })).toBeSelected();
  });
});

describe('PostDetail sending', () => {
  // Three levels: c1 holds r-1, which holds n-1, while c2 has no replies. Being a function, it
  // builds a new tree for each test, so a reply added in one cannot turn up in another.
  const thread = () => [
    makeComment('c1', '阿泽', [makeReply('r-1', '小林', [makeReply('n-1', '小鹿')])]),
    makeComment('c2', '星尘'),
  ];

  it('sends nothing for an empty or blank draft', async () => {
    await renderDetail();
    for (const draft of ['', '   \n ']) {
      fireEvent.changeText(field(), draft);
      send();
      await settle();
    }
    expect(mocked.createComment).not.toHaveBeenCalled();
  });

  it('sends the draft as typed to the post’s author and appends it as the stored user’s', async () => {
    // The returned comment has a user id but no nickname. The name shown further down can thus
    // only come from the stored user, which the screen has to put in before appending.
    mocked.createComment.mockResolvedValue({
      success: true,
      comment: { _id: 'new-1', content: ' 好看 ', timestamp: Date.now(), userId: { _id: 'x' } },
    } as never);
    await renderDetail(makePost('p1'));
    fireEvent.changeText(field(), ' 好看 ');
    send();
    await settle();
    // The spaces around the text are sent as typed; trimming serves only to decide whether a draft
    // is blank.
    expect(mocked.createComment).toHaveBeenCalledWith('p1', ' 好看 ', 'token-1', 'author-p1');
    expect(shownComments()).toEqual(['new-1']);
    expect(screen.getByText('我自己')).toBeOnTheScreen();
    expect(showToast).toHaveBeenCalledWith('评论成功');
    expect(field()).toHaveProp('value', '');
    expect(mocked.getComments).toHaveBeenCalledTimes(1);
  });

  // An empty last column means that nothing at all may be logged, not that the log goes unchecked.
  // The missing user is set up through the session, which has a token but no user.
  it.each<[string, SessionSetup, unknown[]]>([
    ['is refused', signedIn, ['Failed to create comment:', '内容违规']],
    ['finds no stored user', { token: 'token-1' }, ['Error creating comment:', expect.any(Error)]],
    ['fails', signedIn, []],
  ])('keeps the draft when the send %s', async (name, session, logged) => {
    mocked.createComment.mockImplementation(async () => {
      if (name === 'fails') throw new Error('offline');
      return { success: false, message: '内容违规' } as never;
    });
    await renderDetail(makePost('p1'), session);
    fireEvent.changeText(field(), '好看');
    send();
    await settle();
    if (logged.length > 0) expect(errors).toHaveBeenCalledWith(...logged);
    // The operation logs its own failure; the screen adds nothing.
    else expect(errors).not.toHaveBeenCalled();
    expect(field()).toHaveProp('value', '好看');
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  });

  it('shows a comment sent before any comment page came, and still asks page 1 at the list end', async () => {
    // Stops the first load before its comments, so the list is still without a page when the
    // comment is sent.
    mocked.addViewCount.mockRejectedValueOnce(new Error('offline'));
    serveComments({ 1: comments('a', 2) });
    mocked.createComment.mockResolvedValue({
      success: true,
      comment: { _id: 'new-1', content: '沙发', timestamp: Date.now(), userId: { _id: 'x' } },
    } as never);
    await renderDetail();
    fireEvent.changeText(field(), '沙发');
    send();
    await settle();
    expect(shownComments()).toEqual(['new-1']);
    await reachEnd();
    expect(commentPages()).toEqual(['1/10']);
    // The sent comment must not count as a loaded page, so page 1 is still requested and its
    // comments are added behind the one already shown.
    expect(shownComments()).toEqual(['new-1', 'a-1', 'a-2']);
  });

  it('disables the send button while a send runs, so it sends once', async () => {
    const reply = deferred<unknown>();
    mocked.createComment.mockReturnValue(reply.promise as never);
    await renderDetail();
    fireEvent.changeText(field(), '好看');
    send();
    await settle();
    expect(screen.getByRole('button', { name: '发送' })).toBeDisabled();
    // A press on a disabled button does not reach its handler in the testing library, so the
    // single call checked below rests on the disabled state set during the send.
    send();
    await settle();
    expect(mocked.createComment).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve({ success: false, message: 'no' }));
    expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  });

  it('enters reply mode on a tap, keeps the draft across targets and ends after a sent reply', async () => {
    serveComments({ 1: thread() });
    mocked.createSubComment.mockResolvedValue({
      success: true,
      reply: { _id: 'new-r', content: '@小林 同感', timestamp: Date.now(), userId: { _id: 'x' } },
    } as never);
    await renderDetail();
    // Comment and reply drafts are kept apart. This text has to survive the whole reply and come
    // back at the end, while the reply draft typed next is shared by all reply targets.
    fireEvent.changeText(field(), '给帖子的评论');

    fireEvent.press(screen.getByText('评论c2'));
    expect(field()).toHaveProp('placeholder', '回复 @星尘');
    fireEvent.changeText(field(), '同感');
    fireEvent.press(screen.getByText('回复r-1'));
    expect(field()).toHaveProp('placeholder', '回复 @小林');
    expect(field()).toHaveProp('value', '同感');

    send();
    await settle();
    expect(mocked.createSubComment).toHaveBeenCalledWith('p1', 'c1', '@小林 同感', 'token-1', 'user-小林');
    expect(mocked.createComment).not.toHaveBeenCalled();
    const c1 = (list().props.data as Comment[])[0];
    expect(c1.replies?.map((entry) => [entry._id, entry.userId.nickname])).toEqual([
      ['r-1', '小林'],
      ['new-r', '我自己'],
    ]);
    expect(showToast).toHaveBeenCalledWith('评论成功');
    expect(field()).toHaveProp('placeholder', '写评论...');
    // Back in comment mode, the comment draft is where it was.
    expect(field()).toHaveProp('value', '给帖子的评论');
  });

  it('puts an answer to a nested reply into the list that holds it', async () => {
    serveComments({ 1: thread() });
    mocked.createSubComment.mockResolvedValue({
      success: true,
      reply: { _id: 'new-n', content: '@小鹿 哈哈', timestamp: Date.now(), userId: { _id: 'x' } },
    } as never);
    await renderDetail();
    fireEvent.press(screen.getByText('回复n-1'));
    fireEvent.changeText(field(), '哈哈');
    send();
    await settle();
    // Here the id is r-1, because that reply's list holds n-1; sending c1 would attach the answer
    // one level too high. The new entry goes behind n-1 in the same list.
    expect(mocked.createSubComment).toHaveBeenCalledWith('p1', 'r-1', '@小鹿 哈哈', 'token-1', 'user-小鹿');
    const [c1, c2] = list().props.data as Comment[];
    expect(c1.replies?.[0].replies?.map((entry) => entry._id)).toEqual(['n-1', 'new-n']);
    expect(c2.replies).toBeUndefined();
    expect(screen.getByText('@小鹿 哈哈')).toBeOnTheScreen();
  });

  it('stays in reply mode with the draft after a refused reply', async () => {
    serveComments({ 1: thread() });
    mocked.createSubComment.mockResolvedValue({ success: false, message: '内容违规' } as never);
    await renderDetail();
    fireEvent.press(screen.getByText('评论c1'));
    fireEvent.changeText(field(), '同感');
    send();
    await settle();
    expect(errors).toHaveBeenCalledWith('Failed to create sub-comment:', '内容违规');
    // Mode and draft are reset only after a successful reply, so the user can change the text and
    // send again without choosing the target anew.
    expect(field()).toHaveProp('placeholder', '回复 @阿泽');
    expect(field()).toHaveProp('value', '同感');
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('PostDetail carousel', () => {
  // A single picture gets a carousel but no dots, as there is nothing to page through. From the
  // rows here, dots equal the number of pictures once there are several.
  it.each<[number, boolean, number]>([
    [0, false, 0],
    [1, true, 0],
    [3, true, 3],
  ])('with %d pictures: carousel %s, %d dots', async (count, carousel, dots) => {
    const imageUrl = Array.from({ length: count }, (_, index) => `https://cdn.test/p-${index}.png`);
    await renderDetail(makePost('p1', { imageUrl }));
    expect(screen.queryByTestId('post-carousel') !== null).toBe(carousel);
    // The active dot has its own test id, so both queries are needed to count them: three pictures
    // give two plain dots and one active.
    expect([
      ...screen.queryAllByTestId('carousel-dot'),
      ...screen.queryAllByTestId('carousel-dot-active'),
    ]).toHaveLength(dots);
  });

  it('draws the first 50 pictures of a reply that lists 10,000, and sizes no others', async () => {
    const imageUrl = Array.from({ length: 10_000 }, (_, index) => `https://cdn.test/p-${index}.png`);
    await renderDetail(makePost('p1', { imageUrl }));
    // The total in the label is the capped 50, not 10,000, so position and total agree up to the
    // last picture.
    expect(screen.getByRole('button', { name: '图片 1/50' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '图片 50/50' })).toBeTruthy();
    const sized = jest.mocked(NativeImage.getSize).mock.calls.map(([address]) => address);
    // Compared as sets, because the order of measuring and a repeated request for the same picture
    // do not matter here. An address beyond the first 50 would make the sets differ.
    expect(new Set(sized)).toEqual(new Set(imageUrl.slice(0, 50)));
  });

  it('opens the tapped picture full screen', async () => {
    const imageUrl = ['https://cdn.test/p-0.png', 'https://cdn.test/p-1.png'];
    await renderDetail(makePost('p1', { imageUrl }));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '图片 2/2' }));
    expect(screen.getByTestId('image-viewer')).toHaveTextContent('2 / 2');
  });
});

describe('PostDetail for another post', () => {
  it('loads the other post afresh, with empty drafts and no reply target', async () => {
    serveComments({ 1: [makeComment('c1', '阿泽')] });
    const { rerender } = await renderDetail(makePost('p1', { title: '第一篇' }));
    // Fills both drafts and leaves a reply target selected, so that each of these would be noticed
    // if it carried over to the next post.
    fireEvent.changeText(field(), '评论草稿');
    fireEvent.press(screen.getByText('评论c1'));
    fireEvent.changeText(field(), '回复草稿');

    useLocalSearchParams.mockReturnValue({ id: 'p2' });
    mocked.getPostById.mockResolvedValue(makePost('p2', { title: '第二篇' }) as never);
    // Renders the same screen again with a new id rather than mounting a new one, so state that is
    // not tied to the post id would survive.
    rerender(<PostDetail />);
    await settle();
    expect(screen.getByRole('header', { name: '第二篇' })).toBeOnTheScreen();
    expect(mocked.addViewCount.mock.calls).toEqual([['p1'], ['p2']]);
    expect(mocked.getComments).toHaveBeenLastCalledWith('p2', 1, 10);
    expect(field()).toHaveProp('placeholder', '写评论...');
    expect(field()).toHaveProp('value', '');
  });

  it.each(['answers', 'fails'])(
    'shows the new post when the reply for the one before %s after it',
    async (outcome) => {
      const older = deferred<Post>();
      // The one-time answer goes to the request for p1, which stays open. The answer set later
      // serves p2, so the newer request finishes first.
      mocked.getPostById.mockReturnValueOnce(older.promise as never);
      const { rerender } = await renderScreen(<PostDetail />, signedIn);
      expect(screen.getByLabelText('加载中')).toBeOnTheScreen();

      useLocalSearchParams.mockReturnValue({ id: 'p2' });
      mocked.getPostById.mockResolvedValue(makePost('p2', { title: '第二篇', likes: 8 }) as never);
      rerender(<PostDetail />);
      await settle();
      expect(screen.getByRole('header', { name: '第二篇' })).toBeOnTheScreen();

      // The late result belongs to a post no longer shown and must be ignored either way: an
      // answer would bring back the first title and 1 like, and a failure would replace the loaded
      // post with the error message.
      await act(async () =>
        outcome === 'answers'
          ? older.resolve(makePost('p1', { title: '第一篇', likes: 1 }))
          : older.reject(new Error('offline')),
      );
      expect(screen.getByRole('header', { name: '第二篇' })).toBeOnTheScreen();
      expect(screen.queryByText('帖子加载失败')).toBeNull();
      expect(screen.getByTestId('detail-like-count')).toHaveTextContent('8');
    },
  );
});

describe('PostDetail without a connection', () => {
  // The online manager is shared by the whole module, so a test that left it offline, even by
  // failing halfway, would affect those after it.
  afterEach(() => onlineManager.setOnline(true));

  const typeComment = () => fireEvent.changeText(field(), '离线写的评论');
  const typeReply = () => {
    fireEvent.press(screen.getByText('评论c2'));
    fireEvent.changeText(field(), '离线写的回复');
  };
  const noStep = () => undefined;

  it.each([
    ['a comment', typeComment, send, () => mocked.createComment],
    ['a reply', typeReply, send, () => mocked.createSubComment],
    [
      'a like',
      noStep,
      () => fireEvent.press(screen.getByRole('button', { name: /^点赞，/ })),
      () => mocked.toggleLike,
    ],
    [
      'a pull to refresh',
      noStep,
      () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh(),
      () => mocked.getPostById,
    ],
  ])(
    '%s sends nothing and shows "网络不可用" at once; what is shown stays',
    async (_, before, doIt, operation) => {
      serveComments({ 1: [makeComment('c1', '阿泽'), makeComment('c2', '星尘')] });
      await renderDetail();
      // A baseline is needed because loading the post has already called getPostById once; for a
      // refresh, expecting zero calls would be wrong.
      const sentBefore = operation().mock.calls.length;
      before();
      // Goes offline only after the first load and the typing, so the comments to reply to are
      // there and the action itself is the first thing to meet the lost connection.
      act(() => onlineManager.setOnline(false));

      act(() => doIt());
      await settle();

      expect(operation().mock.calls.length).toBe(sentBefore);
      // Exactly one message: a toast for success or a second one for the failure would make the
      // list differ.
      expect(jest.mocked(showToast).mock.calls.map(([text]) => text)).toEqual(['网络不可用']);
      expect(screen.getByTestId('detail-like-count').props.children).toBe('5');
    },
  );

  it('keeps the comment typed while offline, to be sent once the connection is back', async () => {
    mocked.createComment.mockResolvedValue({ success: true, comment: makeComment('new', '我自己') } as never);
    await renderDetail();
    act(() => onlineManager.setOnline(false));
    fireEvent.changeText(field(), '等网好了再发');
    send();
    await settle();
    expect(field().props.value).toBe('等网好了再发');

    act(() => onlineManager.setOnline(true));
    await settle();
    // TanStack Query by default pauses a mutation started offline and resumes it on reconnecting.
    // Here the first attempt has to be over for good, so the comment goes out only when the button
    // is pressed again and cannot be sent twice.
    expect(mocked.createComment).not.toHaveBeenCalled();
    send();
    await settle();
    expect(mocked.createComment).toHaveBeenCalledWith('p1', '等网好了再发', 'token-1', 'author-p1');
  });
});
