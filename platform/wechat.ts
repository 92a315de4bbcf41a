import { Platform } from 'react-native';

import {
  registrationGate,
  wechatError,
  type AuthRequest,
  type AuthResponse,
  type MiniProgramRequest,
  type Wechat,
} from './wechatTypes';

export {
  miniProgramTypes,
  type AuthRequest,
  type AuthResponse,
  type MiniProgramRequest,
} from './wechatTypes';

type NativeWechat = typeof import('expo-native-wechat');
type SendAuthRequestResponse = Awaited<ReturnType<NativeWechat['sendAuthRequest']>>;

// The bridge binds its native module when it is imported, so it is loaded on first use and only
// where that module exists.
function bridge(): NativeWechat {
  if (Platform.OS !== 'android') {
    throw new Error(`WeChat is not available on ${Platform.OS}`);
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-native-wechat') as NativeWechat;
}

const gate = registrationGate(
  (appid) =>
    new Promise<unknown>((resolve, reject) => {
      const pending = bridge().registerApp({ appid });
      if (!pending) {
        // The bridge was already registered (the screens were reloaded in the same process).
        resolve(true);
        return;
      }
      pending.then(resolve, reject);
    }),
);

/**
 * Registers the app with the WeChat SDK. Only the first call of a run registers; later calls, with
 * whatever AppID, resolve without effect so that the first AppID stays in force.
 */
export const registerApp = gate.registerApp;

function whenRegistered<T>(name: string, operation: (sdk: NativeWechat) => Promise<T>): Promise<T> {
  return gate.whenRegistered(name, () => operation(bridge()));
}

/** Asks the WeChat app to authorise this app; resolves with WeChat's answer once the user is back. */
export function sendAuthRequest(request: AuthRequest): Promise<AuthResponse> {
  return whenRegistered('sendAuthRequest', async (sdk) => {
    // Without WeChat on the phone the request is never sent and no answer would ever come.
    if (!(await sdk.isWechatInstalled())) throw wechatError(-1, '未安装微信');
    const response = await sdk.sendAuthRequest({ scope: request.scope, state: request.state });
    const data: Partial<SendAuthRequestResponse['data']> = response?.data ?? {};
    return {
      errCode: response?.errorCode ?? 0,
      code: data.code,
      // The Android bridge drops the state on the way; the request's own state is the one WeChat echoes.
      state: data.state ?? request.state,
      country: data.country,
      lang: data.lang,
    };
  });
}

/** Opens a page of a WeChat mini program; resolves with WeChat's answer once it has opened. */
export function launchMiniProgram(request: MiniProgramRequest): Promise<unknown> {
  return whenRegistered('launchMiniProgram', (sdk) =>
    sdk.launchMiniProgram({
      userName: request.userName,
      path: request.path,
      miniProgramType: request.miniProgramType,
    }),
  );
}

export const wechat = { registerApp, sendAuthRequest, launchMiniProgram } satisfies Wechat;
