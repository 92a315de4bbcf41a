/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Animated, RefreshControl, StyleSheet } from 'react-native';

import { fetchIllustrations } from '@/api/cards';
import type { Illustration } from '@/api/types';
import { logger } from '@/lib/logger';
import CardAtlas from '@/screens/(tabs)/(tabs-card-atlas)/card-atlas';

import { deferred } from '../../deferred';
import { renderScreen } from '../../renderScreen';

// Drives the atlas tab with a mocked fetchIllustrations and checks grouping, ordering, refreshing,
// navigation and the press animation. Each test queues a reply, renders the screen and reads the
// result back through small helpers: chip titles and the selected chip from the buttons, covers
// from the test ids that the image mock builds out of their addresses. Tests that need to look at
// the screen in mid-request hold the reply open with a deferred promise and settle it later inside
// act. The logger spy is set up before each test and restored after it.
jest.mock('@/api/cards', () => ({ fetchIllustrations: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/lib/statusBar', () => ({ statusBarHeight: 24 }));
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    // Puts the address into the test id, which is what lets shownCovers read the covers and their
    // order from the tree.
    Image: (props: { source?: { uri?: string } | null }) => (
      <View testID={`cover:${props.source?.uri ?? ''}`} />
    ),
  };
});

const mockedFetch = jest.mocked(fetchIllustrations);

/**
 * The address pattern must stay in step with shownCovers, which strips the same prefix and suffix
 * to get back to the id.
 */
const cover = (_id: string, sortOrder: number): Illustration => ({
  _id,
  sortOrder,
  imageUrl: `https://cdn.test/${_id}.png`,
});
const ok = (data: Record<string, Illustration[]>) => ({ code: 200, message: 'success', data });

/**
 * Cover buttons hold no text, so they yield an empty list that flatMap drops, and the chips remain
 * in screen order.
 */
function chipTitles() {
  return screen.getAllByRole('button').flatMap((button) => {
    const label = within(button).queryByText(/./);
    return label ? [label.props.children as string] : [];
  });
}

function shownCovers() {
  // The query variant returns an empty list when nothing matches, so a test can expect no covers
  // without an exception.
  return screen
    .queryAllByTestId(/^cover:/)
    .map((node) => node.props.testID.replace('cover:https://cdn.test/', '').replace(/\.png$/, ''));
}

/**
 * Returns a list rather than one title, so that two chips selected at once, or none, would fail
 * the comparison.
 */
function selectedChip() {
  return screen
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityState?.selected)
    .map((button) => within(button).getByText(/./).props.children);
}

