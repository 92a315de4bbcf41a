/*
 * Drives the sign-in screen through its form and checks what it sends, stores, toasts and where it
 * navigates. Before each test the user requests are mocked to succeed, and a test overrides just
 * the reply it is about. A case renders, fills the form, presses a button and lets pending
 * promises settle before it asserts. Store changes collect in the shared `events` list, which some
 * tests also use to record navigation and toasts, so that one array shows the order across all of
 * them.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { router } from 'expo-router';

import type { UserInfo } from '@/api/types';
import { getUserInfo, getVerificationCode, loginByTel, logout } from '@/api/user';
import { logger } from '@/lib/logger';
import { currentSession } from '@/lib/session';
import { showToast } from '@/platform/toast';
import Login from '@/screens/(auth)/login';
import { AppStorage } from '@/storage/AppStorage';

import { deferred } from '../../deferred';
import { stubFetch } from '../../fetchStub';
import { renderScreen } from '../../renderScreen';

// `canGoBack` answers true by default, so closing the screen goes through `back`. Tests for the
// other path override a single call with `mockReturnValueOnce`.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
// The other exports of the module stay real; just the four requests are replaced.
jest.mock('@/api/user', () => ({
  ...jest.requireActual('@/api/user'),
  getVerificationCode: jest.fn(),
  loginByTel: jest.fn(),
  getUserInfo: jest.fn(),
  logout: jest.fn(),
}));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

/**
 * Keeps the real request functions at hand, so that the 401 cases can run them against a stubbed
 * `fetch`.
 */
const actual = jest.requireActual<typeof import('@/api/user')>('@/api/user');
const sendCode = jest.mocked(getVerificationCode);
const login = jest.mocked(loginByTel);
const profile = jest.mocked(getUserInfo);
const toast = jest.mocked(showToast);

const user = { _id: 'u1', nickname: '卡友8000', phone: '13800138000' };

/** What the store holds after the screen has done its work. */
async function stored() {
  return { token: await AppStorage.getToken(), user: await AppStorage.getUserInfo() };
}

// The store's change events, in the order they came.
const events: string[] = [];
/**
 * The listeners are named constants because `removeListener` in `afterEach` needs the same
 * function references that were added.
 */
const onToken = (token: unknown) => events.push(`tokenChange ${String(token)}`);
const onUser = (record: unknown) => events.push(`userInfoChange ${(record as UserInfo | null)?.nickname}`);

let errors: jest.SpyInstance;
beforeEach(() => {
  // This clears calls but leaves implementations. The two resets below are therefore needed too,
  // or the recording versions would go on pushing into `events` in later tests.
  jest.clearAllMocks();
  // One test records the order of what happens through these two.
  toast.mockReset();
  jest.mocked(router.back).mockReset();
  sendCode.mockResolvedValue({ code: 200 });
  login.mockResolvedValue({ code: 200, message: 'success', data: { token: 'tok-secret' } });
  profile.mockResolvedValue({ code: 200, message: 'success', data: user });
  jest.mocked(logout).mockResolvedValue({});
  // Emptied in place, because the listeners hold on to this very array.
  events.length = 0;
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The store outlives a single test, so a listener left behind would record each later event
  // twice.
  AppStorage.removeListener('tokenChange', onToken);
  AppStorage.removeListener('userInfoChange', onUser);
  errors.mockRestore();
  jest.useRealTimers();
});

/** The sign-in screen of a signed-out app (or of the session given), listening to the store's events. */
async function renderLogin(session: { token?: string; user?: UserInfo } = {}) {
  // Listening starts after the render, so writes made while setting up the given session do not
  // appear in `events`.
  const view = await renderScreen(<Login />, session);
  AppStorage.addListener('tokenChange', onToken);
  AppStorage.addListener('userInfoChange', onUser);
  return view;
}

/**
 * An async `act` with an empty body lets resolved promises run their callbacks and applies the
 * state updates. It does not move fake timers forward.
 */
const settle = () => act(async () => undefined);

/**
 * Empty values leave a field untouched. `agree` presses the box, which toggles it, so a second
 * call with `agree` would untick it again.
 */
function fill({ phone = '', code = '', agree = false }: { phone?: string; code?: string; agree?: boolean }) {
  if (phone) fireEvent.changeText(screen.getByPlaceholderText('手机号'), phone);
  if (code) fireEvent.changeText(screen.getByPlaceholderText('验证码'), code);
  if (agree) fireEvent.press(screen.getByRole('checkbox'));
}

