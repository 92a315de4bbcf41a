/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Animated, StyleSheet } from 'react-native';

import { fetchBanners, fetchCardPacks } from '@/api/cards';
import type { CardPack } from '@/api/types';
import { bannerInterval, bannerSlideDuration } from '@/features/cards/BannerCarousel';
import { executeConfig } from '@/features/cards/executeConfig';
import { logger } from '@/lib/logger';
import App from '@/screens/(tabs)/(home)/index';

import { deferred } from '../../deferred';
import { renderScreen } from '../../renderScreen';

// The real carousel advances from a worklet reaction that reanimated's test mock never runs; this
// stand-in keeps its contract: it draws the current item, pauses `autoplayInterval`, then slides
// for its animation's duration (500 ms unless set) before it lands on the next item, and again.
jest.mock('react-native-reanimated-carousel', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    Carousel: (props: {
      data: unknown[];
      renderItem: (info: { item: unknown; index: number }) => React.ReactElement;
      autoplay?: boolean;
      autoplayInterval?: number;
      animation?: { duration?: number };
      loop?: boolean;
      onSnapToItem?: (index: number) => void;
    }) => {
      const [index, setIndex] = React.useState(0);
      // The effect's timers read the position from this ref rather than from state, so `index` can
      // stay out of the dependency list and a tick does not restart the running timer.
      const current = React.useRef(0);
      const { data, autoplay, autoplayInterval, animation, loop, onSnapToItem } = props;
      const slide = animation?.duration ?? 500;
      React.useEffect(() => {
        if (!autoplay) return undefined;
        // One variable holds whichever timeout is pending, the pause or the slide, so the single
        // `clearTimeout` in the cleanup stops the chain at either stage.
        let timer: ReturnType<typeof setTimeout>;
        const pause = () => {
          timer = setTimeout(() => {
            timer = setTimeout(() => {
              // With three items and `loop`, index 2 gives (2 + 1) % 3 = 0; without `loop`, it
              // gives min(3, 2) = 2 and the carousel stays on its last item.
              const next = loop
                ? (current.current + 1) % data.length
                : Math.min(current.current + 1, data.length - 1);
              current.current = next;
              setIndex(next);
              onSnapToItem?.(next);
              // The next pause starts only after landing, so one full cycle lasts
              // `autoplayInterval` plus `slide`.
              pause();
            }, slide);
          }, autoplayInterval);
        };
        pause();
        return () => clearTimeout(timer);
      }, [autoplay, autoplayInterval, slide, loop, data.length, onSnapToItem]);
      // Just the current item is drawn, so a test that finds a banner's picture knows that the
      // carousel stands on that banner.
      return <View testID="carousel">{props.renderItem({ item: data[index], index })}</View>;
    },
  };
});
jest.mock('@/api/cards', () => ({ fetchBanners: jest.fn(), fetchCardPacks: jest.fn() }));
jest.mock('@/features/cards/executeConfig', () => ({ executeConfig: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// Counts how often the pack list itself is drawn; the real component runs inside, memo and all.
const mockListRenders = { count: 0 };
// The hoisted factory may refer to `mockListRenders` because of its `mock` prefix, and it reads
// the counter only when the list renders, by which time the constant has been set.
jest.mock('@/features/cards/CardList', () => {
  const { memo } = require('react');
  const actual = jest.requireActual('@/features/cards/CardList');
  const shown = actual.default;
  // A component wrapped in `memo` is an object that holds the inner function in `type`; a plain
  // function component is used as it is.
  const body = typeof shown === 'function' ? shown : shown.type;
  const counted = (props: object) => {
    // The count sits inside the memo boundary, so a render that `memo` skips is not counted.
    mockListRenders.count += 1;
    return body(props);
  };
  // The counted version gets `memo` with the same comparison only if the actual component had it.
  // If the list lost its `memo`, the count would rise with each parent render and the carousel
  // test would fail.
  return { ...actual, __esModule: true, default: body === shown ? counted : memo(counted, shown.compare) };
});

// Counts how often each pack picture is drawn, to show what the carousel's tick re-renders.
const mockPackImageRenders = new Map<string, number>();
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: (props: { source?: { uri?: string } | null; accessibilityLabel?: string }) => {
      const uri = props.source?.uri ?? '';
      // Banner pictures are left out, since they are expected to be drawn again as the carousel
      // moves.
      if (uri.includes('/pack/')) mockPackImageRenders.set(uri, (mockPackImageRenders.get(uri) ?? 0) + 1);
      // `testID` comes after the spread so that it wins over one passed in the props; tests look
      // pictures up by their URL through it.
      return <View {...props} testID={`image:${uri}`} />;
    },
  };
});

