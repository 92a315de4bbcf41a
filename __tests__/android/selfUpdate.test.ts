/* eslint-disable @typescript-eslint/no-require-imports -- each run of the app loads its modules afresh */
import { act } from '@testing-library/react-native';

import { logger } from '@/lib/logger';
import type { AlertButton } from '@/platform/alert';

// The self-update on the device, from the alert's "确定" to the system installer, with the device
// modules replaced where they meet native code: the file system, the intent launcher's native
// module, the key-value store's disk and the app's own install-permission module. Each run of the
// app loads the app's modules afresh; only the disk and the device outlive it.

const documents = 'file:///data/user/0/com.lanyu.cards/files/';
/**
 * The one path a download is written to. The same string is then passed to the package check, the
 * content URI lookup, the delete call and the stored pending record, so the tests compare all of
 * these against it.
 */
const packageFile = `${documents}application.apk`;
const contentUri = 'content://com.lanyu.cards.FileSystemFileProvider/expo_files/application.apk';
const packageUrl = 'https://cdn.example.com/apk/app-2.0.0.apk';

/**
 * Jest lifts the jest.mock calls below above this line and lets their factories refer only to
 * outer variables whose names begin with "mock". Renaming one of these without the prefix stops
 * the file from compiling.
 */
const mockBuild = { release: true };
const mockDisk = new Map<string, string>();
const mockFetchConfig = jest.fn();
const mockShowAlert = jest.fn();
const mockShowToast = jest.fn();
const mockDownloadAsync = jest.fn();
const mockCancelDownload = jest.fn();
const mockGetContentUriAsync = jest.fn();
const mockGetInfoAsync = jest.fn();
const mockDeleteAsync = jest.fn();
const mockStartActivity = jest.fn();

// The arrow wraps the mock instead of passing it directly: mockFetchConfig is looked up when the
// app calls fetchConfig, not when the factory runs, which can be before the const above has its
// value. The other factories defer their lookups in the same way.
jest.mock('@/api/app', () => ({ fetchConfig: () => mockFetchConfig() }));
// isReleaseBuild is a getter so that it reflects mockBuild at the moment of reading. Of the two
// hosts, cdn.example.com serves the default offer and api.example.com is the permitted redirect
// target.
jest.mock('@/config/settings', () => ({
  get isReleaseBuild() {
    return mockBuild.release;
  },
  packageHosts: ['api.example.com', 'cdn.example.com'],
}));
jest.mock('@/platform/alert', () => ({ showAlert: (...args: unknown[]) => mockShowAlert(...args) }));
jest.mock('@/platform/toast', () => ({ showToast: (text: string) => mockShowToast(text) }));
jest.mock('@/platform/version', () => ({ appVersion: () => '1.0.0' }));
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    // AsyncStorage answers null for a key it doesn't hold, where a Map gives undefined, hence the
    // fallback.
    getItem: async (key: string) => mockDisk.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockDisk.set(key, value),
    removeItem: async (key: string) => void mockDisk.delete(key),
  },
}));
// jest-expo's legacy file system has neither content URIs nor the app's directories.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/com.lanyu.cards/files/',
  cacheDirectory: 'file:///data/user/0/com.lanyu.cards/cache/',
  // The address and the target are fixed when the download is created. Handing both on from
  // downloadAsync lets a test assert the pair in one call, and a download that is created but not
  // started leaves no trace in mockDownloadAsync.
  createDownloadResumable: (url: string, target: string) => ({
    downloadAsync: () => mockDownloadAsync(url, target),
    cancelAsync: async () => mockCancelDownload(url),
  }),
  getContentUriAsync: (uri: string) => mockGetContentUriAsync(uri),
  getInfoAsync: (uri: string) => mockGetInfoAsync(uri),
  // All arguments pass through, so the tests can also see the options, such as idempotent, which
  // lets a delete succeed when the file is already gone.
  deleteAsync: (...args: unknown[]) => mockDeleteAsync(...args),
}));
// Replacing only the native half keeps the package's own JavaScript in play, so the tests compare
// the action and parameters that would really reach Android.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: { startActivity: (...args: unknown[]) => mockStartActivity(...args) },
}));

