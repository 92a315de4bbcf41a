/* eslint-disable @typescript-eslint/no-require-imports -- the native stand-ins are reached through require */
import { act } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';

import { fetchConfig } from '@/api/app';
import { showAlert, type AlertButton } from '@/platform/alert';
import { executeConfig } from '@/utils/executeConfig';

// The self-update on the device, from the alert's "确定" to the system installer, with the device
// modules replaced where they meet native code: the file system, the intent launcher's native
// module and the app's own install-permission module.

const documents = 'file:///data/user/0/com.lanyu.cards/files/';
const packageFile = `${documents}application.apk`;
const contentUri = 'content://com.lanyu.cards.FileSystemFileProvider/expo_files/application.apk';
const packageUrl = 'https://cdn.example.com/apk/app-2.0.0.apk';

jest.mock('@/api/app', () => ({ fetchConfig: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/version', () => ({ appVersion: () => '1.0.0' }));
jest.mock('@/storage/AppStorage', () => ({ AppStorage: { setItem: jest.fn(() => Promise.resolve()) } }));
// jest-expo's legacy file system has neither content URIs nor the app's directories.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/com.lanyu.cards/files/',
  cacheDirectory: 'file:///data/user/0/com.lanyu.cards/cache/',
  downloadAsync: jest.fn(),
  getContentUriAsync: jest.fn(),
}));
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: { startActivity: jest.fn() },
}));

const startActivity = (
  require('expo-intent-launcher/build/ExpoIntentLauncher').default as { startActivity: jest.Mock }
).startActivity;
const downloadAsync = jest.mocked(FileSystem.downloadAsync);
const getContentUriAsync = jest.mocked(FileSystem.getContentUriAsync);

// The "install unknown apps" switch of this app, as Android reports it.
const device = { mayInstall: false, switchOnInSettings: false };
const installPermission = {
  packageName: 'com.lanyu.cards',
  canRequestPackageInstalls: jest.fn(() => device.mayInstall),
};
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.InstallPermission =
  installPermission;

const settingsScreen = 'android.settings.MANAGE_UNKNOWN_APP_SOURCES';
const installer = 'android.intent.action.VIEW';

let errors: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest
    .mocked(fetchConfig)
    .mockResolvedValue({ updateInfo: { version: '2.0.0', downloadUrl: packageUrl } } as never);
  downloadAsync.mockResolvedValue({ uri: packageFile, status: 200, headers: {}, mimeType: null });
  getContentUriAsync.mockResolvedValue(contentUri);
  startActivity.mockImplementation(async (action: string) => {
    // Back from the settings screen, with the switch as the user left it.
    if (action === settingsScreen) device.mayInstall = device.switchOnInSettings;
    return { resultCode: 0 };
  });
});

/** Runs the version check and taps "确定" on its alert; settles once the hand-over has run. */
async function acceptUpdate() {
  await executeConfig();
  const buttons = jest.mocked(showAlert).mock.calls[0][2] as AlertButton[];
  await act(async () => {
    buttons.find((button) => button.text === '确定')!.onPress!();
  });
}

const installIntent = [
  installer,
  { data: contentUri, type: 'application/vnd.android.package-archive', flags: 1 },
] as const;

describe('self-update on the device', () => {
  it('downloads the package and hands its content URI to the installer when installs are allowed', async () => {
    device.mayInstall = true;
    await acceptUpdate();

    expect(downloadAsync).toHaveBeenCalledWith(packageUrl, packageFile);
    expect(getContentUriAsync).toHaveBeenCalledWith(packageFile);
    // FLAG_GRANT_READ_URI_PERMISSION (1) alone: no write or persistable grant.
    expect(startActivity.mock.calls).toEqual([installIntent]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('asks first and opens the installer once the user allows installs for this app', async () => {
    device.mayInstall = false;
    device.switchOnInSettings = true;
    await acceptUpdate();

    expect(startActivity.mock.calls).toEqual([
      [settingsScreen, { data: 'package:com.lanyu.cards' }],
      installIntent,
    ]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('leaves the package unopened when the user comes back without allowing installs', async () => {
    device.mayInstall = false;
    device.switchOnInSettings = false;
    await acceptUpdate();

    expect(startActivity.mock.calls).toEqual([[settingsScreen, { data: 'package:com.lanyu.cards' }]]);
    expect(getContentUriAsync).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain('not allowed to install packages');
  });

  it('logs a failure to start the installer and nothing else', async () => {
    device.mayInstall = true;
    startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await acceptUpdate();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain('No Activity found to handle Intent');
  });
});
