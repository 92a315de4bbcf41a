/*
 * Plays a bottom sheet's slides frame by frame on fake timers and checks when its callbacks fire.
 * The sheet tests render it, move the clock by hand inside act, and read either the panel's
 * current offset from its style or the slides recorded by a spy on Animated.timing. The spy is put
 * in place before each test and taken off after it, so recorded slides start from none. The last
 * test renders the route's screen instead, where the mocked router shows which way the chevron
 * leads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Modal, Platform, StyleSheet } from 'react-native';

import NicknameSheet from '@/features/account/NicknameSheet';

import { renderScreen } from '../../renderScreen';

jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => true), back: jest.fn(), replace: jest.fn() },
}));

/**
 * The style is flattened first because it may be a nested list, and the offset is taken from the
 * first transform entry, so translateY has to stay first there.
 */
function panelOffset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('nickname-panel').props.style);
  const [{ translateY }] = style.transform as [{ translateY: number }];
  return translateY;
}

/** Where each slide was sent and how long it took, in the order started. */
function slides(timing: jest.SpyInstance) {
  // Reads the second argument of each recorded call. The list covers calls since the last
  // mockClear, which lets a test look at the closing slide alone.
  return timing.mock.calls.map(([, config]) => ({ to: config.toValue, ms: config.duration }));
}

let timing: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Animated on the JS driver, as in the browser, so that the panel's offset can be read per frame.
  jest.replaceProperty(Platform, 'OS', 'web');
  // A spy without its own implementation still runs the real Animated.timing, so the panel moves
  // while the calls are recorded.
  timing = jest.spyOn(Animated, 'timing');
});
afterEach(() => {
  timing.mockRestore();
  jest.useRealTimers();
});

describe('nickname sheet', () => {
  it('slides up from 300 units below over 500 ms each time it is shown', () => {
    const view = render(<NicknameSheet visible={false} initialNickname="卡友" />);
    expect(timing).not.toHaveBeenCalled();

    view.rerender(<NicknameSheet visible initialNickname="卡友" />);
    expect(panelOffset()).toBe(300);
    act(() => jest.advanceTimersByTime(250));
    // 250 ms is half of the slide. The position then depends on the easing, so the test asks just
    // for a value strictly between 0 and 300.
    expect(panelOffset()).toBeGreaterThan(0);
    expect(panelOffset()).toBeLessThan(300);
    // 250 + 260 = 510 ms, a little past 500, which leaves room for the last frame to land on the
    // end value.
    act(() => jest.advanceTimersByTime(260));
    expect(panelOffset()).toBe(0);
    expect(slides(timing)).toEqual([{ to: 0, ms: 500 }]);

    // Shown again, it starts from below once more.
    view.rerender(<NicknameSheet visible={false} initialNickname="卡友" />);
    view.rerender(<NicknameSheet visible initialNickname="卡友" />);
    expect(panelOffset()).toBe(300);
    // One more entry than before: hiding through the prop starts no slide, showing again starts
    // one.
    expect(slides(timing)).toEqual([
      { to: 0, ms: 500 },
      { to: 0, ms: 500 },
    ]);
  });

  it.each(['关闭', '保存'])(
    '"%s" slides the panel down over 500 ms and only then reports the close',
    (name) => {
      const onClose = jest.fn();
      render(<NicknameSheet visible initialNickname="卡友" onClose={onClose} onSave={jest.fn()} />);
      act(() => jest.advanceTimersByTime(510));
      // Drops the opening slide from the record, so the next check sees the closing one alone.
      timing.mockClear();
      fireEvent.press(screen.getByRole('button', { name }));
      expect(slides(timing)).toEqual([{ to: 300, ms: 500 }]);
      // At 400 of 500 ms the panel is still on its way; the further 150 ms bring it to 550 and
      // past the end.
      act(() => jest.advanceTimersByTime(400));
      expect(onClose).not.toHaveBeenCalled();
      expect(panelOffset()).toBeGreaterThan(0);
      act(() => jest.advanceTimersByTime(150));
      expect(panelOffset()).toBe(300);
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it('hands over what was typed at once and saves only once while it slides away', () => {
    const onSave = jest.fn();
    const onClose = jest.fn();
    render(<NicknameSheet visible initialNickname="卡友" onClose={onClose} onSave={onSave} />);
    fireEvent.changeText(screen.getByPlaceholderText('输入新的昵称'), '海风');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    // No time has passed since the press, so onSave runs in the press itself while onClose waits
    // for the slide.
    expect(onSave).toHaveBeenCalledWith('海风');
    expect(onClose).not.toHaveBeenCalled();
    // The sheet is still mounted and its button still found while sliding, so a second press is
    // possible and must change nothing.
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    act(() => jest.advanceTimersByTime(600));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a tap beside the panel and on the system back button', () => {
    const onClose = jest.fn();
    const view = render(<NicknameSheet visible initialNickname="" onClose={onClose} />);
    fireEvent.press(screen.getByTestId('nickname-backdrop'));
    act(() => jest.advanceTimersByTime(600));
    expect(onClose).toHaveBeenCalledTimes(1);

    view.rerender(<NicknameSheet visible={false} initialNickname="" onClose={onClose} />);
    view.rerender(<NicknameSheet visible initialNickname="" onClose={onClose} />);
    // The field is empty, so the placeholder shows.
    expect(screen.getByPlaceholderText('输入新的昵称')).toHaveDisplayValue('');
    // React Native calls onRequestClose for the Android back button. Calling the prop directly
    // stands in for that key.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    act(() => jest.advanceTimersByTime(600));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('stays hidden when opened by its own route, with a chevron that leads home', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the route file under its path
    const Route = require('@/screens/(user)/NicknameModal').default;
    const { router } = jest.requireMock('expo-router') as {
      router: { canGoBack: jest.Mock; back: jest.Mock; replace: jest.Mock };
    };
    // With no history to go back to, the chevron has to replace the route with the home path
    // instead of calling back.
    router.canGoBack.mockReturnValue(false);
    await renderScreen(<Route />);
    expect(screen.queryByPlaceholderText('输入新的昵称')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });
});