// The device: the "install unknown apps" switch of this app as Android reports it, the file in the
// documents directory, and what the package manager finds in it.
const device = {
  mayInstall: false,
  switchOnInSettings: false,
  // Android 11 ends the app's process when the user turns the switch on: the screen never returns.
  endsProcessOnAllow: false,
  packageFileExists: false,
  packageCheck: 'valid',
};
/**
 * Both functions read device when they are called, so a test can change the switch or the verdict
 * between two runs. Their implementations survive clearAllMocks, which forgets calls only.
 */
const installPermission = {
  packageName: 'com.lanyu.cards',
  canRequestPackageInstalls: jest.fn(() => device.mayInstall),
  checkPackageArchive: jest.fn(async (_fileUri: string) => device.packageCheck),
};
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.InstallPermission =
  installPermission;

const settingsScreen = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
const installer = 'android.intent.action.VIEW';
const installIntent = [
  installer,
  { data: contentUri, type: 'application/vnd.android.package-archive', flags: 1 },
] as const;
/**
 * The package: URI makes Android open the switch of this one app instead of the list of all apps.
 */
const settingsIntent = [settingsScreen, { data: 'package:com.lanyu.cards' }] as const;

let errors: jest.SpyInstance;
// Where each address leads after the server's redirects, as the HEAD request's reply tells.
const redirects = new Map<string, string>();

// clearAllMocks forgets calls but keeps implementations, so each default is set again here.
// Without that, a rejected startActivity or a broken download from one test would carry over into
// the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockDisk.clear();
  mockBuild.release = true;
  Object.assign(device, {
    mayInstall: false,
    switchOnInSettings: false,
    endsProcessOnAllow: false,
    packageFileExists: false,
    packageCheck: 'valid',
  });
  jest.spyOn(logger, 'log').mockImplementation(() => {});
  errors = jest.spyOn(logger, 'error').mockImplementation(() => {});
  // 2.0.0 is newer than the 1.0.0 that the version mock reports, so a run offers the update unless
  // a test changes this reply.
  mockFetchConfig.mockResolvedValue({ updateInfo: { version: '2.0.0', downloadUrl: packageUrl } });
  redirects.clear();
  // An address without an entry in redirects leads to itself.
  global.fetch = jest.fn(async (url: string) => ({
    url: redirects.get(url) ?? url,
    status: 200,
  })) as unknown as typeof fetch;
  // The file is a single flag that ignores the path: any download sets it and any delete clears
  // it. Tests that care which file was meant also check the arguments of the call.
  mockDownloadAsync.mockImplementation(async (_url: string, target: string) => {
    device.packageFileExists = true;
    return { uri: target, status: 200, headers: {}, mimeType: null };
  });
  mockGetContentUriAsync.mockResolvedValue(contentUri);
  mockGetInfoAsync.mockImplementation(async () => ({ exists: device.packageFileExists }));
  mockDeleteAsync.mockImplementation(async () => {
    device.packageFileExists = false;
  });
  mockStartActivity.mockImplementation((action: string) => {
    if (action === settingsScreen) {
      if (device.endsProcessOnAllow && device.switchOnInSettings) {
        device.mayInstall = true;
        // A promise that never settles stands for the ended process: nothing after the await runs,
        // so the package and its pending record stay behind for the next run. The switch is set
        // before this, because Android keeps it on.
        return new Promise(() => {});
      }
      // Back from the settings screen, with the switch as the user left it.
      device.mayInstall = device.switchOnInSettings;
    }
    // The settings screen gives the same result code whether or not the user allowed installs, so
    // the app can learn the outcome only by asking canRequestPackageInstalls again.
    return Promise.resolve({ resultCode: 0 });
  });
});

/** One run of the app up to the version check (the home screen's first loads have ended). */
async function startApp() {
  let executeConfig!: typeof import('@/features/cards/executeConfig').executeConfig;
  // A new registry drops whatever the modules kept in memory, as a restart of the app would. The
  // callback runs synchronously, so executeConfig is assigned before it is used below.
  jest.isolateModules(() => {
    executeConfig = require('@/features/cards/executeConfig').executeConfig;
  });
  // A pending install needs no tap, so its check and hand-over have to finish inside this act;
  // those tests assert directly after startApp.
  await act(async () => {
    await executeConfig();
  });
}

