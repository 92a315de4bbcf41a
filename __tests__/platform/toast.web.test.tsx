/*
 * Checks on a fake clock that browser toasts queue up instead of replacing each other. `showToast`
 * is called from outside React, and the mounted `WebToastHost` shows the texts one at a time,
 * `shortToastMs` each. The queue outlives a single test, so the clock is run on after each one to
 * empty it. Calls and clock steps go through `act`, so that the host has rendered before the
 * screen is read.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { showToast } from '@/platform/toast.web';
import WebToastHost from '@/platform/WebToastHost';
import { shortToastMs } from '@/platform/webToasts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Lets any toast left by a test run out, so the next test starts with none.
  act(() => jest.advanceTimersByTime(shortToastMs * 10));
  // Comes after the advance above, which works only while the fake timers are installed.
  jest.useRealTimers();
});

/** The text of the toast on screen, or null. */
function shown(): string | null {
  // `queryByTestId` gives null where `getByTestId` would throw, so an empty screen can be compared
  // like any other state. The pattern `/./` finds the text whatever it says.
  const toast = screen.queryByTestId('toast');
  return toast ? (within(toast).getByText(/./).props.children as string) : null;
}

describe('browser toasts', () => {
  it('shows two toasts in a row both, in order, each for its time', () => {
    render(<WebToastHost />);

    act(() => {
      showToast('获取用户信息失败');
      showToast('登录成功');
    });
    expect(shown()).toBe('获取用户信息失败');

    // One millisecond short of the limit and then the last one, which pins the change to the exact
    // moment.
    act(() => jest.advanceTimersByTime(shortToastMs - 1));
    expect(shown()).toBe('获取用户信息失败');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBe('登录成功');

    act(() => jest.advanceTimersByTime(shortToastMs));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('leaves nothing behind once a toast has had its time, and shows the next one afresh', () => {
    render(<WebToastHost />);
    act(() => showToast('请先登录'));
    act(() => jest.advanceTimersByTime(shortToastMs));

    expect(screen.queryByText('请先登录')).toBeNull();

    act(() => showToast('评论成功'));
    expect(shown()).toBe('评论成功');
    act(() => jest.advanceTimersByTime(shortToastMs - 1));
    expect(shown()).toBe('评论成功');
  });

  // When a second toast comes, counted from the first one's start.
  it.each([
    ['half-way through the first', 500],
    ['in its last millisecond', shortToastMs - 1],
    ['just as the first leaves', shortToastMs],
    ['after the first has gone', shortToastMs + 500],
  ])('a second toast that comes %s shows after the whole first, then for its own whole time', (_case, at) => {
    render(<WebToastHost />);
    act(() => showToast('已复制'));
    act(() => jest.advanceTimersByTime(at));
    act(() => showToast('评论成功'));

    // A toast that comes during the first waits for its end: at 500 it starts at `shortToastMs`.
    // One that comes at `shortToastMs + 500` finds the screen empty and starts at once.
    const secondFrom = Math.max(at, shortToastMs);
    // Holds only from `at` on. For a late second toast it would wrongly name that text during the
    // empty gap before it, but the filter below drops those times.
    const expectedAt = (time: number) =>
      time < shortToastMs ? '已复制' : time < secondFrom + shortToastMs ? '评论成功' : null;
    const checkpoints = [
      at,
      shortToastMs - 1,
      shortToastMs,
      secondFrom + shortToastMs - 1,
      secondFrom + shortToastMs,
    ]
      .filter((time) => time >= at)
      .sort((a, b) => a - b);
    let now = at;
    for (const time of checkpoints) {
      act(() => jest.advanceTimersByTime(time - now));
      now = time;
      // The time is compared along with the text so that a failure shows at which checkpoint it
      // happened.
      expect([time, shown()]).toEqual([time, expectedAt(time)]);
    }
  });

  it('shows the same text twice for twice the time when it is asked for again while it shows', () => {
    render(<WebToastHost />);
    act(() => showToast('删除成功'));
    // Kept to tell the two toasts apart, since their text is the same.
    const first = screen.getByTestId('toast');
    act(() => jest.advanceTimersByTime(1000));
    act(() => showToast('删除成功'));

    act(() => jest.advanceTimersByTime(shortToastMs - 1000));
    // A toast of its own, which the live region reads out again.
    expect(screen.getByTestId('toast')).not.toBe(first);
    expect(shown()).toBe('删除成功');
    // The second toast gets its full time from the end of the first, not from the call at 1000, so
    // both together last twice `shortToastMs`.
    act(() => jest.advanceTimersByTime(shortToastMs - 1));
    expect(shown()).toBe('删除成功');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('announces each toast through a polite live region', () => {
    render(<WebToastHost />);
    act(() => showToast('删除成功'));

    const region = screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });
    expect(within(region).getByText('删除成功')).toBeOnTheScreen();
  });
});
