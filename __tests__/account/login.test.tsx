/*
 * Renders the sign-in screen with its router, user requests, storage and toast replaced by mocks,
 * then drives it through its visible texts and roles. Before each test the mocks are set to a
 * sign-in that succeeds, and a test overrides just the answer it is about. The path under test
 * runs from the typed number and code to the sign-in request, from its token to the profile
 * request, and from there to two storage writes, navigation and a toast. Every press is followed
 * by a wait for the mocked promises wherever the test looks at their outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { getUserInfo, getVerificationCode, loginByTel } from '@/api/user';
import { showToast } from '@/platform/toast';
import Login from '@/screens/(auth)/login';
import { AppStorage } from '@/storage/AppStorage';

import { renderWithInsets } from '../cards/renderWithInsets';

// Jest lifts these mock calls above the imports, so the screen gets the fakes when it loads.
// canGoBack answers true unless a test overrides it.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
jest.mock('@/api/user', () => ({
  getVerificationCode: jest.fn(),
  loginByTel: jest.fn(),
  getUserInfo: jest.fn(),
}));
jest.mock('@/storage/AppStorage', () => ({ AppStorage: { setToken: jest.fn(), setUserInfo: jest.fn() } }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

const sendCode = jest.mocked(getVerificationCode);
const login = jest.mocked(loginByTel);
const profile = jest.mocked(getUserInfo);
const toast = jest.mocked(showToast);
const store = jest.mocked(AppStorage);

const user = { _id: 'u1', nickname: '卡友8000', phone: '13800138000' };

let errors: jest.SpyInstance;
beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the successful answers are set
  // again below. Without that, a rejection or a pending promise from one test would carry over
  // into the next.
  jest.clearAllMocks();
  sendCode.mockResolvedValue({ code: 200 });
  login.mockResolvedValue({ code: 200, message: 'success', data: { token: 'tok-secret' } });
  profile.mockResolvedValue({ code: 200, message: 'success', data: user });
  store.setToken.mockResolvedValue(undefined);
  store.setUserInfo.mockResolvedValue(undefined);
  // Silences console.error and records it at once: the failure tests count its calls and search
  // their text.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  jest.useRealTimers();
});

/**
 * An empty async act gives already settled promises time to run on and React time to apply the
 * state they set. Without it, expectations after a press would see the screen as it was before the
 * reply.
 */
const settle = () => act(async () => undefined);

/**
 * A field left out is not touched at all, so it stays as the screen first shows it. The agreement
 * is set by one press, which ticks it only because the box starts unticked.
 */
function fill({ phone = '', code = '', agree = false }: { phone?: string; code?: string; agree?: boolean }) {
  if (phone) fireEvent.changeText(screen.getByPlaceholderText('手机号'), phone);
  if (code) fireEvent.changeText(screen.getByPlaceholderText('验证码'), code);
  if (agree) fireEvent.press(screen.getByRole('checkbox'));
}

async function pressSend() {
  // The button's name changes while it counts down, so the pattern accepts "发送" as well as, for
  // example, "60秒后重试".
  fireEvent.press(screen.getByRole('button', { name: /^(发送|\d+秒后重试)$/ }));
  await settle();
}

async function pressLogin() {
  fireEvent.press(screen.getByRole('button', { name: '登录' }));
  await settle();
}

