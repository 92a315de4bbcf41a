/* eslint-disable @typescript-eslint/no-require-imports -- each case builds the config afresh */
import type { ExpoConfig } from 'expo/config';

/**
 * The keys do the work here: `buildConfig` deletes each of them from the environment, and its
 * parameter type accepts only these and the two host variables.
 */
const variables = {
  EXPO_PUBLIC_API_BASE_URL: 'apiBaseUrl',
  EXPO_PUBLIC_CDN_BASE_URL: 'cdnBaseUrl',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wechatAppId',
  EXPO_PUBLIC_WECHAT_PAY_APP_ID: 'wechatPayAppId',
  EXPO_PUBLIC_WECHAT_MINI_PROGRAM_ID: 'wechatMiniProgramId',
} as const;

// The real settings module, over a stand-in of the app config.
jest.unmock('@/config/settings');

/**
 * A copy, since the tests change `process.env` itself; a plain reference would change along with
 * it.
 */
const saved = { ...process.env };

afterEach(() => {
  // Spread again, so that the next test's deletes and assignments hit a new object and leave
  // `saved` whole.
  process.env = { ...saved };
  jest.resetModules();
});

type HostVariable = 'APP_PACKAGE_HOSTS' | 'APP_PICTURE_HOSTS';

/**
 * Evaluates the app config under exactly the variables given. The known names are deleted first,
 * so a value from the developer's shell or from an earlier build in the same test can't leak in,
 * and `{}` really means that none is set.
 */
function buildConfig(env: Partial<Record<keyof typeof variables | HostVariable, string>>): ExpoConfig {
  for (const name of [...Object.keys(variables), 'APP_PACKAGE_HOSTS', 'APP_PICTURE_HOSTS']) {
    delete process.env[name];
  }
  Object.assign(process.env, env);
  let config: ExpoConfig | undefined;
  // The environment has to be ready before this point, because the config is evaluated as it
  // loads. An error thrown there passes through `isolateModules` to the caller, which the refusal
  // tests rely on.
  jest.isolateModules(() => {
    config = require('@/app.config').default;
  });
  return config!;
}

/**
 * Loads the settings module over the given `extra`. The order matters: the reset drops the copy
 * loaded before, which `require` would otherwise return with its old values, and the mock must be
 * in place before the module reads it. `doMock` is used because, unlike `jest.mock`, it isn't
 * hoisted and so can use the argument.
 */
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
    // Compares the whole object, so a setting added to the config must be added here as well.
    expect(config.extra?.settings).toEqual({
      apiBaseUrl: 'https://api.example.com',
      cdnBaseUrl: 'https://cdn.example.com',
      wechatAppId: 'wx-open',
      wechatPayAppId: 'wx-pay',
      wechatMiniProgramId: 'gh_mini',
      // By default the self-update takes its package from the API or the CDN server.
      packageHosts: ['api.example.com', 'cdn.example.com'],
      // The pool page shows pages of the API and CDN servers only.
      pictureHosts: ['api.example.com', 'cdn.example.com'],
    });
  });

  it('point at the local reference backend when no variable is set', () => {
    const { settings } = buildConfig({}).extra!;
    expect(settings.apiBaseUrl).toBe('http://127.0.0.1:3000');
    expect(settings.cdnBaseUrl).toBe('http://127.0.0.1:3001');
    // The defaults of the WeChat IDs are not pinned: any non-empty string will do.
    for (const name of ['wechatAppId', 'wechatPayAppId', 'wechatMiniProgramId']) {
      expect(settings[name]).toEqual(expect.any(String));
      expect(settings[name]).not.toBe('');
    }
  });

  it('reach the app through the config module, base URLs without a trailing slash', () => {
    // Skips the app config and feeds the settings module directly, so the slash removed from
    // `apiBaseUrl` and the lower-casing of `CDN.example.com` and `IMG.example.com` are shown to
    // happen in that module.
    const settings = loadSettings({
      settings: {
        apiBaseUrl: 'https://api.example.com/',
        cdnBaseUrl: 'https://cdn.example.com',
        wechatAppId: 'wx-open',
        wechatPayAppId: 'wx-pay',
        wechatMiniProgramId: 'gh_mini',
        packageHosts: ['CDN.example.com'],
        pictureHosts: ['api.example.com', 'IMG.example.com'],
      },
    });
    expect(settings.apiBaseUrl).toBe('https://api.example.com');
    expect(settings.packageHosts).toEqual(['cdn.example.com']);
    expect(settings.pictureHosts).toEqual(['api.example.com', 'img.example.com']);
    expect(settings.cdnBaseUrl).toBe('https://cdn.example.com');
    expect(settings.wechatPayAppId).toBe('wx-pay');
  });

  it('refuse to start on a bundle whose config lacks a setting', () => {
    // The module checks its values while loading, so the load itself is wrapped in a function for
    // `toThrow`. Six settings are missing here and the message names `cdnBaseUrl`, which ties the
    // test to the order of the checks.
    expect(() => loadSettings({ settings: { apiBaseUrl: 'https://api.example.com' } })).toThrow(
      'Build setting cdnBaseUrl is missing from the app config',
    );
    // Five valid settings, so that in the loops below only the host list under test can cause the
    // error.
    const withoutHosts = {
      apiBaseUrl: 'https://api.example.com',
      cdnBaseUrl: 'https://cdn.example.com',
      wechatAppId: 'wx-open',
      wechatPayAppId: 'wx-pay',
      wechatMiniProgramId: 'gh_mini',
    };
    // A missing list, an empty one, one with a blank name and a bare string all count as missing.
    // The bare string matters because it has a length above zero, as a filled list does.
    for (const packageHosts of [undefined, [], [''], 'cdn.example.com']) {
      expect(() =>
        loadSettings({ settings: { ...withoutHosts, packageHosts, pictureHosts: ['cdn.example.com'] } }),
      ).toThrow('Build setting packageHosts is missing from the app config');
    }
    for (const pictureHosts of [undefined, [], [''], 'cdn.example.com']) {
      expect(() =>
        loadSettings({ settings: { ...withoutHosts, packageHosts: ['cdn.example.com'], pictureHosts } }),
      ).toThrow('Build setting pictureHosts is missing from the app config');
    }
  });
});

