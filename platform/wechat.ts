import { uuid } from 'expo-modules-core';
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

/** WeChat's answer to a request, as the native module passes it on from the app's entry activity. */
type AnswerEvent = { type?: unknown; errorCode?: unknown; errorStr?: unknown; data?: unknown };
type NativeAnswers = {
  addListener(name: 'ResponseFromNotification', listener: (event: AnswerEvent) => void): { remove(): void };
};

// The bridge's native module, whose events carry WeChat's answers; loaded where the bridge is.
function nativeAnswers(): NativeAnswers {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-native-wechat/build/module') as { default: NativeAnswers }).default;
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

// The bridge answers with its event, not a plain boolean, whatever its types say.
function answeredYes(answer: unknown): boolean {
  if (typeof answer === 'object' && answer !== null)
    return (answer as { success?: unknown }).success === true;
  return answer === true;
}

/**
 * 16 random bytes as hex, from the platform's secure random source: the browser's or Node's
 * `crypto` where there is one, otherwise the native UUID generator (SecureRandom on Android).
 */
function randomState(): string {
  const webCrypto = globalThis.crypto;
  if (webCrypto?.getRandomValues) {
    const bytes = webCrypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  return uuid.v4().replace(/-/g, '').toLowerCase();
}

// One authorisation request waits at a time. A new request (the user came back without an answer
// and tapped again) ends the one still waiting; a late answer to the old one then carries the old
// state and is ignored.
let waitingAuth: { supersede(): void } | null = null;

type AuthAnswer = Partial<SendAuthRequestResponse['data']>;

function dataOf(event: AnswerEvent): AuthAnswer {
  return typeof event.data === 'object' && event.data !== null ? event.data : {};
}

/**
 * Sends the request and resolves with the data of WeChat's answer that echoes `state`. The entry
 * activity that WeChat answers through can be started by any app, so an answer with another state
 * (or none) was not sent for this request: it is ignored, and the request keeps waiting for the
 * real one. The bridge's own promise settles on the first answer of any state; it is only heeded
 * when it fails before any answer came, which is WeChat not taking the request.
 */
function sendOneAuthRequest(sdk: NativeWechat, scope: string, state: string): Promise<AuthAnswer> {
  waitingAuth?.supersede();
  return new Promise<AuthAnswer>((resolve, reject) => {
    let answered = false;
    const subscription = nativeAnswers().addListener('ResponseFromNotification', (event) => {
      if (event?.type !== 'SendAuthResp') return;
      answered = true;
      const data = dataOf(event);
      if (data.state !== state) return;
      done();
      const errorCode = typeof event.errorCode === 'number' ? event.errorCode : 0;
      if (errorCode !== 0) reject(wechatError(errorCode, String(event.errorStr ?? '')));
      else resolve(data);
    });
    const own = {
      supersede: () => {
        done();
        reject(new Error('A newer WeChat authorisation request replaced this one'));
      },
    };
    function done() {
      subscription.remove();
      if (waitingAuth === own) waitingAuth = null;
    }
    waitingAuth = own;
    sdk.sendAuthRequest({ scope, state }).catch((error: unknown) => {
      if (answered) return;
      done();
      reject(error);
    });
  });
}

/**
 * Asks the WeChat app to authorise this app; resolves with WeChat's answer once the user is back.
 * WeChat is handed a fresh random state of the bridge's own, and only an answer that echoes it
 * counts: any other was not sent for this request.
 */
export function sendAuthRequest(request: AuthRequest): Promise<AuthResponse> {
  return whenRegistered('sendAuthRequest', async (sdk) => {
    // Without WeChat on the phone the request is never sent and no answer would ever come.
    if (!answeredYes(await sdk.isWechatInstalled())) throw wechatError(-1, '未安装微信');
    const state = randomState();
    const data = await sendOneAuthRequest(sdk, request.scope, state);
    return {
      errCode: 0,
      code: data.code,
      // WeChat echoed the bridge's own state; the caller gets back the one it asked with.
      state: request.state,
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