describe('Login: requesting a code', () => {
  // The last column says whether a request goes out. Accepted is an eleven-digit number starting
  // with 1, alone or directly after "+86" or "0086"; spaces and hyphens are not stripped but make
  // the number invalid.
  it.each([
    ['eleven digits', '13800138000', true],
    ['"+86" in front', '+8613800138000', true],
    ['"0086" in front', '008613800138000', true],
    ['a bare "86" in front', '8613800138000', false],
    ['ten digits', '1380013800', false],
    ['twelve digits', '138001380001', false],
    ['a first digit other than 1', '23800138000', false],
    ['a space inside', '138 00138000', false],
    ['a space after the prefix', '+86 13800138000', false],
    ['a trailing space', '13800138000 ', false],
    ['a hyphen', '138-0013-8000', false],
  ])('with %s (%s): sent as typed is %s', async (_case, phone, sent) => {
    renderWithInsets(<Login />);
    fill({ phone });
    await pressSend();
    if (sent) {
      // The prefix must reach the request too: "+8613800138000" is passed on whole, not cut to its
      // eleven digits.
      expect(sendCode).toHaveBeenCalledWith(phone);
      expect(toast).not.toHaveBeenCalled();
    } else {
      expect(sendCode).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith('请输入有效的手机号');
    }
  });

  it('counts down from 60 to 1 and is usable again exactly 60 s after the reply', async () => {
    // Fake timers have to be in place before the press, since the countdown must start on the
    // clock that the test moves.
    jest.useFakeTimers();
    renderWithInsets(<Login />);
    fill({ phone: '13800138000' });
    await pressSend();

    const button = () => screen.getByRole('button', { name: /^(发送|\d+秒后重试)$/ });
    expect(button()).toHaveTextContent('60秒后重试');
    expect(button()).toBeDisabled();
    act(() => jest.advanceTimersByTime(1000));
    expect(button()).toHaveTextContent('59秒后重试');
    // One second has passed already, so this brings the total to 59,000 ms and the label to 60 -
    // 59 = 1. The next 999 ms must change nothing, and the last millisecond, at 60,000, frees the
    // button.
    act(() => jest.advanceTimersByTime(58_000));
    expect(button()).toHaveTextContent('1秒后重试');
    act(() => jest.advanceTimersByTime(999));
    expect(button()).toHaveTextContent('1秒后重试');
    act(() => jest.advanceTimersByTime(1));
    expect(button()).toHaveTextContent('发送');
    expect(button()).toBeEnabled();

    // The number is still in its field, so a second press sends again, and the countdown restarts
    // from 60 instead of going on from an old value.
    await pressSend();
    expect(sendCode).toHaveBeenCalledTimes(2);
    expect(button()).toHaveTextContent('60秒后重试');
  });

  it('runs one timer even when two replies arrive, and stops it when the screen closes', async () => {
    jest.useFakeTimers();
    // Spying after the switch to fake timers wraps the fake functions, so the calls are recorded
    // and advancing the clock still works.
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    const answers: (() => void)[] = [];
    // Each request stays open until the test calls its entry in answers, which lets two be under
    // way together. The reply is an empty object, so the countdown depends on a reply arriving and
    // not on a code in it.
    sendCode.mockImplementation(() => new Promise((resolve) => answers.push(() => resolve({}))));
    const view = renderWithInsets(<Login />);
    fill({ phone: '13800138000' });
    await pressSend();
    // Not locked while the request is under way: a second tap sends a second request.
    await pressSend();
    expect(sendCode).toHaveBeenCalledTimes(2);
    await act(async () => answers[0]());
    await act(async () => answers[1]());

    // Calls and results share their index, so this keeps the results of the intervals set to 1000
    // ms and ignores those with another period. The value of a result is the handle that
    // clearInterval must get later.
    const ticks = started.mock.results.filter((_, index) => started.mock.calls[index][1] === 1000);
    expect(ticks).toHaveLength(1);
    // Three seconds take 60 down to 57. Two timers each taking off a second would have reached 54.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('57秒后重试')).toBeOnTheScreen();
    view.unmount();
    expect(stopped).toHaveBeenCalledWith(ticks[0].value);
  });

  it('stays usable after a failed request', async () => {
    // A rejected request must start no countdown, so the button keeps the plain name "发送" and can
    // be pressed again at once.
    sendCode.mockRejectedValue(new Error('offline'));
    renderWithInsets(<Login />);
    fill({ phone: '13800138000' });
    await pressSend();
    expect(toast).toHaveBeenCalledWith('送验证码失败');
    expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  });
});