async function refresh() {
  // Calls the handler directly in place of a pull gesture, and awaits it inside act so that the
  // state it sets is drawn before the caller looks.
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

let errors: jest.SpyInstance;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so each test sets the reply it needs.
  jest.clearAllMocks();
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

describe('CardAtlas', () => {
  it('shows the loading indicator until the first load ends', async () => {
    const reply = deferred<unknown>();
    // The promise stays open, which holds the screen in its first load until the test resolves it.
    mockedFetch.mockReturnValue(reply.promise as never);
    await renderScreen(<CardAtlas />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () => reply.resolve(ok({ 组: [cover('a', 1)] })));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(shownCovers()).toEqual(['a']);
  });

  it('orders the chips by highest rank and the all-covers list across groups', async () => {
    // The highest ranks are 8 for 新品 and 3 for 经典, while 空组 has none and goes last. Across groups
    // the covers run 8, 3, 2, 1, so the two groups interleave. 经典 is given in ascending order to
    // show that the screen sorts it.
    mockedFetch.mockResolvedValue(
      ok({
        经典: [cover('c1', 1), cover('c3', 3)],
        空组: [],
        新品: [cover('n8', 8), cover('n2', 2)],
      }) as never,
    );
    await renderScreen(<CardAtlas />);
    expect(await screen.findByText('新品')).toBeTruthy();
    expect(chipTitles()).toEqual(['全部', '新品', '经典', '空组']);
    expect(selectedChip()).toEqual(['全部']);
    expect(shownCovers()).toEqual(['n8', 'c3', 'n2', 'c1']);

    fireEvent.press(screen.getByText('经典'));
    expect(selectedChip()).toEqual(['经典']);
    expect(shownCovers()).toEqual(['c3', 'c1']);

    fireEvent.press(screen.getByText('空组'));
    expect(shownCovers()).toEqual([]);

    fireEvent.press(screen.getByText('全部'));
    expect(shownCovers()).toEqual(['n8', 'c3', 'n2', 'c1']);
  });

  it('shows an atlas listed in two groups twice among all covers and opens it by id', async () => {
    // The same atlas sits in both groups, and the merged list keeps both entries: ranks 9, 5, 5.
    mockedFetch.mockResolvedValue(
      ok({ 甲: [cover('both', 5)], 乙: [cover('x/1', 9), cover('both', 5)] }) as never,
    );
    await renderScreen(<CardAtlas />);
    expect(await screen.findByText('甲')).toBeTruthy();
    expect(shownCovers()).toEqual(['x/1', 'both', 'both']);

    // The label counts positions from 1, so this is the rank 9 cover, whose id holds a slash.
    // Encoding turns x/1 into x%2F1, so the slash can't be taken for a path separator.
    fireEvent.press(screen.getByLabelText('图鉴 1'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/(cards)/card-atlas-details',
      params: { id: encodeURIComponent('x/1') },
    });
  });

  it('keeps covers and selection after a failed or refused refresh', async () => {
    mockedFetch.mockResolvedValueOnce(ok({ 甲: [cover('a', 2)], 乙: [cover('b', 1)] }) as never);
    await renderScreen(<CardAtlas />);
    // Selecting a chip other than the default makes a lost selection visible later.
    fireEvent.press(await screen.findByText('乙'));

    // This refresh runs the real operation, which logs its own failure, over a connection held open.
    const pending = deferred<Response>();
    global.fetch = jest.fn(() => pending.promise);
    // The module is mocked for the whole file, so the real function has to be fetched past the
    // mock; it then calls the fetch replaced above.
    const { fetchIllustrations: realFetch } = jest.requireActual<typeof import('@/api/cards')>('@/api/cards');
    mockedFetch.mockImplementationOnce(realFetch);
    let refreshing!: Promise<void>;
    await act(async () => {
      // The promise is kept and not awaited, so act returns while the refresh is still running and
      // the state in between can be checked.
      refreshing = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The old covers stay in view while the refresh runs.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(shownCovers()).toEqual(['b']);
    const failure = new Error('offline');
    await act(async () => {
      pending.reject(failure);
      await refreshing;
    });
    expect(errors).toHaveBeenCalledWith('Error fetching illustrations:', failure);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(selectedChip()).toEqual(['乙']);
    expect(shownCovers()).toEqual(['b']);

    // The code is 200 as in a good reply; the message and the empty data are what differ. The
    // promise resolves, so this covers a path apart from the rejection above, and the reply itself
    // is what gets logged.
    const refused = { code: 200, message: 'busy', data: {} };
    mockedFetch.mockResolvedValueOnce(refused as never);
    await refresh();
    expect(errors).toHaveBeenCalledWith('Error fetching illustrations:', refused);
    expect(selectedChip()).toEqual(['乙']);
    expect(chipTitles()).toEqual(['全部', '甲', '乙']);
  });

  it('replaces the groups and returns to 全部 after a successful refresh', async () => {
    mockedFetch.mockResolvedValueOnce(ok({ 甲: [cover('a', 2)], 乙: [cover('b', 1)] }) as never);
    await renderScreen(<CardAtlas />);
    fireEvent.press(await screen.findByText('乙'));

    // 甲 is gone and 丙 is new, with rank 4 ahead of 乙 with rank 1, so both the replacement and the
    // new order show in the chips.
    mockedFetch.mockResolvedValueOnce(ok({ 乙: [cover('b', 1)], 丙: [cover('c', 4)] }) as never);
    await refresh();
    expect(chipTitles()).toEqual(['全部', '丙', '乙']);
    expect(selectedChip()).toEqual(['全部']);
    expect(shownCovers()).toEqual(['c', 'b']);
  });

  it('returns to 全部 after a successful refresh that brings the same atlases', async () => {
    const same = ok({ 甲: [cover('a', 2)], 乙: [cover('b', 1)] });
    // Both loads resolve to the very same object, so the return to 全部 can't depend on the data
    // having changed.
    mockedFetch.mockResolvedValue(same as never);
    await renderScreen(<CardAtlas />);
    fireEvent.press(await screen.findByText('乙'));
    expect(shownCovers()).toEqual(['b']);

    await refresh();
    expect(selectedChip()).toEqual(['全部']);
    expect(shownCovers()).toEqual(['a', 'b']);
  });

  it('refreshes from a failed first load without the loading indicator, then shows the atlases', async () => {
    // Fails the first load only; the refresh below takes its own queued reply.
    mockedFetch.mockRejectedValueOnce(new Error('offline'));
    await renderScreen(<CardAtlas />);
    expect(chipTitles()).toEqual(['全部']);

    const pending = deferred<unknown>();
    mockedFetch.mockReturnValueOnce(pending.promise as never);
    let refreshing!: Promise<void>;
    await act(async () => {
      refreshing = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // With no covers to keep in view, the pull indicator is still the one sign of loading.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(chipTitles()).toEqual(['全部']);

    await act(async () => {
      pending.resolve(ok({ 甲: [cover('a', 2)] }));
      await refreshing;
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(chipTitles()).toEqual(['全部', '甲']);
    expect(shownCovers()).toEqual(['a']);
  });

  it('shows only the 全部 chip after a failed first load', async () => {
    mockedFetch.mockRejectedValue(new Error('offline'));
    await renderScreen(<CardAtlas />);
    expect(await screen.findByText('全部')).toBeTruthy();
    expect(chipTitles()).toEqual(['全部']);
    expect(shownCovers()).toEqual([]);
  });

  it('shrinks every cover together while one is pressed, and brings them all back on release', async () => {
    mockedFetch.mockResolvedValue(ok({ 甲: [cover('a', 2), cover('b', 1)] }) as never);
    // Each spring ends at once where it was sent.
    const spring = jest.spyOn(Animated, 'spring').mockImplementation((value, config) => ({
      start: (done?: Animated.EndCallback) => {
        // Jumping straight to the target leaves no frames to wait for, so the scale can be read
        // right after the event. The callback then reports a finished animation, as a real spring
        // would.
        (value as Animated.Value).setValue(config.toValue as number);
        done?.({ finished: true });
      },
      stop: () => undefined,
      reset: () => undefined,
    }));
    await renderScreen(<CardAtlas />);
    await screen.findByLabelText('图鉴 2');
    // Reads the tree anew on every call, since each event may change the drawn styles.
    const scales = () => ['图鉴 1', '图鉴 2'].map(coverScale);
    expect(scales()).toEqual([1, 1]);

    fireEvent(screen.getByLabelText('图鉴 2'), 'pressIn');
    const [first, second] = scales();
    expect(first).toBeLessThan(1);
    // The first cover wasn't touched, yet it has the same scale as the pressed one.
    expect(second).toBe(first);

    // Releases the other cover, not the one pressed: the scale belongs to the whole grid, so
    // either one can bring it back.
    fireEvent(screen.getByLabelText('图鉴 1'), 'pressOut');
    expect(scales()).toEqual([1, 1]);
    spring.mockRestore();
  });
});

/** The scale the cover under `label` is drawn at. */
function coverScale(label: string): number | undefined {
  // A string type marks a host node. Composite nodes are skipped because they may carry a style
  // that isn't the one drawn; the first host node with a transform is taken.
  const [frame] = screen
    .getByLabelText(label)
    .findAll((node) => typeof node.type === 'string' && !!StyleSheet.flatten(node.props.style)?.transform);
  const transform = StyleSheet.flatten(frame.props.style).transform as { scale?: number }[];
  // A transform is a list of single-key objects, so the scale is looked up by key. The result is
  // undefined when the list has no scale.
  return transform.find((part) => 'scale' in part)?.scale;
}
