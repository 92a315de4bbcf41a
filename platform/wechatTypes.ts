/** WeChat's answer to an authorisation request; `code` is the one-time authorisation code. */
export type AuthResponse = {
  errCode: number;
  code?: string;
  state?: string;
  country?: string;
  lang?: string;
};

export type AuthRequest = { scope: string; state: string };

export type MiniProgramRequest = { userName: string; path: string; miniProgramType: number };

/** WeChat's mini-program types. */
export const miniProgramTypes = { release: 0, test: 1, preview: 2 } as const;

export function notRegisteredError(name: string): Error {
  return new Error(`Please register SDK before invoking ${name}`);
}

export function wechatError(errorCode: number, errorStr: string): Error {
  return new Error(`[Native Wechat]: (${errorCode}) ${errorStr}`);
}