async function pressSend() {
  // The button's name changes during the countdown, so the pattern accepts both forms and the
  // helper can press it in either state.
  fireEvent.press(screen.getByRole('button', { name: /^(发送|\d+秒后重试)$/ }));
  await settle();
}

async function pressLogin() {
  fireEvent.press(screen.getByRole('button', { name: '登录' }));
  await settle();
}

describe('Login: requesting a code', () => {
  // An accepted number is 1 plus ten digits, optionally led by "+86" or "0086", with no spaces or
  // hyphens. Nothing is normalised: "+8613800138000" reaches the request with its prefix, and " "
  // at the end is a refusal, not something to trim.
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
    await renderLogin();
    fill({ phone });
    await pressSend();
    if (sent) {
      expect(sendCode).toHaveBeenCalledWith(phone);
      expect(toast).not.toHaveBeenCalled();
    } else {
      expect(sendCode).not.toHaveBeenCalled();
      expect(toast).toHaveBeenCalledWith('请输入有效的手机号');
    }
  });

  it('counts down from 60 to 1 and is usable again exactly 60 s after the reply', async () => {
    // Timers are faked before the render, so that the countdown runs on the fake clock.
    jest.useFakeTimers();
    await renderLogin();
    fill({ phone: '13800138000' });
    await pressSend();

    const button = () => screen.getByRole('button', { name: /^(发送|\d+秒后重试)$/ });
    expect(button()).toHaveTextContent('60秒后重试');
    expect(button()).toBeDisabled();
    act(() => jest.advanceTimersByTime(1000));
    expect(button()).toHaveTextContent('59秒后重试');
    // With the first second this makes 59,000 ms, hence 1 on the label. The next step stops at
    // 59,999 ms, still showing 1, and the last millisecond reaches 60,000 ms and frees the button.
    act(() => jest.advanceTimersByTime(58_000));
    expect(button()).toHaveTextContent('1秒后重试');
    act(() => jest.advanceTimersByTime(999));
    expect(button()).toHaveTextContent('1秒后重试');
    act(() => jest.advanceTimersByTime(1));
    expect(button()).toHaveTextContent('发送');
    expect(button()).toBeEnabled();

    await pressSend();
    expect(sendCode).toHaveBeenCalledTimes(2);
    expect(button()).toHaveTextContent('60秒后重试');
  });

  it('runs one timer even when two replies arrive, and stops it when the screen closes', async () => {
    jest.useFakeTimers();
    // The spies come after `useFakeTimers`, which replaces these globals; they wrap the fake
    // versions and still pass calls through.
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    const answers: (() => void)[] = [];
    // Each request parks its own resolver in `answers`, so the test decides when each of the two
    // replies arrives.
    sendCode.mockImplementation(() => new Promise((resolve) => answers.push(() => resolve({}))));
    const view = await renderLogin();
    fill({ phone: '13800138000' });
    await pressSend();
    // Not locked while the request is under way: a second tap sends a second request.
    await pressSend();
    expect(sendCode).toHaveBeenCalledTimes(2);
    await act(async () => answers[0]());
    await act(async () => answers[1]());

    // Other code may start intervals as well, so this picks those with a 1000 ms period. `calls`
    // and `results` share their indexes, which leads from the delay to the returned handle.
    const ticks = started.mock.results.filter((_, index) => started.mock.calls[index][1] === 1000);
    expect(ticks).toHaveLength(1);
    // One timer takes the label from 60 to 57 in 3 s; two timers, each taking one off per second,
    // would have brought it to 54.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('57秒后重试')).toBeOnTheScreen();
    view.unmount();
    expect(stopped).toHaveBeenCalledWith(ticks[0].value);
  });

  it('stays usable after a failed request', async () => {
    // The countdown belongs to a successful reply, so after a rejection the button keeps its 发送
    // label and can be pressed again at once.
    sendCode.mockRejectedValue(new Error('offline'));
    await renderLogin();
    fill({ phone: '13800138000' });
    await pressSend();
    expect(toast).toHaveBeenCalledWith('送验证码失败');
    expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  });
});

