/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the modules */
import { deferred } from '../deferred';

// The device bridge over a stand-in for the native WeChat module.
type Bridge = {
  registerApp: jest.Mock;
  isWechatInstalled: jest.Mock;
  sendAuthRequest: jest.Mock;
  launchMiniProgram: jest.Mock;
};

/**
 * Gives each test a bridge that has registered nothing yet. The reset drops the copy that
 * remembers an earlier registration, and the native mock has to be set before the `require` that
 * binds it. WeChat counts as installed unless a test says otherwise.
 */
function freshRun() {
  jest.resetModules();
  const native: Bridge = {
    registerApp: jest.fn(),
    isWechatInstalled: jest.fn(async () => true),
    sendAuthRequest: jest.fn(),
    launchMiniProgram: jest.fn(),
  };
  jest.doMock('expo-native-wechat', () => native);
  const wechat: typeof import('@/platform/wechat') = require('@/platform/wechat');
  return { native, wechat };
}

const miniProgram = { userName: 'gh_test', path: 'pages/roll-card/index', miniProgramType: 2 };

describe('device WeChat bridge', () => {
  it('registers once: later calls with any AppID reach no SDK and resolve undefined', async () => {
    const { native, wechat } = freshRun();
    const answer = deferred<boolean>();
    native.registerApp.mockReturnValue(answer.promise);

    // Both calls are made while the SDK's answer is still open. The single native call checked
    // below shows that the bridge marks itself as registering when called, not when answered;
    // otherwise `wx-pay` would reach the SDK too.
    const first = wechat.registerApp('wx-start-up');
    const whilePending = wechat.registerApp('wx-pay');
    answer.resolve(true);
    await expect(first).resolves.toBe(true);
    await expect(whilePending).resolves.toBeUndefined();
    await expect(wechat.registerApp('wx-pay')).resolves.toBeUndefined();

    expect(native.registerApp).toHaveBeenCalledTimes(1);
    expect(native.registerApp).toHaveBeenCalledWith({ appid: 'wx-start-up' });
  });

  it('refuses every other operation until the registration has been answered', async () => {
    const { native, wechat } = freshRun();
    const answer = deferred<boolean>();
    native.registerApp.mockReturnValue(answer.promise);
    native.launchMiniProgram.mockResolvedValue({ errorCode: 0 });

    // Refused twice over: here before any registration was asked for, and below while one is still
    // pending.
    await expect(wechat.launchMiniProgram(miniProgram)).rejects.toThrow(
      'Please register SDK before invoking launchMiniProgram',
    );
    const registering = wechat.registerApp('wx-start-up');
    await expect(wechat.sendAuthRequest({ scope: 'snsapi_userinfo', state: '' })).rejects.toThrow(
      'Please register SDK before invoking sendAuthRequest',
    );
    // The refusal comes from the bridge itself, before the native module is touched.
    expect(native.sendAuthRequest).not.toHaveBeenCalled();

    answer.resolve(true);
    // Once the answer is in, the same launch that was refused above goes through with its
    // arguments unchanged.
    await registering;
    await expect(wechat.launchMiniProgram(miniProgram)).resolves.toEqual({ errorCode: 0 });
    expect(native.launchMiniProgram).toHaveBeenCalledWith(miniProgram);
  });

  it('passes a failed registration on, and does not register a second time', async () => {
    const { native, wechat } = freshRun();
    // A failure uses up the one attempt: the first caller gets the SDK's error, while a later call
    // resolves undefined without trying again. Callers can't take undefined as a sign of success.
    native.registerApp.mockRejectedValue(new Error('[Native Wechat]: (-1) register failed'));
    await expect(wechat.registerApp('wx-start-up')).rejects.toThrow('[Native Wechat]: (-1) register failed');
    await expect(wechat.registerApp('wx-pay')).resolves.toBeUndefined();
    expect(native.registerApp).toHaveBeenCalledTimes(1);
  });

  // WeChat's answers reach the app as events of the native module: how the bridge reads them is
  // tested over the library's own JavaScript in __tests__/android/wechatBridge.test.ts.
  it.each([
    [
      'WeChat is not installed',
      (native: Bridge) => native.isWechatInstalled.mockResolvedValue(false),
      '[Native Wechat]: (-1) 未安装微信',
    ],
  ])('fails an authorisation when %s', async (_case, arrange, message) => {
    const { native, wechat } = freshRun();
    native.registerApp.mockResolvedValue(true);
    // Runs before the bridge is used, so it overrides the installed default of `freshRun`.
    // Registration succeeds, which leaves the missing app as the only cause of the error.
    arrange(native);
    await wechat.registerApp('wx-start-up');
    await expect(wechat.sendAuthRequest({ scope: 'snsapi_userinfo', state: '' })).rejects.toThrow(message);
  });

  it('treats a bridge registered earlier in the same process as registered', async () => {
    const { native, wechat } = freshRun();
    // The SDK returning undefined instead of a promise stands for a native side that is registered
    // already, while the JavaScript side is new. The bridge must answer true and open its other
    // operations, or the launch below would be refused.
    native.registerApp.mockReturnValue(undefined);
    native.launchMiniProgram.mockResolvedValue(true);
    await expect(wechat.registerApp('wx-start-up')).resolves.toBe(true);
    await expect(wechat.launchMiniProgram(miniProgram)).resolves.toBe(true);
  });
});
