/*
 * Drives the screen for changing a phone number the way a user does: fill in the fields, press a
 * button, then read the toasts, requests and navigation. The two API calls, the toast and the
 * router are mocked, while the session goes through AppStorage itself. Both calls succeed by
 * default, and a test overrides a reply before it presses. Every press waits for pending work, so
 * expectations can follow it directly.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { changeTel, getBindTelCode } from '@/api/user';
import { showToast } from '@/platform/toast';
import ChangeTel from '@/screens/(user)/ChangePhoneNumber';
import { AppStorage } from '@/storage/AppStorage';

import { renderScreen } from '../../renderScreen';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useLocalSearchParams: jest.fn(),
}));
// The rest of the module stays real; only the two calls that would send a request are replaced.
jest.mock('@/api/user', () => ({
  ...jest.requireActual('@/api/user'),
  getBindTelCode: jest.fn(),
  changeTel: jest.fn(),
}));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

const bindCode = jest.mocked(getBindTelCode);
const bind = jest.mocked(changeTel);
const toast = jest.mocked(showToast);
const user = { _id: 'u1', nickname: '卡友', phone: '13800138000' };

/**
 * An empty async act lets promise callbacks and the state updates they cause finish.
 */
const settle = () => act(async () => undefined);

/**
 * The old number reaches the screen as the route parameter `tel`, so it has to be set before
 * rendering.
 */
async function renderChangeTel(tel: string | undefined = '13800138000', token: string | null = 'tok') {
  jest.mocked(useLocalSearchParams).mockReturnValue(tel === undefined ? {} : { tel });
  await renderScreen(<ChangeTel />, { token, user });
}

/**
 * Without a code the second field is left untouched, as when a user only asks for the code.
 */
function type(tel: string, code = '') {
  fireEvent.changeText(screen.getByPlaceholderText('手机号'), tel);
  if (code) fireEvent.changeText(screen.getByPlaceholderText('验证码'), code);
}

async function press(name: RegExp | string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/**
 * The label changes from 发送 to a countdown such as 60秒后重试, so one pattern has to find the button
 * in both states.
 */
const sendButton = /^(发送|\d+秒后重试)$/;

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks keeps their implementations, so both replies are set again to undo what the
  // previous test arranged.
  bindCode.mockResolvedValue({ status: 0, data: '验证码已发送' });
  bind.mockResolvedValue({ status: 0, data: '绑定成功' });
});
afterEach(() => jest.useRealTimers());

describe('change of number: code request', () => {
  it('refuses the bound number itself, but not the same number with "+86" in front', async () => {
    await renderChangeTel('13800138000');
    type('13800138000');
    await press(sendButton);
    expect(toast).toHaveBeenCalledWith('新手机号不能与旧手机号相同');
    expect(bindCode).not.toHaveBeenCalled();

    // The old number is compared as typed text. The prefix makes it differ, and it is sent with
    // the prefix still on.
    type('+8613800138000');
    await press(sendButton);
    expect(bindCode).toHaveBeenCalledWith('+8613800138000', 'tok');
  });

  // Each row breaks the format in its own way: country code without a plus sign, ten digits,
  // spaces between the groups.
  it.each([['8613900139000'], ['1390013900'], ['139 0013 9000']])(
    'refuses %s with "请输入有效的手机号"',
    async (tel) => {
      await renderChangeTel();
      type(tel);
      await press(sendButton);
      expect(toast).toHaveBeenCalledWith('请输入有效的手机号');
      expect(bindCode).not.toHaveBeenCalled();
    },
  );

  it('locks the button on status 0 and counts down from 60', async () => {
    // The fake clock has to be in place before the press starts the countdown, or advancing it
    // would have no effect.
    jest.useFakeTimers();
    await renderChangeTel();
    type('13900139000');
    await press(sendButton);
    expect(screen.getByRole('button', { name: sendButton })).toHaveTextContent('60秒后重试');
    expect(screen.getByRole('button', { name: sendButton })).toBeDisabled();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByRole('button', { name: sendButton })).toHaveTextContent('发送');
  });

  it('sends the token the session holds at the moment of the tap', async () => {
    await renderChangeTel();
    // The token is replaced after rendering, so a screen that kept the one from its first render
    // would send 'tok' and fail.
    await act(() => AppStorage.setToken('tok-2'));
    type('13900139000', '246810');
    await press(sendButton);
    await press('确认');
    expect(bindCode).toHaveBeenCalledWith('13900139000', 'tok-2');
    expect(bind).toHaveBeenCalledWith('13900139000', '246810', 'tok-2');
  });

  it("toasts the server's own refusal and leaves the button usable", async () => {
    // The request itself succeeds here; a status other than 0 is the refusal, and its `data` is
    // the text shown to the user.
    bindCode.mockResolvedValue({ status: 1, data: '该手机号已绑定其他账号' });
    await renderChangeTel();
    type('13900139000');
    await press(sendButton);
    expect(toast).toHaveBeenCalledWith('该手机号已绑定其他账号');
    expect(screen.getByRole('button', { name: '发送' })).toBeEnabled();
  });

  it('toasts "发送验证码失败" when the request fails', async () => {
    bindCode.mockRejectedValue(new Error('offline'));
    await renderChangeTel();
    type('13900139000');
    await press(sendButton);
    expect(toast).toHaveBeenCalledWith('发送验证码失败');
  });
});

