/*
 * Renders the floating menu with a mocked router and a spring that finishes at once, then presses
 * its entries and checks what was reported, where the router was sent and whether the menu is
 * still open. A test renders through `renderMenu`, opens with `openMenu`, and lets pending work
 * finish with `settle` before it looks. The `springs` array and `mockFocus` are shared by the
 * whole module: the mocks write to them and the tests read them. `springs` is emptied before each
 * test, so its contents belong to the running test alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, useFocusEffect } from 'expo-router';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';

import FloatingActionButton, { menuEntries, titleToSortKey } from '@/features/community/FloatingActionButton';
import { primaryColor, selectedOptionColor } from '@/theme';

import { renderScreen, type SessionSetup } from '../../renderScreen';

// `blur()` plays another screen opening over the feed.
const mockFocus: { cleanup?: () => void } = {};
// Jest lifts this call above the imports, so the factory fetches React itself; it may use the
// outer `mockFocus` because Jest lets names starting with "mock" through.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { push: jest.fn() },
    useFocusEffect: jest.fn((effect: () => (() => void) | void) => {
      useEffect(() => {
        // The cleanup is stored and not returned to React, so neither an unmount nor a changed
        // effect runs it. It runs when a test calls `mockFocus.cleanup`, and that call is the loss
        // of focus.
        const cleanup = effect();
        mockFocus.cleanup = cleanup ?? undefined;
      }, [effect]);
    }),
  };
});

// Where each spring of the menu was sent: 1 unfolds it, 0 folds it away.
const springs: unknown[] = [];

/**
 * An empty async `act` lets promises that are already resolved continue and their state updates
 * reach the screen.
 */
const settle = () => act(async () => undefined);

async function renderMenu(currentSort = 'default', session: SessionSetup = {}) {
  const onSortChange = jest.fn();
  await renderScreen(
    <FloatingActionButton showCloseButton currentSort={currentSort} onSortChange={onSortChange} />,
    session,
  );
  // The mock is handed back so a test can read which sort keys were reported.
  return onSortChange;
}

const menuButton = () => screen.getByRole('button', { name: '菜单' });

async function openMenu() {
  fireEvent.press(menuButton());
  await settle();
}

type Transform = { translateY?: number }[];