const mockedBanners = jest.mocked(fetchBanners);
const mockedPacks = jest.mocked(fetchCardPacks);
const mockedConfig = jest.mocked(executeConfig);

/**
 * The picture URL is derived from the id, so a test can tell from a drawn picture which pack it
 * belongs to.
 */
const pack = (cardMachineId: string, sortOrder: number): CardPack => ({
  cardMachineId,
  sortOrder,
  imageUrl: `https://cdn.test/pack/${cardMachineId}.png`,
});
/**
 * The comma in `<T,>` is needed in a TSX file; without it the parser would take `<T>` for a JSX
 * tag.
 */
const ok = <T,>(data: T) => ({ code: 200, message: 'success', data });
const banners = ok([
  { imageUrl: 'https://cdn.test/banner/1.png' },
  { imageUrl: 'https://cdn.test/banner/2.png' },
  { imageUrl: 'https://cdn.test/banner/3.png' },
]);

/** The opacity of the nearest faded box around an element. */
function opacityAbove(element: { props: { style?: unknown }; parent: unknown } | null) {
  for (let node = element; node; node = node.parent as typeof node) {
    // Styles may be nested arrays. The wrapping literal adds one level, so `flat(3)` resolves
    // style arrays up to three deep, and the null entries left over are handled by the check
    // below.
    const styles = [node.props.style].flat(3) as ({ opacity?: number } | null | undefined)[];
    // The test is on the type, not on truthiness, so an opacity of 0 counts as found. Without
    // that, a fully transparent box would be passed over.
    const found = styles.find((entry) => entry && typeof entry.opacity === 'number');
    if (found) return found.opacity;
  }
  return undefined;
}

function packOrder() {
  return screen.getAllByRole('button').map((button) => {
    const image = button.findAll((node) => typeof node.props.testID === 'string')[0];
    return String(image.props.testID).replace(/^image:https:\/\/cdn\.test\/pack\//, '');
  });
}

beforeEach(() => {
  // This clears recorded calls but keeps implementations: `executeConfig` still resolves, and
  // replies set by an earlier test would linger. Each test that renders therefore needs its own
  // replies for both requests, set in the test or in its group's `beforeEach`.
  jest.clearAllMocks();
  // The two render counters are plain data that Jest does not know about, so they are reset by
  // hand.
  mockPackImageRenders.clear();
  mockListRenders.count = 0;
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The carousel test switches to fake timers; the others rely on real ones for `waitFor` and
  // `findBy`.
  jest.useRealTimers();
});

describe('home screen first loads', () => {
  it('holds back carousel, pack list and config check until a slow banner request ends', async () => {
    const slowBanners = deferred<unknown>();
    mockedBanners.mockReturnValue(slowBanners.promise as never);
    mockedPacks.mockResolvedValue(ok([pack('m1', 1)]) as never);

    await renderScreen(<App />);
    // An empty async `act` lets settled promises run their callbacks, so the pack reply has been
    // handled before the test checks that nothing is shown yet.
    await act(async () => {});

    expect(screen.getByTestId('home-waiting')).toBeTruthy();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    // The loading indicator belongs to the pack list, so its absence shows that the list has not
    // been mounted.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(mockedPacks).toHaveBeenCalledTimes(1);
    expect(mockedConfig).not.toHaveBeenCalled();

    await act(async () => slowBanners.resolve(banners));

    expect(await screen.findByTestId('banner-carousel')).toBeTruthy();
    expect(await screen.findByLabelText('卡包 1')).toBeTruthy();
    expect(mockedConfig).toHaveBeenCalledTimes(1);
    // The list fetched its own copy after the first wait.
    expect(mockedPacks).toHaveBeenCalledTimes(2);
  });

  it('shows the content and runs the config check even when both first requests fail', async () => {
    mockedBanners.mockRejectedValue(new Error('offline'));
    // The first call, made by the initial wait, fails; the second, made by the list itself,
    // succeeds. That is why a pack still appears after both first requests have failed.
    mockedPacks.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ok([pack('m1', 1)]) as never);

    await renderScreen(<App />);

    expect(await screen.findByLabelText('卡包 1')).toBeTruthy();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(mockedConfig).toHaveBeenCalledTimes(1);
    expect(logger.error).toHaveBeenCalledWith('Error loading banners:', expect.any(Error));
    expect(logger.error).toHaveBeenCalledWith('Error loading card packs:', expect.any(Error));
  });

  it.each([
    ['data is not a list', { code: 200, message: 'success', data: { imageUrl: 'x' } }],
    ['the body is empty', null],
    ['entries lack a picture URL', { data: [{ imageUrl: 5 }, null, 'text'] }],
  ])('shows no banners when %s', async (_case, reply) => {
    mockedBanners.mockResolvedValue(reply as never);
    mockedPacks.mockResolvedValue(ok([]) as never);

    await renderScreen(<App />);

    // The config check runs once the first loads have ended. Waiting for it matters, because
    // before that point there would be no slides whatever the reply was.
    await waitFor(() => expect(mockedConfig).toHaveBeenCalled());
    expect(screen.queryAllByTestId('banner-slide')).toHaveLength(0);
    expect(screen.getByTestId('home-content')).toBeTruthy();
  });
});

