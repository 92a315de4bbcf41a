/*
 * Renders the post screen and the feed against a stubbed fetch whose answers can be withheld, and
 * follows one unanswered request to the failure view and through a retry. Fake timers are switched
 * on before anything renders, so the request's time limit runs on the test's clock. The stub reads
 * the "stalled" flag at each request: clearing it before the press on "重试" lets the same handler
 * answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { logger } from '@/lib/logger';
import PostDetail from '@/screens/(community)/postDetail';
import Community from '@/screens/(tabs)/(tabs-community)/community';

import { stubFetch } from '../../fetchStub';
import { renderScreen } from '../../renderScreen';
import { makePost } from './fixtures';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
  useFocusEffect: jest.fn(),
  useLocalSearchParams: jest.fn(() => ({ id: 'p1' })),
}));

// The full-screen viewer runs on the gesture and animation libraries, which jest does not start.
jest.mock('@/features/community/ImageViewer', () => () => null);

let errors: jest.SpyInstance;

// Failures are expected here, so logger.error is silenced; the spy also lets the tests check what
// was logged.
beforeEach(() => {
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  errors.mockRestore();
});

/**
 * Compares the error by its name alone, so its message may change.
 */
const timedOut = expect.objectContaining({ name: 'TimeoutError' });

it('a post request that is never answered ends on the failure view after 15 s; "重试" loads it', async () => {
  let stalled = true;
  const server = stubFetch(({ url }) => {
    // The query string is cut off, so the comment request matches whatever parameters it carries.
    const path = new URL(url).pathname;
    if (path === '/club/posts/getPostById/p1') return stalled ? 'stall' : makePost('p1', { title: '晒卡' });
    if (path === '/club/comments/getComments') return { success: true, comments: [], message: 'ok' };
    return {};
  });

  await renderScreen(<PostDetail />);
  // Stopping at 14 s and then adding 1 s pins the limit from both sides: still loading before it,
  // failed once it is reached.
  await act(() => jest.advanceTimersByTimeAsync(14_000));
  expect(screen.getByLabelText('加载中')).toBeOnTheScreen();

  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(screen.getByText('帖子加载失败')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '返回上一页' })).toBeOnTheScreen();
  expect(errors).toHaveBeenCalledWith('Error fetching post:', timedOut);
  // The view count and the comments are not asked for until the post itself has arrived; after the
  // retry they follow it.
  expect(server.paths()).toEqual(['/club/posts/getPostById/p1']);

  stalled = false;
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  // Advancing by 0 lets no time pass but lets pending promises and timers already due run, which
  // brings in the answer.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('header', { name: '晒卡' })).toBeOnTheScreen();
  expect(server.paths()).toEqual([
    '/club/posts/getPostById/p1',
    '/club/posts/getPostById/p1',
    '/dev/club/posts/incrementViews/p1',
    '/club/comments/getComments',
  ]);
});

it('a feed page that is never answered ends on "帖子加载失败" after 15 s; "重试" loads it', async () => {
  let stalled = true;
  const server = stubFetch(({ body }) => {
    if (stalled) return 'stall';
    // Pages after the first are empty, which ends paging if the list goes on to ask for one.
    return (body as { page: number }).page === 1 ? [makePost('p1', { title: '第一篇' })] : [];
  });

  await renderScreen(<Community />);
  await act(() => jest.advanceTimersByTimeAsync(15_000));
  expect(screen.getByText('帖子加载失败')).toBeOnTheScreen();
  expect(errors).toHaveBeenCalledWith('Error fetching posts:', timedOut);

  stalled = false;
  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('第一篇')).toBeOnTheScreen();
  // Just the first two requests count, the timed-out one and its retry, both for page 1. The feed
  // may ask for more once it has posts.
  expect(server.requests.map((request) => (request.body as { page: number }).page).slice(0, 2)).toEqual([
    1, 1,
  ]);
});
