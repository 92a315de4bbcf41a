/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the bridge */

// The app's WeChat layer over the real expo-native-wechat JavaScript, with its native module replaced
// by a stand-in that answers the way the patched Kotlin module does: every call answers with a
// "ResponseData" event (an error code when WeChat did not take the request), and WeChat's own answer
// comes later as a "ResponseFromNotification" event.

type Event = Record<string, unknown>;

function nativeStandIn() {
  const listeners = new Map<string, ((event: Event) => void)[]>();
  // Native events arrive after the call that caused them has returned.
  const emit = (name: string, event: Event) =>
    void Promise.resolve().then(() => listeners.get(name)?.forEach((listener) => listener(event)));
  const phone = { wechatInstalled: true, wechatTakesRequests: true };
  const sent = (id: unknown) =>
    phone.wechatTakesRequests
      ? { id, success: true }
      : { id, success: false, errorCode: -3, errorStr: 'WeChat did not accept the request' };

  const module = {
    __expo_module_name__: 'ExpoNativeWechat',
    addListener(name: string, listener: (event: Event) => void) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return {
        remove() {
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((known) => known !== listener),
          );
        },
      };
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
    emit('ResponseFromNotification', {
      type: 'SendAuthResp',
      errorCode,
      errorStr,
      data: { lang: 'zh_CN', country: 'CN', ...data },
    });
  }

  /** The state that the n-th authorisation request handed to WeChat. */
  const stateOf = (call: number) => (module.sendAuthRequest.mock.calls[call][0] as { state: string }).state;
  /** How many listeners wait for WeChat's answers (the bridge's own one stays for the run). */
  const answerListeners = () => listeners.get('ResponseFromNotification')?.length ?? 0;

  return { module, phone, answerAuth, stateOf, answerListeners };
}

async function registeredApp() {
  jest.resetModules();
  const native = nativeStandIn();
  jest.doMock('expo-native-wechat/build/module', () => ({ __esModule: true, default: native.module }));
  const wechat: typeof import('@/platform/wechat') = require('@/platform/wechat');
  await wechat.registerApp('wx-start-up');
  return { native, wechat };
}

/** Whether `promise` has settled once every event and callback queued so far has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  return done;
}

/** Waits until the bridge has handed the n-th authorisation request to the native module. */
async function sentRequests(native: ReturnType<typeof nativeStandIn>, count: number) {
  while (native.module.sendAuthRequest.mock.calls.length < count) await Promise.resolve();
}

const request = { scope: 'snsapi_userinfo', state: '' };

describe('WeChat authorisation on the device', () => {
  it('sends a fresh random state with each request and accepts the answer that carries it', async () => {
    const { native, wechat } = await registeredApp();

    const first = wechat.sendAuthRequest({ scope: 'snsapi_userinfo', state: 'from-app' });
    await sentRequests(native, 1);
    native.answerAuth({ state: native.stateOf(0), code: 'code-1' });
    // WeChat's answer as errCode and code, with the state the caller asked with, not the bridge's.
    await expect(first).resolves.toEqual({
      errCode: 0,
      code: 'code-1',
      state: 'from-app',
      country: 'CN',
      lang: 'zh_CN',
    });
    expect(native.module.sendAuthRequest).toHaveBeenCalledWith(
      expect.objectContaining({ scope: 'snsapi_userinfo', state: native.stateOf(0) }),
    );

    const second = wechat.sendAuthRequest(request);
    await sentRequests(native, 2);
    native.answerAuth({ state: native.stateOf(1), code: 'code-2' });
    await expect(second).resolves.toMatchObject({ code: 'code-2' });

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

  // Any app can start the entry activity with an answer of its making: one that does not echo
  // the request's state must neither complete the request nor cancel it.
  const otherState = (sent: string) => `${sent.slice(0, -1)}${sent.endsWith('0') ? '1' : '0'}`;
  it.each<[string, (sent: string) => string | undefined, number, string | null]>([
    ['an approval with another state', otherState, 0, null],
    ['an approval with no state', () => undefined, 0, null],
    ['an approval with the state and more', (sent) => `${sent}0`, 0, null],
    ['a refusal with another state', otherState, -2, '用户取消'],
    ['a refusal with no state', () => undefined, -4, '用户拒绝授权'],
  ])('ignores %s and completes with the real answer afterwards', async (_case, forged, code, text) => {
    const { native, wechat } = await registeredApp();
    const pending = wechat.sendAuthRequest(request);
    await sentRequests(native, 1);
    const sent = native.stateOf(0);

    native.answerAuth({ state: forged(sent), code: 'forged-code' }, code, text);
    expect(await settled(pending)).toBe(false);

    native.answerAuth({ state: sent, code: 'real-code' });
    await expect(pending).resolves.toMatchObject({ errCode: 0, code: 'real-code' });
  });

  it('ignores forged answers before and after a request, and a late answer to a replaced one', async () => {
    const { native, wechat } = await registeredApp();
    const abandoned = wechat.sendAuthRequest(request);
    await sentRequests(native, 1);
    const retry = wechat.sendAuthRequest(request);
    await expect(abandoned).rejects.toThrow('A newer WeChat authorisation request replaced this one');
    await sentRequests(native, 2);

    // The first request's answer arrives late: it was for the request that the user gave up.
    native.answerAuth({ state: native.stateOf(0), code: 'late-code' });
    expect(await settled(retry)).toBe(false);
    native.answerAuth({ state: native.stateOf(1), code: 'code-2' });
    await expect(retry).resolves.toMatchObject({ code: 'code-2' });

    // Nothing waits once the request is answered; a forged answer now reaches no request, and the
    // next request is answered as the first was.
    const waitingBefore = native.answerListeners();
    native.answerAuth({ state: native.stateOf(1), code: 'replayed-code' });
    const next = wechat.sendAuthRequest(request);
    await sentRequests(native, 3);
    expect(native.answerListeners()).toBe(waitingBefore + 1);
    native.answerAuth({ state: native.stateOf(1), code: 'replayed-code' });
    expect(await settled(next)).toBe(false);
    native.answerAuth({ state: native.stateOf(2), code: 'code-3' });
    await expect(next).resolves.toMatchObject({ code: 'code-3' });
    expect(native.answerListeners()).toBe(waitingBefore);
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

  it.each([
    [-2, '用户取消'],
    [-4, 'auth denied'],
  ])("passes WeChat's own refusal (%d) on with its code and text", async (code, text) => {
    const { native, wechat } = await registeredApp();
    const pending = wechat.sendAuthRequest(request);
    await sentRequests(native, 1);
    native.answerAuth({ state: native.stateOf(0) }, code, text);
    await expect(pending).rejects.toThrow(`[Native Wechat]: (${code}) ${text}`);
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

describe('the payment authorisation on the device', () => {
  it('goes back to the machine on the real answer; a forged refusal before it neither cancels nor completes it', async () => {
    const { native } = await registeredApp();
    const dismissTo = jest.fn();
    jest.doMock('expo-router', () => ({ router: { dismissTo } }));
    const { authorise }: typeof import('@/features/cards/payment') = require('@/features/cards/payment');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});

    const paying = authorise('m1');
    await sentRequests(native, 1);
    native.answerAuth({ state: 'forged-state' }, -2, '用户取消');
    expect(await settled(paying)).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    expect(dismissTo).not.toHaveBeenCalled();

    native.answerAuth({ state: native.stateOf(0), code: 'real-code' });
    await paying;
    expect(errors).not.toHaveBeenCalled();
    expect(dismissTo).toHaveBeenCalledWith({ pathname: '/(cards)/card-draw', params: { id: 'm1' } });
  });
});
