/*
 * Exercises the update check from the server's reply to the package installer. The configuration
 * is fetched, stored and compared with the installed version; a difference raises an alert whose
 * confirm button downloads the package and opens the installer. Network, alert, files, version and
 * storage are mocked, so a test arranges the replies, awaits the check and reads the recorded
 * calls. Buttons are pressed through the handlers passed to the alert, which means the check has
 * to finish first. The download address rule is also tested on its own.
 */
import { act } from '@testing-library/react-native';

import { fetchConfig } from '@/api/app';
import { showAlert, type AlertButton } from '@/platform/alert';
import { downloadToDocuments, openPackageInstaller } from '@/platform/files';
import { AppStorage } from '@/storage/AppStorage';
import { executeConfig, isSafeDownloadUrl } from '@/utils/executeConfig';

jest.mock('@/api/app', () => ({ fetchConfig: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/files', () => ({ downloadToDocuments: jest.fn(), openPackageInstaller: jest.fn() }));
// The installed version that every reply is measured against: 1.2.0 stays silent, any other text
// offers the update.
jest.mock('@/platform/version', () => ({ appVersion: () => '1.2.0' }));
// Storing succeeds by default; clearing the mocks between tests keeps this implementation.
jest.mock('@/storage/AppStorage', () => ({ AppStorage: { setItem: jest.fn(() => Promise.resolve()) } }));

const mockedFetch = jest.mocked(fetchConfig);
const mockedAlert = jest.mocked(showAlert);
const mockedDownload = jest.mocked(downloadToDocuments);
const mockedInstaller = jest.mocked(openPackageInstaller);
const mockedSetItem = jest.mocked(AppStorage.setItem);

const packageUrl = 'https://cdn.example.com/apk/app-release.apk';
/**
 * Both fields are typed unknown so that a test can send any value. The extra `notice` shows that
 * the body is stored whole and not reduced to the fields in use.
 */
const configWith = (version: unknown, downloadUrl: unknown = packageUrl) => ({
  updateInfo: { version, downloadUrl },
  notice: 'kept as sent',
});

let log: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so a reply set by one test stays in force
  // until another replaces it.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

/** Runs the check with a server reply and presses one of the alert's buttons. */
async function pressButton(text: '取消' | '确定') {
  // The buttons are the third argument of the first recorded alert, so this fails if no alert was
  // raised before.
  const buttons = mockedAlert.mock.calls[0][2] as AlertButton[];
  const button = buttons.find((entry) => entry.text === text);
  // The handler's promise is not awaited directly; the async act lets its download and installer
  // steps run before the test goes on.
  await act(async () => {
    button?.onPress?.();
  });
}

describe('version check', () => {
  it('stores and logs the body, and shows no alert when the versions are equal', async () => {
    const body = configWith('1.2.0');
    mockedFetch.mockResolvedValue(body as never);

    await executeConfig();

    expect(mockedSetItem).toHaveBeenCalledWith('config', body);
    expect(log).toHaveBeenCalledWith(body);
    expect(mockedAlert).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  // Versions are compared as text for equality, not by order: 1.1.9 is offered although it is
  // lower, and 1.2 although it means the same number.
  it.each([
    ['higher', '1.3.0'],
    ['lower', '1.1.9'],
    ['equal in number but not in text', '1.2'],
  ])('offers the update when the server version is %s', async (_case, version) => {
    mockedFetch.mockResolvedValue(configWith(version) as never);

    await executeConfig();

    expect(mockedAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = mockedAlert.mock.calls[0];
    expect(title).toBe('版本更新');
    expect(message).toBe('检测到新版本，请更新');
    expect(buttons.map((button) => button.text)).toEqual(['取消', '确定']);
  });

  it('waits for the store before it decides', async () => {
    // The promise executor assigns this synchronously, which TypeScript cannot see, hence the `!`.
    let stored!: () => void;
    mockedSetItem.mockReturnValueOnce(new Promise<void>((resolve) => (stored = resolve)));
    mockedFetch.mockResolvedValue(configWith('2.0.0') as never);

    const run = executeConfig();
    // Lets pending promise callbacks run, so a check that did not wait for the store would already
    // have shown its alert here.
    await act(async () => {});
    expect(mockedAlert).not.toHaveBeenCalled();
    stored();
    await run;
    expect(mockedAlert).toHaveBeenCalledTimes(1);
  });

  // Storing comes before validation, so even a body without a usable version ends up under
  // 'config'.
  it.each([
    ['has no updateInfo', { other: true }],
    ['has an updateInfo that is not an object', { updateInfo: 'soon' }],
    ['has no version', { updateInfo: { downloadUrl: packageUrl } }],
  ])('stores a body that %s, logs the error and shows no alert', async (_case, body) => {
    mockedFetch.mockResolvedValue(body as never);

    await executeConfig();

    expect(mockedSetItem).toHaveBeenCalledWith('config', body);
    expect(errors).toHaveBeenCalledWith('Error executing config:', expect.any(Error));
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  it('logs a failed request, stores nothing and shows no alert', async () => {
    const failure = new Error('HTTP error! status: 502');
    mockedFetch.mockRejectedValue(failure);

    // The check handles its own failure and resolves, so a caller needs no catch.
    await expect(executeConfig()).resolves.toBeUndefined();

    expect(errors).toHaveBeenCalledWith('Error executing config:', failure);
    expect(mockedSetItem).not.toHaveBeenCalled();
    expect(mockedAlert).not.toHaveBeenCalled();
  });
});

describe('the alert buttons', () => {
  it('"取消" only logs its line', async () => {
    mockedFetch.mockResolvedValue(configWith('9.9.9') as never);
    await executeConfig();

    await pressButton('取消');

    expect(log).toHaveBeenCalledWith('用户点击了取消,无事发生');
    expect(mockedDownload).not.toHaveBeenCalled();
    expect(mockedInstaller).not.toHaveBeenCalled();
  });

  it('"确定" downloads application.apk and hands it to the installer', async () => {
    mockedFetch.mockResolvedValue(configWith('9.9.9') as never);
    mockedDownload.mockResolvedValue('file:///data/documents/application.apk');
    await executeConfig();

    await pressButton('确定');

    expect(log).toHaveBeenCalledWith('用户点击了确定');
    // The saved name is fixed and does not follow the last segment of the address, which is
    // app-release.apk here.
    expect(mockedDownload).toHaveBeenCalledWith(packageUrl, 'application.apk');
    expect(log).toHaveBeenCalledWith('下载完成:', 'file:///data/documents/application.apk');
    expect(mockedInstaller).toHaveBeenCalledWith('file:///data/documents/application.apk');
  });

  // The rows hold functions because the table is built before any test runs; each arranges its
  // mock only inside its own test.
  it.each([
    ['no file URI', () => mockedDownload.mockResolvedValue(null), ['下载失败: 未返回有效的 URI']],
    [
      'a download failure',
      () => mockedDownload.mockRejectedValue(new Error('disk full')),
      ['下载失败:', expect.objectContaining({ message: 'disk full' })],
    ],
  ])('stops without the installer after %s', async (_case, arrange, line) => {
    arrange();
    mockedFetch.mockResolvedValue(configWith('9.9.9') as never);
    await executeConfig();

    await pressButton('确定');

    expect(errors).toHaveBeenCalledWith(...line);
    expect(mockedInstaller).not.toHaveBeenCalled();
  });

  it('logs the error alone when the installer cannot be started', async () => {
    const failure = new Error('No Activity found to handle Intent');
    mockedDownload.mockResolvedValue('file:///data/documents/application.apk');
    mockedInstaller.mockRejectedValue(failure);
    mockedFetch.mockResolvedValue(configWith('9.9.9') as never);
    await executeConfig();

    await pressButton('确定');

    // The whole argument list is matched, so a text logged ahead of the error would fail this
    // test.
    expect(errors).toHaveBeenCalledWith(failure);
  });

  // The address is checked when the button is pressed, not when the alert is raised, so the update
  // is still offered for these replies.
  it.each([
    'http://cdn.example.com/app.apk',
    'ftp://cdn.example.com/app.apk',
    'file:///sdcard/app.apk',
    'javascript:alert(1)',
    '',
  ])('refuses to download %j and logs it', async (url) => {
    mockedFetch.mockResolvedValue(configWith('9.9.9', url) as never);
    await executeConfig();

    await pressButton('确定');

    expect(errors).toHaveBeenCalledWith('下载失败: 不安全的下载地址', url);
    expect(mockedDownload).not.toHaveBeenCalled();
  });
});

describe('isSafeDownloadUrl', () => {
  it.each([
    ['https://cdn.example.com/apk/app.apk?v=2', true],
    ['HTTPS://CDN.EXAMPLE.COM/app.apk', true],
    ['http://127.0.0.1:3001/apk/app-release.apk', true],
    ['http://localhost/app.apk', true],
    ['http://[::1]:8080/app.apk', true],
    ['http://cdn.example.com/app.apk', false],
    ['http://127.0.0.1@evil.example.com/app.apk', false],
    ['http://evil.example.com\\@127.0.0.1/app.apk', false],
    ['http://127.0.0.1.evil.example.com/app.apk', false],
    ['https:///app.apk', false],
    ['//cdn.example.com/app.apk', false],
  ])('%s → %s', (url, safe) => expect(isSafeDownloadUrl(url)).toBe(safe));
});

describe('the current version', () => {
  it('is logged once when the module loads, not on every check', async () => {
    // An isolated registry makes the module load again, now with the console spy in place; the
    // copy imported at the top was loaded before the spy existed.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('@/utils/executeConfig') as typeof import('@/utils/executeConfig');
      mockedFetch.mockResolvedValue(configWith('1.2.0') as never);
      void fresh.executeConfig();
      void fresh.executeConfig();
    });
    await act(async () => {});

    // Two checks ran on one load, so exactly one version line may remain.
    const versionLines = log.mock.calls.filter(([first]) => first === '当前版本号:');
    expect(versionLines).toEqual([['当前版本号:', '1.2.0']]);
  });
});
