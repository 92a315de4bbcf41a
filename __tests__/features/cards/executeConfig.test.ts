/* eslint-disable @typescript-eslint/no-require-imports -- each run of the app loads the routine afresh */
import { act } from '@testing-library/react-native';

import { logger } from '@/lib/logger';
import type { AlertButton } from '@/platform/alert';

// The version check and the self-update's course, with the device layer (`platform/files`), the
// store and the service replaced at their module boundaries. Each test is a run of the app: the
// routine is loaded afresh, the store's values outlive the run.

const mockBuild = { release: false, version: '1.2.0' };
const mockStore = new Map<string, unknown>();
const mockFetchConfig = jest.fn();
const mockShowAlert = jest.fn();
const mockShowToast = jest.fn();
const mockFiles = {
  installsPackages: true,
  downloadToDocuments: jest.fn(),
  // The device's documents folder in these runs.
  isOwnDocument: jest.fn((fileUri: string) => /^file:\/\/\/data\/documents\/[\w.-]+$/.test(fileUri)),
  fileExists: jest.fn(),
  deleteFile: jest.fn(),
  canInstallPackages: jest.fn(),
  openInstallSettings: jest.fn(),
  checkPackage: jest.fn(),
  openPackageInstaller: jest.fn(),
};
const mockStorage = {
  setItem: jest.fn(async (key: string, value: unknown): Promise<void> => {
    mockStore.set(key, value);
  }),
  getItem: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  removeItem: jest.fn(async (key: string) => void mockStore.delete(key)),
};

jest.mock('@/api/app', () => ({ fetchConfig: () => mockFetchConfig() }));
jest.mock('@/config/settings', () => ({
  get isReleaseBuild() {
    return mockBuild.release;
  },
  // A development build whose API server runs on this machine.
  packageHosts: ['127.0.0.1', 'cdn.example.com'],
}));
jest.mock('@/platform/alert', () => ({ showAlert: (...args: unknown[]) => mockShowAlert(...args) }));
jest.mock('@/platform/files', () => mockFiles);
jest.mock('@/platform/toast', () => ({ showToast: (text: string) => mockShowToast(text) }));
jest.mock('@/platform/version', () => ({ appVersion: () => mockBuild.version }));
jest.mock('@/storage/AppStorage', () => ({ AppStorage: mockStorage }));

const packageUrl = 'https://cdn.example.com/apk/app-release.apk';
const packageFile = 'file:///data/documents/application.apk';
const configWith = (version: unknown, downloadUrl: unknown = packageUrl) => ({
  updateInfo: { version, downloadUrl },
  notice: 'kept as sent',
});

let log: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mockStore.clear();
  Object.assign(mockBuild, { release: false, version: '1.2.0' });
  mockFiles.installsPackages = true;
  log = jest.spyOn(logger, 'log').mockImplementation(() => {});
  errors = jest.spyOn(logger, 'error').mockImplementation(() => {});
  mockFiles.downloadToDocuments.mockResolvedValue(packageFile);
  mockFiles.fileExists.mockResolvedValue(true);
  mockFiles.deleteFile.mockResolvedValue(undefined);
  mockFiles.canInstallPackages.mockReturnValue(true);
  mockFiles.openInstallSettings.mockResolvedValue(undefined);
  mockFiles.checkPackage.mockResolvedValue('valid');
  mockFiles.openPackageInstaller.mockResolvedValue(undefined);
});

/** One run of the app: loads the routine afresh and runs the version check once. */
async function runCheck(): Promise<void> {
  let executeConfig!: typeof import('@/features/cards/executeConfig').executeConfig;
  jest.isolateModules(() => {
    executeConfig = require('@/features/cards/executeConfig').executeConfig;
  });
  await executeConfig();
}

/** Presses one of the last alert's buttons; settles once what it started has run. */
async function pressButton(text: '取消' | '确定') {
  const buttons = mockShowAlert.mock.calls.at(-1)![2] as AlertButton[];
  const button = buttons.find((entry) => entry.text === text);
  await act(async () => {
    button?.onPress?.();
  });
}

