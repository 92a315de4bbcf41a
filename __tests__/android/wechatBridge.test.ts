/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the bridge */

// The app's WeChat layer over the real expo-native-wechat JavaScript, with its native module replaced
// by a stand-in that answers the way the patched Kotlin module does: every call answers with a
// "ResponseData" event (an error code when WeChat did not take the request), and WeChat's own answer
// comes later as a "ResponseFromNotification" event.

type Event = Record<string, unknown>;

function nativeStandIn() {
  // `emit` looks the listeners up at delivery, one microtask after the call, so a listener added
  // in between still gets the event. An event with no listener is dropped silently.
  const listeners = new Map<string, ((event: Event) => void)[]>();
  // Native events arrive after the call that caused them has returned.
  const emit = (name: string, event: Event) =>
    void Promise.resolve().then(() => listeners.get(name)?.forEach((listener) => listener(event)));
  // Read at the moment of each native call, so a test can flip a switch after registration and the
  // next request already sees it.
  const phone = { wechatInstalled: true, wechatTakesRequests: true };
  // Echoes the caller's `id`, which ties this reply to the call that caused it.
  const sent = (id: unknown) =>
    phone.wechatTakesRequests
      ? { id, success: true }
      : { id, success: false, errorCode: -3, errorStr: 'WeChat did not accept the request' };

  const module = {
    __expo_module_name__: 'ExpoNativeWechat',
    addListener(name: string, listener: (event: Event) => void) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove() {} };
    },
    getConstants: () => ({}),
    registerApp: jest.fn(({ id }: Event) => emit('ResponseData', { id, success: true })),
    isWechatInstalled: jest.fn(({ id }: Event) =>
      emit('ResponseData', { id, success: phone.wechatInstalled }),
    ),
    sendAuthRequest: jest.fn(({ id }: Event) => emit('ResponseData', sent(id))),
    launchMiniProgram: jest.fn(({ id }: Event) => emit('ResponseData', sent(id))),
  };

  /** WeChat's answer to an authorisation, as it reaches the app through its entry activity. */
  function answerAuth(
    data: { state?: string; code?: string },
    errorCode = 0,
    errorStr: string | null = null,
  ) {
    // Unlike "ResponseData", this event carries no call `id`, so the state inside `data` is what
    // links an answer to its request.
    emit('ResponseFromNotification', {
      type: 'SendAuthResp',
      errorCode,
      errorStr,
      data: { lang: 'zh_CN', country: 'CN', ...data },
    });
  }

  /** The state that the n-th authorisation request handed to WeChat. */
  const stateOf = (call: number) => (module.sendAuthRequest.mock.calls[call][0] as { state: string }).state;

  return { module, phone, answerAuth, stateOf };
}

async function registeredApp() {
  jest.resetModules();
  const native = nativeStandIn();
  jest.doMock('expo-native-wechat/build/module', () => ({ __esModule: true, default: native.module }));
  const wechat: typeof import('@/platform/wechat') = require('@/platform/wechat');
  await wechat.registerApp('wx-start-up');
  return { native, wechat };
}

/** Waits until the bridge has handed the n-th authorisation request to the native module. */
async function sentRequests(native: ReturnType<typeof nativeStandIn>, count: number) {
  while (native.module.sendAuthRequest.mock.calls.length < count) await Promise.resolve();
}

const request = { scope: 'snsapi_userinfo', state: '' };

