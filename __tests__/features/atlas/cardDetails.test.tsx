/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, Easing } from 'react-native';

import { getCardsDetail } from '@/api/cards';
import { logger } from '@/lib/logger';
import { launchMiniProgram } from '@/platform/wechat';
import CardDetails from '@/screens/(cards)/card-details';

import { deferred } from '../../deferred';
import { renderScreen } from '../../renderScreen';

// Tests the card details screen in three groups: loading, turning the card, and the 获取 button that
// opens a mini program. The card API, WeChat bridge, settings, router and image component are
// mocked, so each test decides what they answer and then inspects the calls and the tree. The
// turning tests render the card first and only then switch to a fake clock, which drives both the
// gap between taps and the animation. They follow a turn in two ways: the rotation of the faces,
// which moves frame by frame, and the spoken value, which changes at the end.
jest.mock('@/api/cards', () => ({ getCardsDetail: jest.fn() }));
jest.mock('@/platform/wechat', () => ({
  launchMiniProgram: jest.fn(),
  miniProgramTypes: { release: 0, test: 1, preview: 2 },
}));
jest.mock('@/config/settings', () => ({ wechatMiniProgramId: 'gh_minitest' }));
jest.mock('@/lib/statusBar', () => ({ statusBarHeight: 24 }));
jest.mock('expo-router', () => ({
  useLocalSearchParams: jest.fn(() => ({ id: 'card-7' })),
  router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() },
}));
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: (props: {
      source?: { uri?: string } | null;
      accessible?: boolean;
      accessibilityLabel?: string;
    }) => (
      <View
        testID={`face:${props.source?.uri}`}
        accessible={props.accessible}
        accessibilityLabel={props.accessibilityLabel}
      />
    ),
  };
});

const mockedDetail = jest.mocked(getCardsDetail);
const mockedLaunch = jest.mocked(launchMiniProgram);
const { useLocalSearchParams, router } = jest.requireMock('expo-router') as {
  useLocalSearchParams: jest.Mock;
  router: { canGoBack: jest.Mock; back: jest.Mock; replace: jest.Mock };
};

const detail = {
  _id: 'card-7',
  imageUrl: 'https://cdn.test/front.png',
  backImageUrl: 'https://cdn.test/back.png',
  title: '极光守望者',
  description: '诞生于北境的守望者。',
};

let errors: jest.SpyInstance;
let logs: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  useLocalSearchParams.mockReturnValue({ id: 'card-7' });
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  logs = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  logs.mockRestore();
});

async function renderCard() {
  // The second record is there to be ignored: a screen that took the last one, or listed them all,
  // would show 另一张.
  mockedDetail.mockResolvedValue([detail, { ...detail, _id: 'other', title: '另一张' }]);
  await renderScreen(<CardDetails />);
  expect(await screen.findByText('极光守望者')).toBeTruthy();
}