describe('Login: signing in', () => {
  // The rows fix the order of the checks: the box comes before the fields, so with everything
  // missing the agreement toast is the single one shown.
  it.each([
    ['the box not ticked, both fields empty', '请先勾选用户协议', {}],
    ['the box not ticked, both fields filled', '请先勾选用户协议', { phone: '13800138000', code: '246810' }],
    ['an empty number', '输入手机号和验证码', { code: '246810', agree: true }],
    ['an empty code', '输入手机号和验证码', { phone: '13800138000', agree: true }],
  ])('with %s, toasts %s and sends nothing', async (_case, message, form) => {
    await renderLogin();
    fill(form);
    await pressLogin();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends a number that the send button would refuse, and the code, as typed', async () => {
    await renderLogin();
    // The number format is checked when a code is requested, not here: "86 138" is not empty, and
    // that is enough for signing in.
    fill({ phone: '86 138', code: 'abc', agree: true });
    await pressLogin();
    expect(login).toHaveBeenCalledWith('86 138', 'abc');
  });

  it('stores the token, then the record, then goes back and toasts "登录成功"', async () => {
    (router.back as jest.Mock).mockImplementation(() => events.push('back'));
    // `push` returns the new length, and `void` drops it to fit the toast's return type.
    toast.mockImplementation((text) => void events.push(`toast ${text}`));
    await renderLogin();
    fill({ phone: '+8613800138000', code: '246810', agree: true });
    await pressLogin();

    expect(login).toHaveBeenCalledWith('+8613800138000', '246810');
    expect(profile).toHaveBeenCalledWith('tok-secret');
    // The record is announced twice: once by its write, once more by the store.
    expect(events).toEqual([
      'tokenChange tok-secret',
      'userInfoChange 卡友8000',
      'userInfoChange 卡友8000',
      'back',
      'toast 登录成功',
    ]);
    expect(await stored()).toEqual({ token: 'tok-secret', user });
    expect(await currentSession()).toMatchObject({ token: 'tok-secret', user });
  });

  it('waits for the token write before it writes the record', async () => {
    const tokenWrite = deferred<void>();
    await renderLogin();
    const write = jest.mocked(SecureStore.setItemAsync);
    const realWrite = write.getMockImplementation()!;
    // Holds back just the next write, which is the token's. Once released it runs the mock's usual
    // implementation, captured above, so the value still ends up in the store.
    write.mockImplementationOnce((key, value) => tokenWrite.promise.then(() => realWrite(key, value)));
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    // The write has been asked for but has not finished. No event and no record may exist yet,
    // which shows that the announcement waits for the write and not merely for the call.
    expect(write).toHaveBeenCalledWith('token', 'tok-secret');
    expect(events).toEqual([]);
    expect(await AppStorage.getUserInfo()).toBeNull();

    await act(async () => tokenWrite.resolve());
    // The record is announced twice, so just the first two events matter for the order.
    expect(events.slice(0, 2)).toEqual(['tokenChange tok-secret', 'userInfoChange 卡友8000']);
    expect(await stored()).toEqual({ token: 'tok-secret', user });
  });

  it('closes with "获取用户信息失败" then "登录成功" and stores nothing when the profile is refused', async () => {
    // The refusal is a code in the body of a request that itself succeeded, unlike the HTTP 401
    // cases further down. The screen closes, yet even the token stays unstored, because it is not
    // written ahead of the profile reply.
    profile.mockResolvedValue({ code: 401, message: 'unauthorised', data: null as never });
    await renderLogin();
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    expect(toast.mock.calls).toEqual([['获取用户信息失败'], ['登录成功']]);
    expect(events).toEqual([]);
    expect(await stored()).toEqual({ token: null, user: null });
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it("takes the profile tab's place when there is no screen to go back to", async () => {
    (router.canGoBack as jest.Mock).mockReturnValueOnce(false);
    await renderLogin();
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/(tabs)/(tabs-profile)/profile' });
  });

  // The last column says whether an error is logged. The two replies that carry `data` but no
  // usable token fail without a log entry; the other four cases log one error each.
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
    await arrange();
    await renderLogin();
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    expect(toast.mock.calls).toEqual([['登录失败']]);
    expect(events).toEqual([]);
    expect(await stored()).toEqual({ token: null, user: null });
    expect(router.back).not.toHaveBeenCalled();
    // The typed code survives the failure, so the user can try again without filling in the form
    // anew.
    expect(screen.getByPlaceholderText('验证码')).toHaveDisplayValue('246810');
    expect(errors).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('never writes the token or the code to the log', async () => {
    profile.mockRejectedValue(new Error('offline'));
    await renderLogin();
    fill({ phone: '13800138000', code: '246810', agree: true });
    await pressLogin();
    // Each argument goes through `String` first, because `JSON.stringify` turns an `Error` into
    // `{}` and a secret in its message would go unnoticed.
    const logged = JSON.stringify(errors.mock.calls.map((call) => call.map(String)));
    expect(logged).not.toContain('tok-secret');
    expect(logged).not.toContain('246810');
  });
});

describe('Login: a request refused with 401', () => {
  it.each([
    ['the sign-in request', '/user/login'],
    ['the user record request with the new token', '/user'],
  ])(
    'is the sign-in failure for %s: "登录失败", and whoever was signed in stays so',
    async (_case, refused) => {
      // The mocks hand over to the real functions, so a refusal travels through the app's own
      // request code as an HTTP 401.
      login.mockImplementation(actual.loginByTel);
      profile.mockImplementation(actual.getUserInfo);
      // The refused path is tested first. With "/user/login" refused, the second branch is never
      // reached for it and no token is issued; with "/user" refused, sign-in yields "tok-new" and
      // the record request then fails.
      const server = stubFetch(({ url }) =>
        new URL(url).pathname === refused
          ? new Response(JSON.stringify({ code: 401, message: '未授权' }), { status: 401 })
          : new URL(url).pathname === '/user/login'
            ? { code: 200, message: 'success', data: { token: 'tok-new' } }
            : { code: 200, message: 'success', data: user },
      );
      await renderLogin({ token: 'tok-before', user: { _id: 'u0', nickname: '先前的' } });
      fill({ phone: '13800138000', code: '246810', agree: true });
      await pressLogin();

      // A refused sign-in must not be followed by a record request. In the other case both go out,
      // and "tok-new" must still not replace "tok-before" in the session or the store.
      expect(server.paths()).toEqual(refused === '/user' ? ['/user/login', '/user'] : ['/user/login']);
      expect(toast.mock.calls).toEqual([['登录失败']]);
      expect(router.back).not.toHaveBeenCalled();
      expect(await currentSession()).toMatchObject({ token: 'tok-before', user: { nickname: '先前的' } });
      expect(await stored()).toMatchObject({ token: 'tok-before' });
    },
  );
});

describe('Login: form', () => {
  it('shows the agreement box as a checkbox with its state', async () => {
    await renderLogin();
    const box = screen.getByRole('checkbox', { name: /用户协议/ });
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(box).toBeChecked();
  });

  it('marks the code field as a one-time code', async () => {
    await renderLogin();
    const field = screen.getByPlaceholderText('验证码');
    // Android's autofill reads `autoComplete` and iOS reads `textContentType`, so both are needed
    // for the code to be offered from a text message.
    expect(field.props.autoComplete).toBe('sms-otp');
    expect(field.props.textContentType).toBe('oneTimeCode');
  });

  it('opens the built-in licence agreement from "《用户协议》"', async () => {
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: '《用户协议》' }));
    // This is the numbered agreement that ships with the app, not the `user-agreement` screen,
    // which loads its text over the network.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(auth)/protocol' });
  });

  it.each([
    ['goes back one screen', true],
    ["takes the profile tab's place when there is nothing to go back to", false],
  ])('"返回" %s, sending and storing nothing', async (_case, canGoBack) => {
    // Overrides a single call; later calls fall back to the default of true.
    (router.canGoBack as jest.Mock).mockReturnValueOnce(canGoBack);
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    if (canGoBack) {
      expect(router.back).toHaveBeenCalledTimes(1);
      expect(router.replace).not.toHaveBeenCalled();
    } else {
      expect(router.replace).toHaveBeenCalledWith({ pathname: '/(tabs)/(tabs-profile)/profile' });
      expect(router.back).not.toHaveBeenCalled();
    }
    expect(login).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});

describe('Login without a connection', () => {
  // `onlineManager` is shared by the whole module, so leaving it offline would affect the tests
  // that follow.
  afterEach(() => onlineManager.setOnline(true));

  it.each([
    ['the code request', { phone: '13800138000' }, pressSend, '送验证码失败', sendCode],
    ['the sign-in', { phone: '13800138000', code: '123456', agree: true }, pressLogin, '登录失败', login],
  ])('%s sends nothing and fails at once with its own toast', async (_, form, press, text, operation) => {
    await renderLogin();
    fill(form);
    // The connection drops after the form is filled, so the press is the first action made
    // offline.
    act(() => onlineManager.setOnline(false));
    await press();

    // React Query by default pauses a mutation while offline and sends it once the connection
    // returns. Here the press must fail at once instead, with the request function not called at
    // all.
    expect(operation).not.toHaveBeenCalled();
    expect(toast.mock.calls.map(([shown]) => shown)).toEqual([text]);
    expect(await stored()).toEqual({ token: null, user: null });
  });
});
