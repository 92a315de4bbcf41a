/*
 * Both operations pass through one registration gate and then queue an in-page dialog whose
 * buttons settle the returned promise. registerApp has to be called and answered first; until then
 * the gate rejects the operation and no dialog appears. The dialogs share one queue, so a second
 * request waits behind the first instead of replacing it. A promise stays pending until one of its
 * buttons' handlers runs.
 */
import { enqueueDialog } from './webDialogs';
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

// The browser has no WeChat: this stands in for it with in-page prompts, answering the way WeChat
// answers on the phone.

const appName = '澜屿社区';

function randomCode(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  // Padding keeps a byte below 16 at two digits: 10 becomes "0a", so 16 bytes always give 32
  // characters.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Registers once per run; later calls, with whatever AppID, resolve without effect. */
const gate = registrationGate(
  (appid) => new Promise<unknown>((resolve) => setTimeout(() => resolve(appid !== ''), 0)),
);
export const registerApp = gate.registerApp;

export function sendAuthRequest(request: AuthRequest): Promise<AuthResponse> {
  return gate.whenRegistered(
    'sendAuthRequest',
    () =>
      new Promise<AuthResponse>((resolve, reject) => {
        enqueueDialog('微信授权', `“${appName}”申请获得你的公开信息（昵称、头像）`, [
          { text: '拒绝', style: 'cancel', onPress: () => reject(wechatError(-4, '用户拒绝授权')) },
          {
            text: '允许',
            // The caller's state goes back unchanged, so it can match the answer to its request.
            onPress: () =>
              resolve({ errCode: 0, code: randomCode(), state: request.state, country: 'CN', lang: 'zh_CN' }),
          },
        ]);
      }),
  );
}

export function launchMiniProgram(request: MiniProgramRequest): Promise<unknown> {
  return gate.whenRegistered(
    'launchMiniProgram',
    () =>
      new Promise<unknown>((resolve, reject) => {
        // Only the path reaches the prompt; userName and miniProgramType have no effect here.
        enqueueDialog('打开小程序', `“${appName}”想要打开小程序页面“${request.path}”`, [
          { text: '取消', style: 'cancel', onPress: () => reject(wechatError(-2, '用户取消')) },
          { text: '确定', onPress: () => resolve({ errCode: 0, extMsg: '' }) },
        ]);
      }),
  );
}

export const wechat = { registerApp, sendAuthRequest, launchMiniProgram } satisfies Wechat;
