// contract for the WeChat bridge; the device and web implementations fill it in
export type AuthResponse = { errCode?: number; code?: string; state?: string; [member: string]: unknown };
export type MiniProgramRequest = { userName: string; path: string; miniProgramType: number };

/** WeChat's mini-program types. */
export const miniProgramTypes = { release: 0, test: 1, preview: 2 } as const;

export function registerApp(appid: string): Promise<unknown> {
  return Promise.reject(new Error(`WeChat bridge not built yet (${appid})`));
}

export function sendAuthRequest(request: { scope: string; state: string }): Promise<AuthResponse> {
  return Promise.reject(new Error(`Please register SDK before invoking sendAuthRequest (${request.scope})`));
}

export function launchMiniProgram(request: MiniProgramRequest): Promise<unknown> {
  return Promise.reject(new Error(`Please register SDK before invoking launchMiniProgram (${request.path})`));
}
