/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { logger } from '@/lib/logger';
import { pickPictures } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import PostCreate from '@/screens/(community)/postCreate';

import { stubFetch } from '../../fetchStub';
import { renderScreen } from '../../renderScreen';

// Presses the publish or the save-draft button of the post form against a server that stalls, and
// checks when and how the covering layer goes away. Without a picture the stalled request is the
// create call; with one it is the upload that comes first. Fake timers replace the real wait, so
// each case stops one millisecond before its time-out and then steps over it.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@/platform/imagePicker', () => ({ pickPictures: jest.fn() }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// The app's own files, where a draft's pictures are copied.
jest.mock('expo-file-system/legacy', () => require('../../memoryFileSystem').memoryFileSystem());
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true }),
  useLocalSearchParams: jest.fn(() => ({})),
}));

const covered = () => screen.queryByLabelText('正在发送');

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
  // Installed before the screen mounts, so that the timers it starts are fake ones; with real
  // timers the cases would wait 15 and 60 seconds.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it.each([
  ['发布', 'the create request', 'Error publishing post:', '帖子发布失败', [], 15_000],
  ['存草稿箱', 'the upload', 'Error saving draft:', '帖子保存到草稿箱失败', ['a.jpg'], 60_000],
] as const)(
  '%s: when %s is never answered, the covering layer ends after its time-out with the failure toast',
  async (label, _request, log, failed, pictures, timeout) => {
    const server = stubFetch(() => 'stall');
    jest
      .mocked(pickPictures)
      .mockResolvedValue(pictures.map((name) => ({ uri: `file:///photos/${name}`, width: 100, height: 80 })));
    await renderScreen(<PostCreate />, { token: 'token-1', user: { _id: 'u-42' } });
    if (pictures.length) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '添加图片' })));
    }

    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(covered()).toBeOnTheScreen();
    // For "发布" this stops at 14,999 ms, where the layer must still be up and no toast shown. The
    // single millisecond further down reaches 15,000, which pins the limit from both sides.
    await act(() => jest.advanceTimersByTimeAsync(timeout - 1));
    expect(covered()).toBeOnTheScreen();
    expect(showToast).not.toHaveBeenCalled();

    await act(() => jest.advanceTimersByTimeAsync(1));

    expect(covered()).toBeNull();
    // Comparing the whole call list also catches a second toast for the same failure.
    expect(jest.mocked(showToast).mock.calls).toEqual([[failed]]);
    expect(logger.error).toHaveBeenCalledWith(log, expect.objectContaining({ name: 'TimeoutError' }));
    expect(router.back).not.toHaveBeenCalled();
    // Nothing after the stalled request: a stalled upload sends no post.
    expect(server.paths()).toEqual([pictures.length ? '/upload/club' : '/club/posts/createpost']);
  },
);
