/* eslint-disable @typescript-eslint/no-require-imports -- each case builds the config afresh */
import type { ExpoConfig } from 'expo/config';
import path from 'node:path';

import { version } from '@/package.json';

import { certificate, releaseSettings } from './fixtures/releaseSettings';

/**
 * Removed before each build, so that values from the shell of whoever runs the tests, or from the
 * previous case, cannot slip into a config.
 */
const buildVariables = [
  ...Object.keys(releaseSettings),
  'APP_UPDATES_URL',
  'APP_RUNTIME_VERSION',
  'APP_UPDATES_CERTIFICATE',
];

/**
 * A copy, since buildConfig changes process.env in place and a mere reference would change along
 * with it.
 */
const saved = { ...process.env };

afterEach(() => {
  process.env = { ...saved };
});

/**
 * Sets the environment first and loads the config afterwards, because the config reads its
 * variables while its module runs. An error thrown there passes through to the caller, which the
 * toThrow cases rely on.
 */
function buildConfig(env: Record<string, string>): ExpoConfig {
  for (const name of buildVariables) delete process.env[name];
  Object.assign(process.env, env);
  let config: ExpoConfig | undefined;
  // A separate module registry makes require run the config again; otherwise the first result
  // would be served from the cache.
  jest.isolateModules(() => {
    config = require('@/app.config').default;
  });
  return config!;
}

describe('release build', () => {
  it('builds with every setting given over https', () => {
    const config = buildConfig(releaseSettings);
    expect(config.extra?.settings.apiBaseUrl).toBe('https://api.example.com');
    expect(config.android?.allowBackup).toBe(false);
  });

  // Even a loopback address needs https in a release, though a development build accepts it. An
  // address without a scheme gets a message of its own.
  it.each([
    [
      'EXPO_PUBLIC_API_BASE_URL',
      'http://api.example.com',
      /apiBaseUrl \(EXPO_PUBLIC_API_BASE_URL\) must be an https address/,
    ],
    [
      'EXPO_PUBLIC_API_BASE_URL',
      'http://127.0.0.1:3000',
      /apiBaseUrl \(EXPO_PUBLIC_API_BASE_URL\) must be an https address/,
    ],
    [
      'EXPO_PUBLIC_CDN_BASE_URL',
      'http://cdn.example.com',
      /cdnBaseUrl \(EXPO_PUBLIC_CDN_BASE_URL\) must be an https address/,
    ],
    [
      'EXPO_PUBLIC_CDN_BASE_URL',
      'ftp://cdn.example.com',
      /cdnBaseUrl \(EXPO_PUBLIC_CDN_BASE_URL\) must be an https address/,
    ],
    [
      'EXPO_PUBLIC_CDN_BASE_URL',
      'cdn.example.com',
      /cdnBaseUrl \(EXPO_PUBLIC_CDN_BASE_URL\) is not an address/,
    ],
    [
      'APP_UPDATES_URL',
      'http://updates.example.com/manifest',
      /updatesUrl \(APP_UPDATES_URL\) must be an https address/,
    ],
  ])('refuses %s=%s, naming the setting', (variable, value, message) => {
    // The certificate is always supplied, so the row for the update address fails on its scheme
    // and not on a missing certificate.
    expect(() =>
      buildConfig({ ...releaseSettings, APP_UPDATES_CERTIFICATE: certificate, [variable]: value }),
    ).toThrow(message);
  });

  // APP_VARIANT is left out because its absence is allowed: the build is then a development one.
  it.each(Object.keys(releaseSettings).filter((name) => name !== 'APP_VARIANT'))(
    'refuses to fall back to a development value when %s is missing',
    (variable) => {
      // Deleting from a copy leaves the shared settings whole for the other cases.
      const env: Record<string, string> = { ...releaseSettings };
      delete env[variable];
      expect(() => buildConfig(env)).toThrow(`(${variable}) must be set for a release build`);
    },
  );

  it('takes updates only when they are signed', () => {
    const updatesUrl = 'https://updates.example.com/manifest';
    expect(() => buildConfig({ ...releaseSettings, APP_UPDATES_URL: updatesUrl })).toThrow(
      'updatesCertificate (APP_UPDATES_CERTIFICATE) must be set for a release build with an update service',
    );
    // Naming a certificate is not enough: the file has to exist when the config is built.
    expect(() =>
      buildConfig({
        ...releaseSettings,
        APP_UPDATES_URL: updatesUrl,
        APP_UPDATES_CERTIFICATE: 'certs/missing.pem',
      }),
    ).toThrow('updatesCertificate (APP_UPDATES_CERTIFICATE): no file at certs/missing.pem');

    const { updates, runtimeVersion } = buildConfig({
      ...releaseSettings,
      APP_UPDATES_URL: updatesUrl,
      APP_RUNTIME_VERSION: '1.0-native-3',
      APP_UPDATES_CERTIFICATE: certificate,
    });
    expect(runtimeVersion).toBe('1.0-native-3');
    expect(updates).toMatchObject({
      enabled: true,
      url: updatesUrl,
      checkAutomatically: 'ON_ERROR_RECOVERY',
      codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    });
    // The updates plugin joins this path to the project root, so it must be a relative one.
    expect(path.isAbsolute(updates!.codeSigningCertificate!)).toBe(false);
    // This test sits two folders below the project root, so resolving from there must lead back to
    // the certificate given.
    expect(path.resolve(__dirname, '../..', updates!.codeSigningCertificate!)).toBe(certificate);
  });
});