describe('WeChat authorisation on the device', () => {
  it('sends a fresh random state with each request and accepts the answer that carries it', async () => {
    const { native, wechat } = await registeredApp();

    const first = wechat.sendAuthRequest(request);
    await sentRequests(native, 1);
    native.answerAuth({ state: native.stateOf(0), code: 'code-1' });
    await expect(first).resolves.toMatchObject({ errCode: 0, code: 'code-1', state: '' });

    const second = wechat.sendAuthRequest(request);
    await sentRequests(native, 2);
    native.answerAuth({ state: native.stateOf(1), code: 'code-2' });
    await expect(second).resolves.toMatchObject({ code: 'code-2' });

    // 32 lowercase hex digits, which is 128 bits.
    expect(native.stateOf(0)).toMatch(/^[0-9a-f]{32}$/);
    expect(native.stateOf(1)).toMatch(/^[0-9a-f]{32}$/);
    expect(native.stateOf(1)).not.toBe(native.stateOf(0));
  });

  it('draws the state from the native generator where the engine has no web crypto', async () => {
    // Hermes on the phone has no crypto.getRandomValues; Expo's native UUID generator stands in.
    const webCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // Both globals outlive `jest.resetModules`, so the test saves them here and puts them back in
    // `finally`, even when an expectation fails.
    const expoGlobal = (globalThis as unknown as { expo: { uuidv4?: () => string } }).expo;
    const nativeUuid = expoGlobal.uuidv4;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    expoGlobal.uuidv4 = jest.fn(() => '9B2E61C4-07A3-4F1D-8E55-2C6D90AB13F7');
    try {
      const { native, wechat } = await registeredApp();
      const pending = wechat.sendAuthRequest(request);
      await sentRequests(native, 1);
      // The UUID has 36 characters; dropping its 4 hyphens and lowercasing the rest gives the same
      // 32-digit form as the web crypto path.
      expect(native.stateOf(0)).toBe('9b2e61c407a34f1d8e552c6d90ab13f7');
      native.answerAuth({ state: native.stateOf(0), code: 'code-1' });
      await expect(pending).resolves.toMatchObject({ code: 'code-1' });
    } finally {
      if (webCrypto) Object.defineProperty(globalThis, 'crypto', webCrypto);
      expoGlobal.uuidv4 = nativeUuid;
    }
  });

  // The first case changes just the last digit, to 1 if it was 0 and otherwise to 0, so the forged
  // state keeps the right length and alphabet and differs in value alone.
  it.each([
    ['another request', (sent: string) => `${sent.slice(0, -1)}${sent.endsWith('0') ? '1' : '0'}`],
    ['no request at all', () => undefined],
  ])('refuses an answer whose state belongs to %s', async (_case, stateOfAnswer) => {
    const { native, wechat } = await registeredApp();
    const pending = wechat.sendAuthRequest(request);
    await sentRequests(native, 1);
    // The error code is left at its default of 0 and a code is supplied, so the state is the one
    // thing that can make this answer fail.
    native.answerAuth({ state: stateOfAnswer(native.stateOf(0)), code: 'forged-code' });
    await expect(pending).rejects.toThrow('WeChat answered with a state this request did not send');
  });

  it('keeps one request open at a time: a new one ends the one still waiting', async () => {
    const { native, wechat } = await registeredApp();
    const abandoned = wechat.sendAuthRequest(request);
    await sentRequests(native, 1);
    const retry = wechat.sendAuthRequest(request);

    // WeChat has answered nothing so far: the second call alone ends the first.
    await expect(abandoned).rejects.toThrow('A newer WeChat authorisation request replaced this one');
    await sentRequests(native, 2);
    native.answerAuth({ state: native.stateOf(1), code: 'code-2' });
    await expect(retry).resolves.toMatchObject({ code: 'code-2' });
  });

  it("passes WeChat's own refusal on with its code and text", async () => {
    const { native, wechat } = await registeredApp();
    const pending = wechat.sendAuthRequest(request);
    await sentRequests(native, 1);
    // The state is the right one here, so the rejection comes from the error code and not from the
    // state check.
    native.answerAuth({ state: native.stateOf(0) }, -2, '用户取消');
    await expect(pending).rejects.toThrow('[Native Wechat]: (-2) 用户取消');
  });

  it('fails at once, without sending anything, when WeChat is not on the phone', async () => {
    const { native, wechat } = await registeredApp();
    native.phone.wechatInstalled = false;
    await expect(wechat.sendAuthRequest(request)).rejects.toThrow('[Native Wechat]: (-1) 未安装微信');
    expect(native.module.sendAuthRequest).not.toHaveBeenCalled();
  });

  // The bridge is passed in as an argument because each test loads its own copy, which does not
  // exist yet when this table is built.
  it.each([
    ['an authorisation', (wechat: typeof import('@/platform/wechat')) => wechat.sendAuthRequest(request)],
    [
      'a mini-program launch',
      (wechat: typeof import('@/platform/wechat')) =>
        wechat.launchMiniProgram({ userName: 'gh_mini', path: 'pages/roll-card/index', miniProgramType: 2 }),
    ],
  ])('fails %s at once when WeChat does not take the request', async (_case, send) => {
    const { native, wechat } = await registeredApp();
    // No `answerAuth` follows, so the rejection has to come from the "ResponseData" reply itself.
    native.phone.wechatTakesRequests = false;
    await expect(send(wechat)).rejects.toThrow('[Native Wechat]: (-3) WeChat did not accept the request');
  });

  it('lets a request after a refused one through', async () => {
    const { native, wechat } = await registeredApp();
    native.phone.wechatTakesRequests = false;
    await expect(wechat.sendAuthRequest(request)).rejects.toThrow('(-3)');

    native.phone.wechatTakesRequests = true;
    const next = wechat.sendAuthRequest(request);
    // The refused request also reached the native mock and was counted, so the new one is the
    // second call, at index 1.
    await sentRequests(native, 2);
    native.answerAuth({ state: native.stateOf(1), code: 'code-2' });
    await expect(next).resolves.toMatchObject({ code: 'code-2' });
  });
});