describe('change of number: confirming', () => {
  // Five and seven digits both fail, so a code needs exactly six, and the number is validated
  // again at this step.
  it.each([
    ['five digits', '13900139000', '12345'],
    ['seven digits', '13900139000', '1234567'],
    ['a letter in the code', '13900139000', '12345a'],
    ['an invalid number', '1390013900', '123456'],
  ])('refuses %s before any request', async (_case, tel, code) => {
    await renderChangeTel();
    type(tel, code);
    await press('确认');
    expect(toast).toHaveBeenCalledWith('请输入有效的手机号和验证码');
    expect(bind).not.toHaveBeenCalled();
  });

  it('binds, toasts "绑定成功", goes back and leaves the stored record alone', async () => {
    await renderChangeTel();
    type('13900139000', '246810');
    await press('确认');
    expect(bind).toHaveBeenCalledWith('13900139000', '246810', 'tok');
    expect(toast).toHaveBeenCalledWith('绑定成功');
    expect(router.back).toHaveBeenCalledTimes(1);
    // The record still holds the old phone number after a successful binding; this screen does not
    // update it.
    expect(await AppStorage.getUserInfo()).toEqual(user);
  });

  // Only the code request compares the two numbers, so confirming sends even the old one.
  it('does not compare with the old number when confirming', async () => {
    await renderChangeTel('13800138000');
    type('13800138000', '246810');
    await press('确认');
    expect(bind).toHaveBeenCalledWith('13800138000', '246810', 'tok');
  });

  // A refusal and a failed request end in the same fixed toast; the server's own text is not
  // shown, unlike for the code request.
  it.each([
    ['a refusal', () => bind.mockResolvedValue({ status: 1, data: '验证码错误' })],
    ['a failure', () => bind.mockRejectedValue(new Error('offline'))],
  ])('toasts "绑定失败" after %s and stays open', async (_case, arrange) => {
    arrange();
    await renderChangeTel();
    type('13900139000', '246810');
    await press('确认');
    expect(toast).toHaveBeenCalledWith('绑定失败');
    expect(router.back).not.toHaveBeenCalled();
  });
});

describe('change of number without a connection', () => {
  // The online state is shared by the whole module, so it is restored for the tests that follow.
  afterEach(() => onlineManager.setOnline(true));

  // By default a TanStack mutation started offline is paused until the connection returns; these
  // two must fail immediately instead.
  it.each([
    ['the code request', '', sendButton, '发送验证码失败', bindCode],
    ['the binding', '246810', '确认', '绑定失败', bind],
  ])('%s sends nothing and fails at once with its own toast', async (_, code, button, text, operation) => {
    await renderChangeTel();
    type('13900139000', code);
    act(() => onlineManager.setOnline(false));
    await press(button);

    expect(operation).not.toHaveBeenCalled();
    // Comparing the full list also rules out a second toast.
    expect(toast.mock.calls).toEqual([[text]]);
    expect(router.back).not.toHaveBeenCalled();
  });
});
