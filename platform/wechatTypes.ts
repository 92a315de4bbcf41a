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

function notRegisteredError(name: string): Error {
  return new Error(`Please register SDK before invoking ${name}`);
}

export function wechatError(errorCode: number, errorStr: string): Error {
  return new Error(`[Native Wechat]: (${errorCode}) ${errorStr}`);
}

/**
 * The once-per-run registration both bridges share: only the first `registerApp` registers (later
 * ones, with whatever AppID, resolve without effect), and every other operation fails at once until
 * that registration has been answered.
 */
export function registrationGate(register: (appid: string) => Promise<unknown>) {
  let registration: Promise<unknown> | null = null;
  let answered = false;
  return {
    registerApp(appid: string): Promise<unknown> {
      if (registration) return Promise.resolve(undefined);
      registration = register(appid).finally(() => {
        answered = true;
      });
      return registration;
    },
    whenRegistered<T>(name: string, operation: () => Promise<T>): Promise<T> {
      if (!answered) return Promise.reject(notRegisteredError(name));
      try {
        return operation();
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}

/** What the device bridge and its web simulator both offer. */
export type Wechat = {
  registerApp(appid: string): Promise<unknown>;
  sendAuthRequest(request: AuthRequest): Promise<AuthResponse>;
  launchMiniProgram(request: MiniProgramRequest): Promise<unknown>;
};
