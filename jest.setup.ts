/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device's connection: connected, and no change reported unless a test says so.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// The device's credential store, in memory: each test file starts with none stored.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

// The build settings as a test build has them; a test that reads the real module unmocks it.
jest.mock('@/config/settings', () => {
  const settings = {
    apiBaseUrl: 'https://api.test',
    cdnBaseUrl: 'https://cdn.test',
    wechatAppId: 'wx-test-app',
    wechatPayAppId: 'wx-test-pay',
    wechatMiniProgramId: 'gh_test_mini',
    packageHosts: ['api.test', 'cdn.test'],
    // The API and CDN servers' hosts, and one more picture host named by the build.
    pictureHosts: ['api.test', 'cdn.test', 'img.cdn.test'],
  };
  return { ...settings, isReleaseBuild: false };
});

// One logger for the whole test file, also in the fresh module registries that some suites build
// (`jest.isolateModules`, `jest.resetModules`): a spy set on it sees the lines of every copy.
let mockLoggerModule: typeof import('@/lib/logger') | undefined;
jest.mock(
  '@/lib/logger',
  () => (mockLoggerModule ??= jest.requireActual<typeof import('@/lib/logger')>('@/lib/logger')),
);
