/*
 * Runs the same countdown scenarios on two screens through a table that tells how to open each one
 * and which request function its button calls. Fake timers move the seconds, and the button's
 * label and disabled state show where the countdown stands. The requests are mocked to succeed, so
 * a press leads straight into the wait.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';

import { changeTel, getBindTelCode, getVerificationCode } from '@/api/user';
import Login from '@/screens/(auth)/login';
import ChangeTel from '@/screens/(user)/ChangePhoneNumber';

import { renderScreen } from '../../renderScreen';

// The wait before another SMS code, on both screens that ask for one, through more than one run:
// start, end, a pause, start again, with the device's clock set back in the middle.

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(),
}));
// The rest of the module stays real; just the three calls that would reach the server are
// replaced.
jest.mock('@/api/user', () => ({
  ...jest.requireActual('@/api/user'),
  getVerificationCode: jest.fn(),
  getBindTelCode: jest.fn(),
  changeTel: jest.fn(),
}));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

const user = { _id: 'u1', nickname: '卡友', phone: '13800138000' };

const screens = [
  {
    name: 'the sign-in screen',
    open: async () => {
      await renderScreen(<Login />);
      fireEvent.changeText(screen.getByPlaceholderText('手机号'), '13800138000');
    },
    sent: () => jest.mocked(getVerificationCode),
  },
  {
    name: 'the change of number',
    open: async () => {
      // This screen takes the present number from the route's parameters, so they have to be set
      // before it is rendered.
      jest.mocked(useLocalSearchParams).mockReturnValue({ tel: '13800138000' });
      await renderScreen(<ChangeTel />, { token: 'tok', user });
      fireEvent.changeText(screen.getByPlaceholderText('手机号'), '13900139000');
    },
    sent: () => jest.mocked(getBindTelCode),
  },
];

/**
 * The pattern covers the label at rest and the label with seconds, so one lookup finds the button
 * in both states.
 */
const sendButton = () => screen.getByRole('button', { name: /^(发送|\d+秒后重试)$/ });

/**
 * The empty async act lets the mocked request settle and the countdown begin before the test looks
 * at the button.
 */
async function pressSend() {
  fireEvent.press(sendButton());
  await act(async () => undefined);
}

const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.clearAllMocks();
  // The two code requests report success in different shapes: code 200 for sign-in, status 0 for
  // the change of number.
  jest.mocked(getVerificationCode).mockResolvedValue({ code: 200 });
  jest.mocked(getBindTelCode).mockResolvedValue({ status: 0, data: '验证码已发送' });
  jest.mocked(changeTel).mockResolvedValue({ status: 0, data: '绑定成功' });
  jest.useFakeTimers({ now: new Date('2027-01-04T12:00:00+08:00') });
});

afterEach(() => jest.useRealTimers());

describe.each(screens)('the code wait on $name', ({ open, sent }) => {
  it('runs to its end, stays open while nobody asks, and runs the whole 60 s again on the next code', async () => {
    await open();

    for (const run of [1, 2, 3]) {
      await pressSend();
      expect(sent()).toHaveBeenCalledTimes(run);
      expect(sendButton()).toHaveTextContent('60秒后重试');
      expect(sendButton()).toBeDisabled();

      // A tap while it runs sends nothing.
      fireEvent.press(sendButton());
      await tick(59_000);
      expect(sendButton()).toHaveTextContent('1秒后重试');
      expect(sent()).toHaveBeenCalledTimes(run);

      await tick(1000);
      expect(sendButton()).toHaveTextContent('发送');
      expect(sendButton()).toBeEnabled();

      // Nothing moves while the button waits to be pressed again.
      await tick(run * 7_000);
      expect(sendButton()).toHaveTextContent('发送');
    }
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward a day', 86_400_000],
  ])('counts the seconds that pass, not the clock, when the clock is %s', async (_case, jump) => {
    await open();
    await pressSend();
    await tick(20_000);
    expect(sendButton()).toHaveTextContent('40秒后重试');

    // This moves the date without firing timers, as when someone changes the device's clock, so a
    // countdown worked out from the date would jump here.
    act(() => jest.setSystemTime(Date.now() + jump));
    await tick(1000);
    expect(sendButton()).toHaveTextContent('39秒后重试');
    // 20 s and 1 s have passed, which leaves 39 s. After 38,999 ms more, one millisecond remains
    // and the label still says 1 second; the next tick ends the wait.
    await tick(38_999);
    expect(sendButton()).toHaveTextContent('1秒后重试');
    await tick(1);
    expect(sendButton()).toHaveTextContent('发送');

    // The next run after the jump is a whole one too.
    await pressSend();
    expect(sendButton()).toHaveTextContent('60秒后重试');
    await tick(60_000);
    expect(sendButton()).toHaveTextContent('发送');
  });
});