describe('version check', () => {
  it('stores and logs the body, and shows no alert when the versions are equal', async () => {
    const body = configWith('1.2.0');
    mockFetchConfig.mockResolvedValue(body);

    await runCheck();

    expect(mockStorage.setItem).toHaveBeenCalledWith('config', body);
    expect(log).toHaveBeenCalledWith(body);
    expect(mockShowAlert).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['higher', '1.3.0'],
    ['lower', '1.1.9'],
    ['equal in number but not in text', '1.2'],
  ])('offers the update when the server version is %s', async (_case, version) => {
    mockFetchConfig.mockResolvedValue(configWith(version));

    await runCheck();

    expect(mockShowAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = mockShowAlert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('版本更新');
    expect(message).toBe('检测到新版本，请更新');
    expect(buttons.map((button) => button.text)).toEqual(['取消', '确定']);
  });

  it('waits for the store before it decides', async () => {
    let stored!: () => void;
    mockStorage.setItem.mockReturnValueOnce(new Promise<void>((resolve) => (stored = resolve)));
    mockFetchConfig.mockResolvedValue(configWith('2.0.0'));

    const run = runCheck();
    await act(async () => {});
    expect(mockShowAlert).not.toHaveBeenCalled();
    stored();
    await run;
    expect(mockShowAlert).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['has no updateInfo', { other: true }],
    ['has an updateInfo that is not an object', { updateInfo: 'soon' }],
    ['has no version', { updateInfo: { downloadUrl: packageUrl } }],
  ])('stores a body that %s, logs the error and shows no alert', async (_case, body) => {
    mockFetchConfig.mockResolvedValue(body);

    await runCheck();

    expect(mockStorage.setItem).toHaveBeenCalledWith('config', body);
    expect(errors).toHaveBeenCalledWith('Error executing config:', expect.any(Error));
    expect(mockShowAlert).not.toHaveBeenCalled();
  });

  it('logs a failed request, stores nothing and shows no alert', async () => {
    const failure = new Error('HTTP error! status: 502');
    mockFetchConfig.mockRejectedValue(failure);

    await expect(runCheck()).resolves.toBeUndefined();

    expect(errors).toHaveBeenCalledWith('Error executing config:', failure);
    expect(mockStorage.setItem).not.toHaveBeenCalled();
    expect(mockShowAlert).not.toHaveBeenCalled();
  });
});

describe('the alert buttons', () => {
  beforeEach(() => mockFetchConfig.mockResolvedValue(configWith('9.9.9')));

  it('"取消" only logs its line', async () => {
    await runCheck();

    await pressButton('取消');

    expect(log).toHaveBeenCalledWith('用户点击了取消,无事发生');
    expect(mockFiles.downloadToDocuments).not.toHaveBeenCalled();
    expect(mockFiles.openPackageInstaller).not.toHaveBeenCalled();
    expect(mockStore.has('pendingPackageInstall')).toBe(false);
  });

  it('"确定" downloads application.apk, checks it, hands it to the installer and then removes it', async () => {
    const order: string[] = [];
    mockFiles.checkPackage.mockImplementation(async () => (order.push('check'), 'valid'));
    mockFiles.openPackageInstaller.mockImplementation(async () => void order.push('installer'));
    mockFiles.deleteFile.mockImplementation(async () => void order.push('delete'));
    await runCheck();

    await pressButton('确定');

    expect(log).toHaveBeenCalledWith('用户点击了确定');
    expect(mockFiles.downloadToDocuments).toHaveBeenCalledWith(
      packageUrl,
      'application.apk',
      expect.any(Function),
    );
    // Where the server's redirects lead is held to the same hosts.
    const mayComeFrom = mockFiles.downloadToDocuments.mock.calls[0][2] as (url: string) => boolean;
    expect(mayComeFrom('https://cdn.example.com/apk/elsewhere.apk')).toBe(true);
    expect(mayComeFrom('https://cdn.example.com.evil.net/app.apk')).toBe(false);
    expect(mayComeFrom('https://evil.net/cdn.example.com/app.apk')).toBe(false);
    expect(log).toHaveBeenCalledWith('下载完成:', packageFile);
    expect(mockFiles.checkPackage).toHaveBeenCalledWith(packageFile);
    expect(mockFiles.openPackageInstaller).toHaveBeenCalledWith(packageFile);
    expect(mockFiles.deleteFile).toHaveBeenCalledWith(packageFile);
    expect(order).toEqual(['check', 'installer', 'delete']);
    expect(mockStore.has('pendingPackageInstall')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('remembers the package while the installer is open', async () => {
    let closeInstaller!: () => void;
    mockFiles.openPackageInstaller.mockReturnValue(
      new Promise<void>((resolve) => (closeInstaller = resolve)),
    );
    await runCheck();

    await pressButton('确定');
    expect(mockStore.get('pendingPackageInstall')).toEqual({ version: '9.9.9', fileUri: packageFile });
    expect(mockFiles.deleteFile).not.toHaveBeenCalled();

    await act(async () => closeInstaller());
    expect(mockFiles.deleteFile).toHaveBeenCalledWith(packageFile);
    expect(mockStore.has('pendingPackageInstall')).toBe(false);
  });

  it.each([
    [
      'no file URI',
      () => mockFiles.downloadToDocuments.mockResolvedValue(null),
      ['下载失败: 未返回有效的 URI'],
    ],
    [
      'a download failure',
      () => mockFiles.downloadToDocuments.mockRejectedValue(new Error('disk full')),
      ['下载失败:', expect.objectContaining({ message: 'disk full' })],
    ],
  ])('stops without the installer after %s', async (_case, arrange, line) => {
    arrange();
    await runCheck();

    await pressButton('确定');

    expect(errors).toHaveBeenCalledWith(...line);
    expect(mockFiles.checkPackage).not.toHaveBeenCalled();
    expect(mockFiles.openPackageInstaller).not.toHaveBeenCalled();
  });

  it('logs the error alone when the installer cannot be started, and removes the package', async () => {
    const failure = new Error('No Activity found to handle Intent');
    mockFiles.openPackageInstaller.mockRejectedValue(failure);
    await runCheck();

    await pressButton('确定');

    expect(errors.mock.calls).toEqual([[failure]]);
    expect(mockFiles.deleteFile).toHaveBeenCalledWith(packageFile);
  });

  it.each([
    ['fails the check', () => mockFiles.checkPackage.mockResolvedValue('foreignSigner'), 'foreignSigner'],
    [
      'cannot be checked',
      () => mockFiles.checkPackage.mockRejectedValue(new Error('React context lost')),
      expect.objectContaining({ message: 'React context lost' }),
    ],
  ])('refuses a package that %s: a toast, one log line, the file removed', async (_case, arrange, reason) => {
    arrange();
    await runCheck();

    await pressButton('确定');

    expect(mockShowToast.mock.calls).toEqual([['安装包校验失败']]);
    expect(errors.mock.calls).toEqual([['安装包校验失败:', reason]]);
    expect(mockFiles.openInstallSettings).not.toHaveBeenCalled();
    expect(mockFiles.openPackageInstaller).not.toHaveBeenCalled();
    expect(mockFiles.deleteFile).toHaveBeenCalledWith(packageFile);
  });

  it('in the browser leaves the download to the browser and installs nothing', async () => {
    mockFiles.installsPackages = false;
    await runCheck();

    await pressButton('确定');

    expect(log).toHaveBeenCalledWith('下载完成:', packageFile);
    expect(mockFiles.checkPackage).not.toHaveBeenCalled();
    expect(mockFiles.openPackageInstaller).not.toHaveBeenCalled();
    expect(mockStore.has('pendingPackageInstall')).toBe(false);
  });
});

describe('the package address', () => {
  it.each([
    ['https://cdn.example.com/apk/app.apk?v=2', true],
    ['HTTPS://CDN.EXAMPLE.COM/app.apk', true],
    ['https://cdn.example.com:8443/app.apk', true],
    ['http://127.0.0.1:3001/apk/app-release.apk', true],
    ['https://downloads.example.net/app.apk', false],
    ['https://cdn.example.com.evil.example.net/app.apk', false],
    ['http://localhost/app.apk', false],
    ['http://cdn.example.com/app.apk', false],
    ['http://127.0.0.1@evil.example.com/app.apk', false],
    ['http://evil.example.com\\@127.0.0.1/app.apk', false],
    ['http://127.0.0.1.evil.example.com/app.apk', false],
    ['https://user:secret@cdn.example.com/app.apk', false],
    ['https:///app.apk', false],
    ['//cdn.example.com/app.apk', false],
    ['ftp://cdn.example.com/app.apk', false],
    ['file:///sdcard/app.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j in a development build is downloaded: %s', async (url, downloaded) => {
    mockFetchConfig.mockResolvedValue(configWith('9.9.9', url));
    await runCheck();

    await pressButton('确定');

    if (downloaded) {
      expect(mockFiles.downloadToDocuments).toHaveBeenCalledWith(
        url,
        'application.apk',
        expect.any(Function),
      );
    } else {
      expect(errors).toHaveBeenCalledWith('下载失败: 不安全的下载地址', url);
      expect(mockFiles.downloadToDocuments).not.toHaveBeenCalled();
    }
  });

  it('takes no plain http at all in a release build', async () => {
    mockBuild.release = true;
    mockFetchConfig.mockResolvedValue(configWith('9.9.9', 'http://127.0.0.1:3001/apk/app-release.apk'));
    await runCheck();

    await pressButton('确定');

    expect(mockFiles.downloadToDocuments).not.toHaveBeenCalled();
  });
});

describe('a package left on its way to the installer by the last run', () => {
  const pending = { version: '9.9.9', fileUri: packageFile };

  beforeEach(() => {
    mockStore.set('pendingPackageInstall', pending);
    mockFetchConfig.mockResolvedValue(configWith('9.9.9'));
  });

  it('goes on to the check and the installer once installs are allowed, without asking again', async () => {
    await runCheck();
    await act(async () => {});

    expect(mockShowAlert).not.toHaveBeenCalled();
    expect(mockFiles.downloadToDocuments).not.toHaveBeenCalled();
    expect(mockFiles.checkPackage).toHaveBeenCalledWith(packageFile);
    expect(mockFiles.openPackageInstaller).toHaveBeenCalledWith(packageFile);
    expect(mockFiles.deleteFile).toHaveBeenCalledWith(packageFile);
    expect(mockStore.has('pendingPackageInstall')).toBe(false);
  });

  it.each([
    ['installs are still not allowed', () => mockFiles.canInstallPackages.mockReturnValue(false), true],
    ['the file is gone', () => mockFiles.fileExists.mockResolvedValue(false), true],
    [
      'the server offers another version',
      () => mockFetchConfig.mockResolvedValue(configWith('9.9.10')),
      true,
    ],
    ['the app is that version now', () => (mockBuild.version = '9.9.9'), false],
  ])('is removed when %s, and the check goes on as usual', async (_case, arrange, offered) => {
    arrange();
    await runCheck();
    await act(async () => {});

    expect(mockFiles.openPackageInstaller).not.toHaveBeenCalled();
    expect(mockFiles.deleteFile).toHaveBeenCalledWith(packageFile);
    expect(mockStore.has('pendingPackageInstall')).toBe(false);
    expect(mockShowAlert).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('is forgotten when what the store holds is no pending package', async () => {
    mockStore.set('pendingPackageInstall', { version: 3 });
    await runCheck();

    expect(mockFiles.deleteFile).not.toHaveBeenCalled();
    expect(mockStore.has('pendingPackageInstall')).toBe(false);
    expect(mockShowAlert).toHaveBeenCalledTimes(1);
  });
});

describe('the current version', () => {
  it('is read and logged once, when the check first runs, not when the module loads', async () => {
    mockFetchConfig.mockResolvedValue(configWith('1.2.0'));
    let executeConfig!: typeof import('@/features/cards/executeConfig').executeConfig;
    jest.isolateModules(() => {
      executeConfig = require('@/features/cards/executeConfig').executeConfig;
    });
    const versionLines = () => log.mock.calls.filter(([first]) => first === '当前版本号:');
    expect(versionLines()).toEqual([]);

    await executeConfig();
    expect(versionLines()).toEqual([['当前版本号:', '1.2.0']]);

    // The version of this run stays the one first read: the same server version offers nothing.
    mockBuild.version = '1.3.0';
    await executeConfig();
    expect(versionLines()).toEqual([['当前版本号:', '1.2.0']]);
    expect(mockShowAlert).not.toHaveBeenCalled();
  });

  it('is logged even when the configuration cannot be fetched', async () => {
    mockFetchConfig.mockRejectedValue(new Error('offline'));
    await runCheck();
    expect(log).toHaveBeenCalledWith('当前版本号:', '1.2.0');
  });
});