/** The entry's box: how far its holder has risen, and its colour. */
function entryLook(title: string) {
  const entry = screen.getByRole('button', { name: title });
  let rise: number | undefined;
  // The offset sits on some ancestor of the button, so the loop climbs until the first one with a
  // `translateY`. Upward is negative on screen, so the sign is turned: a `translateY` of -60 gives
  // a rise of 60. If no ancestor has one, `rise` stays undefined.
  for (let node = entry.parent; node && rise === undefined; node = node.parent) {
    const transform = (StyleSheet.flatten(node.props.style) as ViewStyle | undefined)?.transform as
      Transform | undefined;
    const step = transform?.find((part) => 'translateY' in part);
    if (step) rise = -(step.translateY ?? 0);
  }
  return { rise, colour: (StyleSheet.flatten(entry.props.style) as ViewStyle).backgroundColor };
}

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` knows nothing of this plain array; without emptying it, a spring from the
  // previous test would break the exact `[1]` check.
  springs.length = 0;
  // The spring ends at once where it was sent, keeping what it was asked to do.
  jest.spyOn(Animated, 'spring').mockImplementation((value, config) => {
    springs.push(config.toValue);
    return {
      start: (done?: Animated.EndCallback) => {
        // The value jumps to its target before `done` is called, so a completion handler already
        // sees the final position and runs within the same `start` call.
        (value as Animated.Value).setValue(config.toValue as number);
        done?.({ finished: true });
      },
      stop: () => undefined,
      reset: () => undefined,
    };
  });
});

describe('FloatingActionButton', () => {
  it('maps entry texts to sort keys and every other text to none', () => {
    // The first and last entries open screens and have no sort key, hence undefined at both ends.
    expect(menuEntries.map(titleToSortKey)).toEqual([
      undefined,
      'default',
      'timestamp',
      'updatedAt',
      undefined,
    ]);
    // Plain objects inherit `toString`, so a bare lookup in an object table would return a
    // function here instead of undefined.
    expect(titleToSortKey('toString')).toBeUndefined();
  });

  it('unfolds its five entries in a column above the button, nearest first, and folds them away', async () => {
    await renderMenu('timestamp');
    expect(screen.queryByRole('button', { name: '发布帖子' })).toBeNull();
    await openMenu();

    expect(menuButton()).toBeExpanded();
    expect(springs).toEqual([1]);
    // Each entry stands higher above the button than the one before it.
    const rises = menuEntries.map((title) => entryLook(title).rise ?? 0);
    expect(rises[0]).toBeGreaterThan(0);
    // `slice(1)` shifts the list by one, so `rises[index]` is the entry before `rise`: at index 0
    // the second entry is compared with the first.
    rises.slice(1).forEach((rise, index) => expect(rise).toBeGreaterThan(rises[index]));
    expect(menuEntries.map((title) => entryLook(title).colour)).toEqual([
      primaryColor,
      primaryColor,
      selectedOptionColor,
      primaryColor,
      primaryColor,
    ]);
    expect(screen.getByRole('button', { name: '发布时间' })).toBeSelected();

    fireEvent.press(menuButton());
    await settle();
    expect(springs.at(-1)).toBe(0);
    expect(menuButton()).not.toBeExpanded();
    expect(screen.queryByRole('button', { name: '发布帖子' })).toBeNull();
  });

  it.each<[string, string, string[]]>([
    ['another sort', '回复时间', ['updatedAt']],
    ['the sort in use', '默认排序', []],
  ])('closes the menu on %s and reports only a new sort', async (_, title, reported) => {
    const onSortChange = await renderMenu('default');
    await openMenu();
    fireEvent.press(screen.getByRole('button', { name: title }));
    await settle();
    // Only the first argument of each call is compared, and a handler that was not called gives an
    // empty list.
    expect(onSortChange.mock.calls.map(([key]) => key)).toEqual(reported);
    expect(menuButton()).not.toBeExpanded();
    expect(router.push).not.toHaveBeenCalled();
  });

  it.each(['发布帖子', '草稿箱'])(
    'asks a signed-out user to sign in on %s and keeps the menu open behind the dialog',
    async (entry) => {
      await renderMenu();
      await openMenu();
      fireEvent.press(screen.getByRole('button', { name: entry }));
      await settle();
      expect(screen.getByText('请先登录')).toBeOnTheScreen();
      expect(menuButton()).toBeExpanded();

      fireEvent.press(screen.getByRole('button', { name: '取消' }));
      expect(screen.queryByText('请先登录')).toBeNull();
      expect(router.push).not.toHaveBeenCalled();

      // The entry is pressed again without reopening the menu, which works only if cancelling the
      // dialog left the menu open.
      fireEvent.press(screen.getByRole('button', { name: entry }));
      await settle();
      fireEvent.press(screen.getByRole('button', { name: '确认' }));
      expect(router.push).toHaveBeenCalledWith('/(auth)/login');
      expect(screen.queryByText('请先登录')).toBeNull();
    },
  );

  it.each([
    ['发布帖子', 'the editor', '/(community)/postCreate'],
    ['草稿箱', 'the drafts box', '/(community)/drafts'],
  ])('%s opens %s for a token and closes the menu', async (entry, _, path) => {
    await renderMenu('default', { token: 'token-1' });
    await openMenu();
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await settle();
    expect(router.push).toHaveBeenCalledWith(path);
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('请先登录')).toBeNull();
    expect(menuButton()).not.toBeExpanded();
  });

  it('closes the menu when the feed loses focus', async () => {
    await renderMenu();
    expect(useFocusEffect).toHaveBeenCalled();
    await openMenu();
    // The stored cleanup changes state, so it runs inside `act`; the spring to 0 below shows the
    // menu is folded and not just marked closed.
    act(() => mockFocus.cleanup?.());
    expect(menuButton()).not.toBeExpanded();
    expect(springs.at(-1)).toBe(0);
  });
});