/** Taps "确定" on the alert of the last run; settles once the hand-over has run. */
async function acceptUpdate() {
  // The buttons are the third argument of showAlert. A run that showed no alert makes this throw,
  // so startApp must come first and must have offered an update.
  const buttons = mockShowAlert.mock.calls.at(-1)![2] as AlertButton[];
  // onPress gives nothing to await; the async act lets the work it started run on. Awaiting the
  // hand-over itself would hang in the runs where the process ends on the settings screen.
  await act(async () => {
    buttons.find((button) => button.text === '确定')!.onPress!();
  });
}

describe('self-update on the device', () => {
  it('checks the package, hands its content URI to the installer and removes it once the installer is closed', async () => {
    device.mayInstall = true;
    // Assigned only when startActivity is called. Until the test calls it the installer counts as
    // open, which gives a point in time to check that the file is still there.
    let closeInstaller!: () => void;
    mockStartActivity.mockImplementation(
      () => new Promise((resolve) => (closeInstaller = () => resolve({ resultCode: 0 }))),
    );
    await startApp();
    await acceptUpdate();

    expect(mockDownloadAsync).toHaveBeenCalledWith(packageUrl, packageFile);
    expect(installPermission.checkPackageArchive).toHaveBeenCalledWith(packageFile);
    expect(mockGetContentUriAsync).toHaveBeenCalledWith(packageFile);
    // FLAG_GRANT_READ_URI_PERMISSION (1) alone: no write or persistable grant.
    expect(mockStartActivity.mock.calls).toEqual([installIntent]);
    // The installer reads the file while it is open.
    expect(device.packageFileExists).toBe(true);

    await act(async () => closeInstaller());
    expect(mockDeleteAsync).toHaveBeenCalledWith(packageFile, { idempotent: true });
    expect(device.packageFileExists).toBe(false);
    expect(mockDisk.has('pendingPackageInstall')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('asks first and opens the installer once the user allows installs for this app', async () => {
    device.switchOnInSettings = true;
    await startApp();
    await acceptUpdate();

    // The order counts: the switch is off at first, so the settings screen opens, and the
    // installer follows only after the switch reads as on.
    expect(mockStartActivity.mock.calls).toEqual([settingsIntent, installIntent]);
    expect(device.packageFileExists).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('leaves the package unopened and removes it when the user comes back without allowing installs', async () => {
    await startApp();
    await acceptUpdate();

    expect(mockStartActivity.mock.calls).toEqual([settingsIntent]);
    // Permission is settled before a content URI is made, so a refusal leaves nothing that another
    // app could open.
    expect(mockGetContentUriAsync).not.toHaveBeenCalled();
    expect(device.packageFileExists).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain('not allowed to install packages');
  });

  it('logs a failure to start the installer and removes the package', async () => {
    device.mayInstall = true;
    // This rejects for any action, but with the switch already on the installer is the only
    // activity the app tries to start.
    mockStartActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await startApp();
    await acceptUpdate();

    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain('No Activity found to handle Intent');
    expect(device.packageFileExists).toBe(false);
  });
});

describe('the package check', () => {
  it.each([
    ['another app', 'foreignPackage'],
    ['this app signed with another key', 'foreignSigner'],
    ['no package at all (an error page)', 'unreadable'],
  ])('refuses %s: a toast, one log line, the file removed, no installer', async (_case, verdict) => {
    // mayInstall stays false, so the absence of the settings screen shows that the package is
    // checked before the user is asked for anything.
    device.packageCheck = verdict;
    await startApp();
    await acceptUpdate();

    expect(installPermission.checkPackageArchive).toHaveBeenCalledWith(packageFile);
    expect(mockShowToast.mock.calls).toEqual([['安装包校验失败']]);
    expect(errors.mock.calls).toEqual([['安装包校验失败:', verdict]]);
    expect(mockDeleteAsync).toHaveBeenCalledWith(packageFile, { idempotent: true });
    expect(device.packageFileExists).toBe(false);
    // Neither the installer nor the settings screen of the switch, which is off here.
    expect(mockStartActivity).not.toHaveBeenCalled();
  });

  // Hosts must match in full: cdn.example.com.example.net begins with a listed host but belongs to
  // example.net. The scheme counts too, since the third address has a listed host and fails on
  // http alone.
  it.each([
    ['another host', 'https://downloads.example.net/app-2.0.0.apk'],
    ['a host that only begins like the CDN', 'https://cdn.example.com.example.net/app.apk'],
    ['plain http to the CDN', 'http://cdn.example.com/app.apk'],
    ['plain http to this machine in a release build', 'http://127.0.0.1:3001/app.apk'],
  ])('downloads nothing from %s', async (_case, url) => {
    device.mayInstall = true;
    mockFetchConfig.mockResolvedValue({ updateInfo: { version: '2.0.0', downloadUrl: url } });
    await startApp();
    await acceptUpdate();

    expect(mockDownloadAsync).not.toHaveBeenCalled();
    expect(mockStartActivity).not.toHaveBeenCalled();
    expect(errors.mock.calls).toEqual([['下载失败: 不安全的下载地址', url]]);
  });
});

describe('the download', () => {
  // The download is started with the address the redirect ended at, not with the one the server
  // offered.
  it('follows a redirect to another of our own hosts and installs what it downloaded there', async () => {
    device.mayInstall = true;
    redirects.set(packageUrl, 'https://api.example.com/apk/app-2.0.0.apk');
    await startApp();
    await acceptUpdate();

    expect(mockDownloadAsync).toHaveBeenCalledWith('https://api.example.com/apk/app-2.0.0.apk', packageFile);
    expect(mockStartActivity.mock.calls).toEqual([installIntent]);
    expect(errors).not.toHaveBeenCalled();
  });

  // With a trailing dot, cdn.example.com. names the same host in DNS, yet it differs from the
  // listed text and is refused.
  it.each([
    ['another host', 'https://downloads.example.net/app-2.0.0.apk'],
    ['a host that only begins like the CDN', 'https://cdn.example.com.example.net/app.apk'],
    ['the CDN with a trailing dot', 'https://cdn.example.com./app.apk'],
    ['plain http to the CDN', 'http://cdn.example.com/app.apk'],
  ])('downloads nothing when the address redirects to %s, and keeps no file', async (_case, finalUrl) => {
    device.mayInstall = true;
    // A file is present from the start, so the flag being false at the end proves a removal even
    // though nothing was downloaded.
    device.packageFileExists = true;
    redirects.set(packageUrl, finalUrl);
    await startApp();
    await acceptUpdate();

    expect(mockDownloadAsync).not.toHaveBeenCalled();
    expect(installPermission.checkPackageArchive).not.toHaveBeenCalled();
    expect(mockStartActivity).not.toHaveBeenCalled();
    expect(device.packageFileExists).toBe(false);
    expect(mockDisk.has('pendingPackageInstall')).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('下载失败:');
    expect(String(errors.mock.calls[0][1])).toContain('leads to a host it may not come from');
  });

  it('removes what a broken-off download wrote and opens nothing', async () => {
    device.mayInstall = true;
    mockDownloadAsync.mockImplementation(async () => {
      // The flag is set before the throw to stand for a partly written file.
      device.packageFileExists = true;
      throw new Error('unexpected end of stream');
    });
    await startApp();
    await acceptUpdate();

    expect(device.packageFileExists).toBe(false);
    expect(installPermission.checkPackageArchive).not.toHaveBeenCalled();
    expect(mockStartActivity).not.toHaveBeenCalled();
    expect(errors.mock.calls).toEqual([['下载失败:', new Error('unexpected end of stream')]]);
  });
});

describe('a pending install recorded outside the app’s documents folder', () => {
  // The first path starts with the documents folder but resolves to
  // /data/user/0/other/application.apk, so a prefix test alone would pass it. %2e is a dot and %2F
  // a slash, which hide the same climb until decoded. The files2 folder passes only a prefix test
  // that leaves out the closing slash.
  it.each([
    ['a path that climbs out', `${documents}../../other/application.apk`],
    ['a path that climbs out through a folder', `${documents}apk/../../../other.apk`],
    ['encoded dot segments', `${documents}%2e%2e/%2e%2e/other/application.apk`],
    ['an encoded separator', `${documents}..%2F..%2Fother.apk`],
    ['a sibling folder that shares the prefix', 'file:///data/user/0/com.lanyu.cards/files2/application.apk'],
    [
      'another app’s folder that shares the prefix',
      'file:///data/user/0/com.lanyu.cards.evil/files/application.apk',
    ],
    ['the app’s cache folder', 'file:///data/user/0/com.lanyu.cards/cache/application.apk'],
    ['shared storage', 'file:///sdcard/Download/application.apk'],
    ['the documents folder itself', documents],
    ['a content URI', contentUri],
    ['a plain path without a scheme', '/data/user/0/com.lanyu.cards/files/application.apk'],
    ['the scheme in capitals', 'FILE:///data/user/0/com.lanyu.cards/files/application.apk'],
  ])('is dropped without a look at %s: no check, no installer, nothing deleted', async (_case, fileUri) => {
    device.mayInstall = true;
    device.packageFileExists = true;
    // The version equals the one the server offers, so the location is the only reason left for
    // dropping the record.
    mockDisk.set('pendingPackageInstall', JSON.stringify({ version: '2.0.0', fileUri }));
    await startApp();

    expect(installPermission.checkPackageArchive).not.toHaveBeenCalled();
    expect(mockGetInfoAsync).not.toHaveBeenCalled();
    // Unlike a package inside the documents folder, this file is left alone: a delete would act on
    // whatever the recorded path names.
    expect(mockDeleteAsync).not.toHaveBeenCalled();
    expect(mockStartActivity).not.toHaveBeenCalled();
    expect(mockDisk.has('pendingPackageInstall')).toBe(false);
    // The update is offered as if nothing were pending.
    expect(mockShowAlert).toHaveBeenCalledTimes(1);
  });
});

describe('a pending install after Android ended the app', () => {
  beforeEach(async () => {
    // The first run: "确定", the package passes, the user turns the switch on, Android 11 ends the app.
    device.switchOnInSettings = true;
    device.endsProcessOnAllow = true;
    await startApp();
    await acceptUpdate();
    expect(mockStartActivity.mock.calls).toEqual([settingsIntent]);
    expect(device.packageFileExists).toBe(true);
    // The record has to be on disk before the settings screen opens, since no code runs after the
    // process ends.
    expect(JSON.parse(mockDisk.get('pendingPackageInstall')!)).toEqual({
      version: '2.0.0',
      fileUri: packageFile,
    });
    // mockClear forgets the first run's calls and keeps the implementations, so the tests below
    // count only the second run. The errors spy is not cleared, so an expectation of no errors
    // covers both runs.
    mockStartActivity.mockClear();
    mockShowAlert.mockClear();
    installPermission.checkPackageArchive.mockClear();
    mockDownloadAsync.mockClear();
  });

  it('goes on to the check and the installer at the next start, without a second download', async () => {
    await startApp();

    expect(mockShowAlert).not.toHaveBeenCalled();
    expect(mockDownloadAsync).not.toHaveBeenCalled();
    expect(installPermission.checkPackageArchive).toHaveBeenCalledWith(packageFile);
    // The switch stayed on from the first run, so the installer opens without another visit to the
    // settings.
    expect(mockStartActivity.mock.calls).toEqual([installIntent]);
    expect(device.packageFileExists).toBe(false);
    expect(mockDisk.has('pendingPackageInstall')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('is dropped, and the update offered again, when the server now offers another version', async () => {
    // The record says 2.0.0 and the offer is now 2.0.1. The stored package is deleted although it
    // passed its check, and the alert stands for the new version.
    mockFetchConfig.mockResolvedValue({ updateInfo: { version: '2.0.1', downloadUrl: packageUrl } });
    await startApp();

    expect(mockStartActivity).not.toHaveBeenCalled();
    expect(device.packageFileExists).toBe(false);
    expect(mockDisk.has('pendingPackageInstall')).toBe(false);
    expect(mockShowAlert).toHaveBeenCalledTimes(1);
  });

  it('is checked again before the installer opens', async () => {
    // The verdict changes between the runs: the package passed in the first one, and that result
    // must not be carried over to the file found at the next start.
    device.packageCheck = 'foreignSigner';
    await startApp();

    expect(mockStartActivity).not.toHaveBeenCalled();
    expect(mockShowToast).toHaveBeenCalledWith('安装包校验失败');
    expect(device.packageFileExists).toBe(false);
  });
});
