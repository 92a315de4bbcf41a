/* eslint-disable @typescript-eslint/no-require-imports -- each case builds the config afresh */
import type { ExpoConfig } from 'expo/config';

const variables = {
  EXPO_PUBLIC_API_BASE_URL: 'apiBaseUrl',
  EXPO_PUBLIC_CDN_BASE_URL: 'cdnBaseUrl',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wechatAppId',
  EXPO_PUBLIC_WECHAT_PAY_APP_ID: 'wechatPayAppId',
  EXPO_PUBLIC_WECHAT_MINI_PROGRAM_ID: 'wechatMiniProgramId',
} as const;

// The real settings module, over a stand-in of the app config.
jest.unmock('@/config/settings');

const saved = { ...process.env };

afterEach(() => {
  process.env = { ...saved };
  jest.resetModules();
});

function buildConfig(env: Partial<Record<keyof typeof variables, string>>): ExpoConfig {
  for (const name of Object.keys(variables)) delete process.env[name];
  Object.assign(process.env, env);
  let config: ExpoConfig | undefined;
  jest.isolateModules(() => {
    config = require('@/app.config').default;
  });
  return config!;
}

function loadSettings(extra: unknown) {
  jest.resetModules();
  jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
  return require('@/config/settings') as typeof import('@/config/settings');
}

describe('build settings', () => {
  it('take each value from its environment variable when the bundle is built', () => {
    const config = buildConfig({
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
      EXPO_PUBLIC_CDN_BASE_URL: 'https://cdn.example.com',
      EXPO_PUBLIC_WECHAT_APP_ID: 'wx-open',
      EXPO_PUBLIC_WECHAT_PAY_APP_ID: 'wx-pay',
      EXPO_PUBLIC_WECHAT_MINI_PROGRAM_ID: 'gh_mini',
    });
    expect(config.extra?.settings).toEqual({
      apiBaseUrl: 'https://api.example.com',
      cdnBaseUrl: 'https://cdn.example.com',
      wechatAppId: 'wx-open',
      wechatPayAppId: 'wx-pay',
      wechatMiniProgramId: 'gh_mini',
    });
  });

  it('point at the local reference backend when no variable is set', () => {
    const { settings } = buildConfig({}).extra!;
    expect(settings.apiBaseUrl).toBe('http://127.0.0.1:3000');
    expect(settings.cdnBaseUrl).toBe('http://127.0.0.1:3001');
    for (const name of ['wechatAppId', 'wechatPayAppId', 'wechatMiniProgramId']) {
      expect(settings[name]).toEqual(expect.any(String));
      expect(settings[name]).not.toBe('');
    }
  });

  it('reach the app through the config module, base URLs without a trailing slash', () => {
    const settings = loadSettings({
      settings: {
        apiBaseUrl: 'https://api.example.com/',
        cdnBaseUrl: 'https://cdn.example.com',
        wechatAppId: 'wx-open',
        wechatPayAppId: 'wx-pay',
        wechatMiniProgramId: 'gh_mini',
      },
    });
    expect(settings.apiBaseUrl).toBe('https://api.example.com');
    expect(settings.cdnBaseUrl).toBe('https://cdn.example.com');
    expect(settings.wechatPayAppId).toBe('wx-pay');
  });

  it('refuse to start on a bundle whose config lacks a setting', () => {
    expect(() => loadSettings({ settings: { apiBaseUrl: 'https://api.example.com' } })).toThrow(
      'Build setting cdnBaseUrl is missing from the app config',
    );
  });
});

describe('Android build', () => {
  it('writes the WeChat entry activities and may hand a package to the installer', () => {
    const config = buildConfig({});
    expect(config.plugins).toContain('expo-native-wechat');
    expect(config.android?.permissions).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
  });
});