describe('pack list', () => {
  beforeEach(() => {
    mockedBanners.mockResolvedValue(banners as never);
  });

  it('sorts by sortOrder, highest first, keeping the server order of equal ranks', async () => {
    // `b` has rank 9 and comes first; `a` and `c` share rank 5 and keep the order in which the
    // server sent them.
    mockedPacks.mockResolvedValue(ok([pack('a', 5), pack('b', 9), pack('c', 5)]) as never);

    await renderScreen(<App />);

    await screen.findByLabelText('卡包 1');
    expect(packOrder()).toEqual(['b.png', 'a.png', 'c.png']);
  });

  it.each([
    ['message is not "success"', { code: 200, message: 'ok', data: [pack('a', 1)] }],
    ['code is not 200', { code: 500, message: 'success', data: [pack('a', 1)] }],
    ['data is not a list', { code: 200, message: 'success', data: 'packs' }],
  ])('stays empty and logs the reply when %s', async (_case, reply) => {
    // Both pack requests get this reply, so the list's own load sees it as well as the first wait.
    mockedPacks.mockResolvedValue(reply as never);

    await renderScreen(<App />);

    await waitFor(() => expect(logger.error).toHaveBeenCalledWith('Failed to fetch card packs', reply));
    // An empty screen proves nothing while the list is still loading, so the buttons are counted
    // after the indicator has gone.
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows the loading indicator until its own request ends', async () => {
    const listLoad = deferred<unknown>();
    // The order of the two replies matters: the first wait uses up the resolved one, which lets
    // the content mount, and the list's own request then hangs on `listLoad`.
    mockedPacks.mockResolvedValueOnce(ok([]) as never).mockReturnValueOnce(listLoad.promise as never);

    await renderScreen(<App />);

    expect(await screen.findByLabelText('加载中')).toBeTruthy();
    await act(async () => listLoad.resolve(ok([pack('a', 1)])));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByLabelText('卡包 1')).toBeTruthy();
  });

  it('draws each pack whole in a box of the pack artwork’s proportions, 1046 : 591', async () => {
    mockedPacks.mockResolvedValue(ok([pack('a', 1)]) as never);

    await renderScreen(<App />);

    await screen.findByLabelText('卡包 1');
    const picture = screen.getByTestId('image:https://cdn.test/pack/a.png');
    // 1046 / 591 is about 1.770, and `toBeCloseTo` accepts a difference below 0.005 by default.
    expect(StyleSheet.flatten(picture.props.style).aspectRatio).toBeCloseTo(1046 / 591);
    expect(picture.props.contentFit).toBe('contain');
  });

  it('opens the machine of the tapped pack', async () => {
    // The second pack has the higher `sortOrder`, so it is drawn as number 1. Its id contains `&`,
    // which has to reach the route encoded, as `m%262`.
    mockedPacks.mockResolvedValue(ok([pack('m-1', 1), pack('m&2', 3)]) as never);

    await renderScreen(<App />);

    fireEvent.press(await screen.findByLabelText('卡包 1'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/(cards)/card-draw',
      params: { id: encodeURIComponent('m&2') },
    });
  });

  it('starts every pack transparent and fades all of them in together, without waiting for pictures', async () => {
    // The spy still calls through to `Animated.timing`, so it records the fades without replacing
    // them; it is restored at the end so that later tests start with a fresh one.
    const timing = jest.spyOn(Animated, 'timing');
    mockedPacks.mockResolvedValue(ok([pack('a', 1), pack('b', 2)]) as never);

    await renderScreen(<App />);

    const first = await screen.findByLabelText('卡包 1');
    expect(opacityAbove(first)).toBe(0);
    expect(opacityAbove(screen.getByLabelText('卡包 2'))).toBe(0);
    // Two packs make two fades. No `load` event is fired in this test, so the fades cannot depend
    // on the pictures.
    await waitFor(() => expect(timing).toHaveBeenCalledTimes(2));
    for (const [, config] of timing.mock.calls) expect(config).toMatchObject({ toValue: 1, duration: 500 });
    timing.mockRestore();
  });
});