describe('development build', () => {
  it('reaches the local reference backend and runs on its embedded bundle alone', () => {
    // With no variable set, the variant, both addresses and the runtime version all come from
    // defaults, the last one from package.json.
    const config = buildConfig({});
    expect(config.extra?.settings).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:3000',
      cdnBaseUrl: 'http://127.0.0.1:3001',
    });
    expect(config.updates).toEqual({ enabled: false });
    expect(config.runtimeVersion).toBe(version);
  });

  it.each([
    'http://localhost:3000',
    'http://127.0.0.1:3000',
    'http://[::1]:3000',
    'http://10.0.2.2:3000',
    'https://api.example.com',
  ])('accepts %s', (address) => {
    expect(
      buildConfig({ APP_VARIANT: 'development', EXPO_PUBLIC_API_BASE_URL: address }).extra?.settings
        .apiBaseUrl,
    ).toBe(address);
  });

  // The last address begins like a loopback one but is an ordinary host name, so the host has to
  // be compared as a whole and not by its beginning.
  it.each(['http://192.168.1.20:3000', 'http://api.example.com', 'http://127.0.0.1.example.com'])(
    'refuses plain http to %s, which is not this machine',
    (address) => {
      expect(() => buildConfig({ EXPO_PUBLIC_API_BASE_URL: address })).toThrow(
        'apiBaseUrl (EXPO_PUBLIC_API_BASE_URL) must be an https address, or plain http to a loopback host',
      );
    },
  );
});

it('refuses an APP_VARIANT it does not know rather than building a development package', () => {
  expect(() => buildConfig({ ...releaseSettings, APP_VARIANT: 'relase' })).toThrow(
    'APP_VARIANT must be "development" or "release", not "relase"',
  );
});

describe('versionCodeOf', () => {
  const { versionCodeOf } = require('@/config/buildSettings') as typeof import('@/config/buildSettings');

  // The code is major * 1,000,000 + minor * 1,000 + patch, so 1.2.3 gives 1,000,000 + 2,000 + 3.
  // The last row is the highest code Google Play accepts.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['1.10.0', 1_010_000],
    ['2100.0.0', 2_100_000_000],
  ])('gives %s the code %d', (name, code) => expect(versionCodeOf(name)).toBe(code));

  it('keeps codes in version order', () => {
    // 1.99.0 gives 1,099,000 and 1.100.0 gives 1,100,000, a pair that sorting as text would put
    // the other way round.
    const versions = ['0.9.999', '1.0.0', '1.0.1', '1.1.0', '1.99.0', '1.100.0', '2.0.0'];
    const codes = versions.map(versionCodeOf);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Equal codes would pass the sorting check, so duplicates are ruled out separately.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // A minor of 1000 would spill into the major part: 1.1000.0 would get 2,000,000, the code of
  // 2.0.0. The version 0.0.0 would come out as 0, and 2101.0.0 beyond the highest code.
  it.each(['1.0', '1.0.0-beta', '1.1000.0', '2101.0.0', '0.0.0', ''])(
    'refuses the version name "%s"',
    (name) => {
      expect(() => versionCodeOf(name)).toThrow('The app version must read major.minor.patch');
    },
  );
});