describe('package hosts of the self-update', () => {
  const servers = {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
    EXPO_PUBLIC_CDN_BASE_URL: 'https://cdn.example.com',
  };

  it.each([
    ['two hosts', 'downloads.example.com, CDN.example.com', ['downloads.example.com', 'cdn.example.com']],
    ['one host', 'downloads.example.com', ['downloads.example.com']],
    ['an IPv6 address', '[2001:db8::1]', ['[2001:db8::1]']],
  ])('take %s from APP_PACKAGE_HOSTS', (_case, value, hosts) => {
    // The variable replaces the default rather than adding to it: `api.example.com` is set as a
    // server but is not in the result. Names are trimmed and lower-cased, and an IPv6 address
    // keeps its brackets.
    expect(buildConfig({ ...servers, APP_PACKAGE_HOSTS: value }).extra?.settings.packageHosts).toEqual(hosts);
  });

  it('are the one loopback host of the local reference backend when nothing is set', () => {
    expect(buildConfig({}).extra?.settings.packageHosts).toEqual(['127.0.0.1']);
  });

  it.each([
    'https://downloads.example.com',
    'downloads.example.com/apk',
    'user@downloads.example.com',
    'downloads.example.com:8443',
    'cdn.example.com,,api.example.com',
    '-cdn.example.com',
  ])('refuse "%s", which is no list of host names', (value) => {
    // One bad entry refuses the whole list: `cdn.example.com,,api.example.com` fails for its empty
    // middle although both names are good. The message repeats the full value as it was set.
    expect(() => buildConfig({ ...servers, APP_PACKAGE_HOSTS: value })).toThrow(
      `packageHosts (APP_PACKAGE_HOSTS) must be host names separated by commas, not "${value}"`,
    );
  });
});

describe('picture hosts of the pool page', () => {
  const servers = {
    EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
    EXPO_PUBLIC_CDN_BASE_URL: 'https://cdn.example.com',
  };

  it.each([
    ['no more hosts', undefined, ['api.example.com', 'cdn.example.com']],
    ['one more host', 'IMG.example.com', ['api.example.com', 'cdn.example.com', 'img.example.com']],
    [
      'hosts that repeat a server',
      'cdn.example.com, img.example.com',
      ['api.example.com', 'cdn.example.com', 'img.example.com'],
    ],
  ])('are the API and CDN servers’ hosts with %s from APP_PICTURE_HOSTS', (_case, value, hosts) => {
    // The name is left out rather than set to undefined, because Node turns a value assigned to
    // `process.env` into a string, and the config would then see the text "undefined".
    const env = value === undefined ? servers : { ...servers, APP_PICTURE_HOSTS: value };
    // Unlike the package hosts, these are added to the two servers. With `cdn.example.com,
    // img.example.com` the first is already there and keeps its place, so three hosts remain, not
    // four.
    expect(buildConfig(env).extra?.settings.pictureHosts).toEqual(hosts);
  });

  it('are the loopback host of the local reference backend when nothing is set', () => {
    expect(buildConfig({}).extra?.settings.pictureHosts).toEqual(['127.0.0.1']);
  });

  it.each([
    'https://img.example.com',
    'img.example.com/pool',
    'user@img.example.com',
    'img.example.com:8443',
    '*.example.com',
  ])('refuse "%s", which is no list of host names', (value) => {
    // Refused while the config is built, wildcards included, so each host has to be written out.
    expect(() => buildConfig({ ...servers, APP_PICTURE_HOSTS: value })).toThrow(
      `pictureHosts (APP_PICTURE_HOSTS) must be host names separated by commas, not "${value}"`,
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