describe('banner carousel', () => {
  // The pattern matches active and inactive dots alike, so the result is the active dot's
  // position, or -1 if none is active.
  const activeDot = () =>
    screen.getAllByTestId(/^banner-dot/).findIndex((dot) => dot.props.testID === 'banner-dot-active');

  it('advances every 3000 ms, loops, and never re-renders the pack list', async () => {
    // Fake timers must be on before rendering, or the carousel would schedule its first pause on
    // the real clock.
    jest.useFakeTimers();
    mockedBanners.mockResolvedValue(banners as never);
    mockedPacks.mockResolvedValue(ok([pack('a', 2), pack('b', 1)]) as never);

    await renderScreen(<App />);
    // Both loads and the pack list's own load settle within the first render's act.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByLabelText('卡包 2')).toBeTruthy();
    // The map is copied because the mock goes on changing the shared one; comparing it with itself
    // later would always pass.
    const rendersBefore = new Map(mockPackImageRenders);
    const listRendersBefore = mockListRenders.count;
    // This shows that both packs were counted at all. Otherwise the final comparison could succeed
    // on two empty maps.
    expect([...rendersBefore.keys()]).toHaveLength(2);
    expect(listRendersBefore).toBeGreaterThan(0);
    expect(activeDot()).toBe(0);

    // The carousel starts with the content; pause and slide together take 3000 ms.
    const after = async (ms: number) => {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
      return activeDot();
    };
    // The steps add up to 2900, 3100, 5900, 6100 and 9100 ms, which bracket the changes at 3000
    // and 6000 and pass the one at 9000. If the slide came on top of a 3000 ms pause, the first
    // change would fall at 3500 and the check at 3100 would fail.
    expect(await after(2900)).toBe(0);
    expect(await after(200)).toBe(1);
    expect(screen.getByTestId('image:https://cdn.test/banner/2.png')).toBeTruthy();
    // The next banner 3000 ms after the first change, not 3000 ms plus a slide.
    expect(await after(2800)).toBe(1);
    expect(await after(200)).toBe(2);
    expect(await after(3000)).toBe(0);

    expect(mockPackImageRenders).toEqual(rendersBefore);
    expect(mockListRenders.count).toBe(listRendersBefore);
  });

  it('leaves room in its pause for the slide the carousel runs by default', () => {
    // The stand-in above slides for 500 ms when no animation is given; the real carousel must too,
    // and must start the next pause only once the slide has finished.
    const { readFileSync } = require('fs') as typeof import('fs');
    const { dirname, join } = require('path') as typeof import('path');
    const root = dirname(require.resolve('react-native-reanimated-carousel/package.json'));
    const init = readFileSync(join(root, 'src/hooks/useInitProps.ts'), 'utf8');
    const autoplay = readFileSync(join(root, 'src/hooks/useAutoPlay.ts'), 'utf8');
    // `[^}]*` keeps the match inside the fallback object. If nothing matches, `Number(undefined)`
    // is NaN and the next expectation fails instead of passing unnoticed.
    const fallback = /props\.animation \?\? \{[^}]*duration: (\d+)/.exec(init);
    expect(Number(fallback?.[1])).toBe(bannerSlideDuration);
    expect(autoplay).toMatch(
      /setTimeout\(\(\) => \{[^]*?next\(\{ onFinished: play \}\);[^]*?\}, autoplayInterval\)/,
    );
    expect(bannerInterval).toBe(3000);
  });

  it('keeps a 1104 : 1080 box, each banner covering a box of the artwork’s proportions, 1080 : 1067', async () => {
    mockedBanners.mockResolvedValue(banners as never);
    mockedPacks.mockResolvedValue(ok([]) as never);

    await renderScreen(<App />);

    const carousel = await screen.findByTestId('banner-carousel');
    const box = StyleSheet.flatten(carousel.props.style);
    // The two ratios are close, about 1.022 for the box and 1.012 for the picture, yet further
    // apart than the 0.005 tolerance. At a width of 1104 the box is 1080 high and the picture
    // about 1091.
    expect(Number(box.width) / Number(box.height)).toBeCloseTo(1104 / 1080);
    const picture = screen.getByTestId('image:https://cdn.test/banner/1.png');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: box.width });
    expect(StyleSheet.flatten(picture.props.style).aspectRatio).toBeCloseTo(1080 / 1067);
    expect(picture.props.contentFit).toBe('cover');
  });

  it('fades a banner in over 500 ms once its picture has loaded', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    mockedBanners.mockResolvedValue(banners as never);
    mockedPacks.mockResolvedValue(ok([]) as never);

    await renderScreen(<App />);

    const picture = await screen.findByTestId('image:https://cdn.test/banner/1.png');
    expect(opacityAbove(picture)).toBe(0);
    // The wait for the pack list to finish loading, and the clearing after it, keep earlier
    // animations out of the count, so the single call below comes from the `load` event.
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    timing.mockClear();
    await act(async () => fireEvent(picture, 'load'));
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 500 });
    timing.mockRestore();
  });
});