describe('Login: signing in', () => {
  // The agreement is checked before the fields: with everything empty, the message is about the
  // box and not about the number.
  it.each([
    ['the box not ticked, both fields empty', '请先勾选用户协议', {}],
    ['the box not ticked, both fields filled', '请先勾选用户协议', { phone: '13800138000', code: '246810' }],
    ['an empty number', '输入手机号和验证码', { code: '246810', agree: true }],
    ['an empty code', '输入手机号和验证码', { phone: '13800138000', agree: true }],
  ])('with %s, toasts %s and sends nothing', async (_case, message, form) => {
    renderWithInsets(<Login />);
    fill(form);
    await pressLogin();
    // Comparing the whole list of calls also proves that there was just one toast.
    expect(toast.mock.calls).toEqual([[message]]);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends a number that the send button would refuse, and the code, as typed', async () => {
    renderWithInsets(<Login />);
    // Signing in only asks that both fields are filled. "86 138" fails the pattern of the send
    // button, yet it goes out unchanged here.
    fill({ phone: '86 138', code: 'abc', agree: true });
    await pressLogin();
    expect(login).toHaveBeenCalledWith('86 138', 'abc');
  });

  it('stores the token, then the record, then goes back and toasts "登录成功"', async () => {
    const order: string[] = [];
    // All four mocks write into one array, because separate call lists could not show the order
    // between them. The void operator drops the number that push returns, as these functions must
    // give back nothing.
    store.setToken.mockImplementation(async (token) => void order.push(`token ${token}`));
    store.setUserInfo.mockImplementation(async (record) => void order.push(`record ${record.nickname}`));
    (router.back as jest.Mock).mockImplementation(() => order.push('back'));
    toast.mockImplementation((text) => void order.push(`toast ${text}`));
    renderWithInsets(<Login />);
    fill({ phone: '+8613800138000', code: '246810', agree: true });
    await pressLogin();

    expect(login).toHaveBeenCalledWith('+8613800138000', '246810');
    expect(profile).toHaveBeenCalledWith('tok-secret');
    expect(order).toEqual(['token tok-secret', 'record 卡友8000', 'back', 'toast 登录成功']);
  });

  it('waits for the token write before it writes the record', async () => {
    // The resolver is assigned when the screen calls setToken, so tokenWritten may be called only
    // after the press; the "!" tells the compiler so.
    let tokenWritten!: () => void;
    store.setToken.mockImplementation(() => new Promise<void>((resolve) => (tokenWritten = resolve)));
    renderWithInsets(<Login />);
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    expect(store.setToken).toHaveBeenCalled();
    // The token write is still pending here. A screen that started both writes together would
    // already have called setUserInfo.
    expect(store.setUserInfo).not.toHaveBeenCalled();
    await act(async () => tokenWritten());
    expect(store.setUserInfo).toHaveBeenCalledWith(user);
  });

  it('closes with "获取用户信息失败" then "登录成功" and stores nothing when the profile is refused', async () => {
    // This refusal is a resolved reply with another code and no record. A rejected profile request
    // takes a different path, in the table further down, and leaves the screen open.
    profile.mockResolvedValue({ code: 401, message: 'unauthorised', data: null as never });
    renderWithInsets(<Login />);
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    expect(toast.mock.calls).toEqual([['获取用户信息失败'], ['登录成功']]);
    expect(store.setToken).not.toHaveBeenCalled();
    expect(store.setUserInfo).not.toHaveBeenCalled();
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it("takes the profile tab's place when there is no screen to go back to", async () => {
    // The override lasts for one call. A lasting return value would survive clearAllMocks and
    // change the tests that follow.
    (router.canGoBack as jest.Mock).mockReturnValueOnce(false);
    renderWithInsets(<Login />);
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/(tabs)/(tabs-profile)/profile' });
  });

  // The flag tells whether the failure is also logged. Data without a usable token is an answer
  // the screen handles quietly; missing data or a rejected request is logged once.
  it.each([
    ['a reply without a token', async () => login.mockResolvedValue({ code: 400, data: {} } as never), false],
    [
      'an empty token',
      async () => login.mockResolvedValue({ code: 200, data: { token: '' } } as never),
      false,
    ],
    ['a reply without data', async () => login.mockResolvedValue({ code: 400 } as never), true],
    ['a failed sign-in request', async () => login.mockRejectedValue(new Error('offline')), true],
    ['a failed profile request', async () => profile.mockRejectedValue(new Error('offline')), true],
    ['a profile without a record', async () => profile.mockResolvedValue({ code: 200 } as never), true],
  ])('after %s toasts "登录失败", stores nothing and stays open', async (_case, arrange, logged) => {
    // Runs after beforeEach, so the failing answer replaces the successful one before the screen
    // is rendered.
    await arrange();
    renderWithInsets(<Login />);
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    expect(toast.mock.calls).toEqual([['登录失败']]);
    expect(store.setToken).not.toHaveBeenCalled();
    expect(store.setUserInfo).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    // The typed code must survive the failure, so that the user can try again without entering it
    // anew.
    expect(screen.getByPlaceholderText('验证码')).toHaveDisplayValue('246810');
    expect(errors).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('never writes the token or the code to the log', async () => {
    // The profile request fails after the sign-in has succeeded, so the screen has handled both
    // the token and the code by the time it logs.
    profile.mockRejectedValue(new Error('offline'));
    renderWithInsets(<Login />);
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    // Each argument is turned into text first, because JSON.stringify writes an Error as "{}" and
    // would hide its message from the search.
    const logged = JSON.stringify(errors.mock.calls.map((call) => call.map(String)));
    expect(logged).not.toContain('tok-secret');
    expect(logged).not.toContain('246810');
  });
});

describe('Login: form', () => {
  it('shows the agreement box as a checkbox with its state', () => {
    renderWithInsets(<Login />);
    const box = screen.getByRole('checkbox', { name: /用户协议/ });
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(box).toBeChecked();
  });

  it('marks the code field as a one-time code', () => {
    renderWithInsets(<Login />);
    const field = screen.getByPlaceholderText('验证码');
    // React Native reads autoComplete for Android's autofill, while textContentType is for iOS, so
    // both are needed to offer the code from a message.
    expect(field.props.autoComplete).toBe('sms-otp');
    expect(field.props.textContentType).toBe('oneTimeCode');
  });

  it('opens the built-in licence agreement from "《用户协议》"', () => {
    renderWithInsets(<Login />);
    fireEvent.press(screen.getByRole('button', { name: '《用户协议》' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(auth)/protocol' });
  });

  it.each([
    ['goes back one screen', true],
    ["takes the profile tab's place when there is nothing to go back to", false],
  ])('"返回" %s, sending and storing nothing', (_case, canGoBack) => {
    // One answer is enough, since a single press is made; the default of true is back afterwards.
    (router.canGoBack as jest.Mock).mockReturnValueOnce(canGoBack);
    renderWithInsets(<Login />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    if (canGoBack) {
      expect(router.back).toHaveBeenCalledTimes(1);
      expect(router.replace).not.toHaveBeenCalled();
    } else {
      expect(router.replace).toHaveBeenCalledWith({ pathname: '/(tabs)/(tabs-profile)/profile' });
      expect(router.back).not.toHaveBeenCalled();
    }
    expect(login).not.toHaveBeenCalled();
    expect(store.setToken).not.toHaveBeenCalled();
  });
});