describe('CardDetails loading', () => {
  it('asks for the one id and shows the first record', async () => {
    // A route parameter can arrive as a list. Only its first entry is requested, and it is wrapped
    // in a list again for the API.
    useLocalSearchParams.mockReturnValue({ id: ['card-7', 'card-8'] });
    await renderCard();
    expect(mockedDetail).toHaveBeenCalledWith(['card-7']);
    expect(screen.getByText('诞生于北境的守望者。')).toBeTruthy();
    expect(screen.getByTestId('face:https://cdn.test/front.png')).toBeTruthy();
    expect(screen.getByTestId('face:https://cdn.test/back.png')).toBeTruthy();
    expect(screen.queryByText('另一张')).toBeNull();
  });

  it.each([
    ['an empty list', () => mockedDetail.mockResolvedValue([]), false],
    ['a reply that holds no list', () => mockedDetail.mockResolvedValue(undefined), true],
    ['a failed request', () => mockedDetail.mockRejectedValue(new Error('offline')), true],
  ])(
    'keeps the loading indicator after %s, under a chevron that leads back',
    async (_name, arrange, logged) => {
      arrange();
      await renderScreen(<CardDetails />);
      // An empty async act lets pending promise callbacks run, so a late error or state change has
      // happened before the checks.
      await act(async () => undefined);
      expect(screen.getByLabelText('加载中')).toBeTruthy();
      // Filters by text, so that other errors logged while rendering don't upset the count.
      const lines = errors.mock.calls.filter(([text]) => text === '获取卡牌详情失败');
      expect(lines).toHaveLength(logged ? 1 : 0);
      fireEvent.press(screen.getByRole('button', { name: '返回' }));
      expect(router.back).toHaveBeenCalledTimes(1);
    },
  );

  it('asks for nothing without an id, and its chevron leads home when there is no screen below', async () => {
    useLocalSearchParams.mockReturnValue({});
    // Applies to one call only, after which the mock says again that it can go back.
    router.canGoBack.mockReturnValueOnce(false);
    await renderScreen(<CardDetails />);
    await act(async () => undefined);
    expect(mockedDetail).not.toHaveBeenCalled();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });

  it('shows no chevron once the card is there', async () => {
    await renderCard();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  // The first load ends, then the second is held open, so the moment between the two cards can be
  // observed.
  it('keeps the card in view while a new id loads, then shows the new one', async () => {
    mockedDetail.mockResolvedValueOnce([detail]);
    const { rerender } = await renderScreen(<CardDetails />);
    expect(screen.getByText('极光守望者')).toBeTruthy();
    const next = deferred<unknown>();
    mockedDetail.mockReturnValueOnce(next.promise as never);
    useLocalSearchParams.mockReturnValue({ id: 'card-8' });
    // Rendering again makes the screen read the changed parameter, as a navigation to another id
    // would.
    rerender(<CardDetails />);
    expect(mockedDetail).toHaveBeenLastCalledWith(['card-8']);
    expect(screen.getByText('极光守望者')).toBeTruthy();
    await act(async () => next.resolve([{ ...detail, _id: 'card-8', title: '深海旅人' }]));
    expect(screen.getByText('深海旅人')).toBeTruthy();
  });
});

describe('CardDetails turning', () => {
  let timing: jest.SpyInstance;

  beforeEach(async () => {
    // Comes before the fake timers, because findByText waits by polling on real ones.
    await renderCard();
    // The fake clock drives Date.now and the animation frames together.
    jest.useFakeTimers({ now: 1_000_000 });
    // The test renderer finishes native-driven animations after one frame; run this one in JS so
    // that the fake clock drives it through its real 300 ms.
    const realTiming = Animated.timing;
    // The real function was saved first, since calling Animated.timing from inside its own spy
    // would recurse. The spy still records the options as the screen passed them, without the
    // override.
    timing = jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => realTiming(value, { ...config, useNativeDriver: false }));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The card's accessibility value names the settled face, so it lags behind the rotation during a
  // turn.
  const face = () => screen.getByTestId('card-faces').props.accessibilityValue?.text;
  const rotations = () =>
    ['card-front', 'card-back'].map((id) => {
      // Finds the first style with a transform at any nesting depth, then the rotateY step in it,
      // and returns the angle as a string such as "180deg".
      const transform = [screen.getByTestId(id).props.style]
        .flat(Infinity)
        .find((s) => s?.transform)?.transform;
      return transform.find((step: { rotateY?: string }) => step.rotateY).rotateY as string;
    });
  // Lets the given time pass on the clock and every timer, then taps the card.
  const tapAfter = (ms: number) => {
    // The clock moves before the tap, so the argument is the gap since the previous one.
    act(() => jest.advanceTimersByTime(ms));
    fireEvent.press(screen.getByTestId('card-faces'));
  };
  // 400 ms is longer than the 300 ms turn, which leaves room for the last frame and the state
  // change after it.
  const finishTurns = () => act(() => jest.advanceTimersByTime(400));
  // A target of 1 means a turn to the back, and 0 a turn to the front.
  const targets = () => timing.mock.calls.map(([, config]) => config.toValue);

  // The limit is exclusive: taps 299 ms apart make a double tap, taps 300 ms apart are two single
  // ones.
  it.each([
    [299, 1],
    [300, 0],
  ])('two taps %d ms apart start %d turns', (gap, turns) => {
    tapAfter(0);
    tapAfter(gap);
    expect(timing).toHaveBeenCalledTimes(turns);
    finishTurns();
    expect(face()).toBe(turns ? '背面' : '正面');
  });

  it('never turns on the first tap after opening, however early', () => {
    // With the clock at 50, a previous tap time that started out as 0 would make a gap of 50 ms,
    // under the limit, and the first tap would turn the card.
    jest.setSystemTime(50);
    tapAfter(0);
    expect(timing).not.toHaveBeenCalled();
  });

  it('turns over 300 ms linearly and settles only at the end', () => {
    tapAfter(0);
    tapAfter(100);
    const [, config] = timing.mock.calls[0];
    expect(config).toMatchObject({ toValue: 1, duration: 300, easing: Easing.linear });
    // The back starts half a turn ahead of the front, and both angles grow by 180 degrees in a
    // turn.
    expect(rotations()).toEqual(['0deg', '180deg']);
    // 150 of 300 ms with linear easing is half the way: 0 + 90 and 180 + 90 degrees.
    act(() => jest.advanceTimersByTime(150));
    // Half-way, both faces stand edge-on.
    expect(rotations().map((angle) => Math.round(parseFloat(angle)))).toEqual([90, 270]);
    // Now at 250 of 300 ms: the back already faces the viewer, but the value still names the
    // front.
    act(() => jest.advanceTimersByTime(100));
    expect(face()).toBe('正面');
    finishTurns();
    expect(face()).toBe('背面');
    expect(rotations()).toEqual(['180deg', '360deg']);
  });

  it('heads for the back on both the second and third of three taps 100 ms apart', () => {
    tapAfter(0);
    tapAfter(100);
    tapAfter(100);
    // The second and third taps each form a pair with the one before. At the third, the first turn
    // has run for 100 of its 300 ms and hasn't settled, so the target is again worked out from the
    // front.
    expect(targets()).toEqual([1, 1]);
    finishTurns();
    expect(face()).toBe('背面');
  });

  describe('with a screen reader', () => {
    // Fires the event a screen reader sends when the user picks a custom action.
    const act11y = (actionName: string) =>
      fireEvent(screen.getByTestId('card-faces'), 'accessibilityAction', { nativeEvent: { actionName } });

    it('offers 翻转 and reads the shown face as the card’s value', () => {
      const card = screen.getByTestId('card-faces');
      expect(card.props.accessibilityActions).toEqual([{ name: 'flip', label: '翻转' }]);
      expect(card.props.accessibilityLabel).toBe('极光守望者');
      expect(face()).toBe('正面');
    });

    it('turns the card with 翻转 exactly as a double tap does, and back again', () => {
      act11y('flip');
      const [, config] = timing.mock.calls[0];
      expect(config).toMatchObject({ toValue: 1, duration: 300, easing: Easing.linear });
      // Read before any time has passed, so the new value can't have been set at the start of the
      // turn.
      expect(face()).toBe('正面');
      finishTurns();
      expect(face()).toBe('背面');
      expect(rotations()).toEqual(['180deg', '360deg']);
      act11y('flip');
      finishTurns();
      // The second turn starts from a settled back, so its target is 0.
      expect(targets()).toEqual([1, 0]);
      expect(face()).toBe('正面');
    });

    it('names only the face that shows', () => {
      // Gathers, for each face, the labels of host nodes that a screen reader can focus. The
      // hidden face must give an empty list, or the card would be read out twice.
      const named = () =>
        ['card-front', 'card-back'].map((id) =>
          screen
            .getByTestId(id)
            .findAll((node) => typeof node.type === 'string' && node.props.accessible === true)
            .map((node) => node.props.accessibilityLabel),
        );
      expect(named()).toEqual([['极光守望者'], []]);
      act11y('flip');
      finishTurns();
      expect(named()).toEqual([[], ['极光守望者，背面']]);
    });

    it('does nothing for an action it does not offer', () => {
      act11y('activate');
      finishTurns();
      expect(timing).not.toHaveBeenCalled();
      expect(face()).toBe('正面');
    });
  });

  it('shows the front again after turning twice', () => {
    tapAfter(0);
    tapAfter(100);
    finishTurns();
    // After a long pause this tap begins a new pair and turns nothing by itself; the next one, 100
    // ms later, does.
    tapAfter(1000);
    tapAfter(100);
    finishTurns();
    expect(targets()).toEqual([1, 0]);
    expect(face()).toBe('正面');
  });
});

describe('CardDetails 获取', () => {
  it('opens the mini program page and logs WeChat’s answer', async () => {
    await renderCard();
    mockedLaunch.mockResolvedValue({ errCode: 0 });
    // The async act waits for the launch promise, so the log line is written before it is checked.
    await act(async () => fireEvent.press(screen.getByText('获取')));
    expect(mockedLaunch).toHaveBeenCalledWith({
      userName: 'gh_minitest',
      path: 'pages/roll-card/index',
      miniProgramType: 2,
    });
    expect(logs).toHaveBeenCalledWith('MiniProgram launched:', { errCode: 0 });
  });

  it.each([
    [
      'an unregistered bridge',
      () =>
        mockedLaunch.mockRejectedValue(new Error('Please register SDK before invoking launchMiniProgram')),
    ],
    [
      'a bridge that throws',
      () =>
        mockedLaunch.mockImplementation(() => {
          throw new Error('boom');
        }),
    ],
  ])('logs the failure of %s and shows nothing', async (_name, arrange) => {
    await renderCard();
    arrange();
    await act(async () => fireEvent.press(screen.getByText('获取')));
    expect(errors).toHaveBeenCalledWith('Failed to launch MiniProgram:', expect.any(Error));
    // The success line must not appear next to the error, and the card stays on view.
    expect(logs).not.toHaveBeenCalled();
    expect(screen.getByText('极光守望者')).toBeTruthy();
  });
});
