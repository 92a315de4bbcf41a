import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import { checkedUrl } from '@/lib/url';
import { downloadToDocuments, isOwnDocument, openPackageInstaller } from '@/platform/files';

// The longest a download may take, from its first request to its last byte.
const downloadTimeLimitMs = 10 * 60 * 1000;

// The documents directory as a set of files; a download writes its file as the bytes arrive.
const mockFiles = new Set<string>();
type Transfer = {
  url: string;
  target: string;
  finish: (status: number, uri?: string) => void;
  fail: (error: Error) => void;
};
const mockDownloads: Transfer[] = [];
const mockCancelled: string[] = [];

// jest-expo's stand-in for the legacy file system has no content URIs; give it the pieces used here.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/app/files/',
  createDownloadResumable: jest.fn((url: string, target: string) => {
    let settle: { resolve: (value: unknown) => void; reject: (error: Error) => void };
    return {
      downloadAsync: () => {
        // The first bytes are on the disk at once.
        mockFiles.add(target);
        return new Promise((resolve, reject) => {
          settle = { resolve, reject };
          mockDownloads.push({
            url,
            target,
            finish: (status, uri = target) => resolve({ uri, status, headers: {} }),
            fail: (error) => reject(error),
          });
        });
      },
      cancelAsync: jest.fn(async () => {
        mockCancelled.push(url);
        settle?.resolve(undefined);
      }),
    };
  }),
  deleteAsync: jest.fn(async (uri: string) => void mockFiles.delete(uri)),
  getContentUriAsync: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
// Installs allowed; asking for the right is the self-update test's subject.
jest.mock('@/modules/install-permission', () => ({
  installPermission: () => ({ packageName: 'app', canRequestPackageInstalls: () => true }),
}));

const getContentUriAsync = FileSystem.getContentUriAsync as jest.Mock;
const target = 'file:///data/user/0/app/files/application.apk';
const fromOwnHosts = (url: string) => checkedUrl(url, { hosts: ['cdn.example', 'api.example'] }) !== null;

// Where each address leads after the server's redirects, as the HEAD request's reply tells.
const redirects = new Map<string, string>();
const headRequests: { url: string; signal: AbortSignal }[] = [];
let headAnswers = true;

beforeEach(() => {
  mockFiles.clear();
  mockDownloads.length = 0;
  mockCancelled.length = 0;
  redirects.clear();
  headRequests.length = 0;
  headAnswers = true;
  global.fetch = jest.fn((url: string, init: RequestInit) => {
    headRequests.push({ url, signal: init.signal! });
    if (!headAnswers) {
      return new Promise((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(new Error('Aborted'))),
      );
    }
    return Promise.resolve({ url: redirects.get(url) ?? url, status: 200 });
  }) as unknown as typeof fetch;
});

afterEach(() => jest.useRealTimers());

/** Runs queued promise callbacks (the HEAD reply, the download's start). */
const flush = async () => {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
};

describe('downloadToDocuments', () => {
  it('saves the file under its name in the documents directory and yields its URI', async () => {
    const download = downloadToDocuments('https://cdn.example/app-2.0.apk', 'application.apk', fromOwnHosts);
    await flush();
    expect(headRequests.map((sent) => sent.url)).toEqual(['https://cdn.example/app-2.0.apk']);
    expect(mockDownloads.map(({ url, target: file }) => [url, file])).toEqual([
      ['https://cdn.example/app-2.0.apk', target],
    ]);
    mockDownloads[0].finish(200);

    await expect(download).resolves.toBe(target);
    expect(mockFiles.has(target)).toBe(true);
  });

  it('downloads from where a redirect within the allowed hosts leads', async () => {
    redirects.set('https://cdn.example/latest.apk', 'https://api.example/apk/app-2.0.apk');
    const download = downloadToDocuments('https://cdn.example/latest.apk', 'application.apk', fromOwnHosts);
    await flush();
    mockDownloads[0].finish(200);

    await expect(download).resolves.toBe(target);
    expect(mockDownloads[0].url).toBe('https://api.example/apk/app-2.0.apk');
  });

  it.each([
    ['another host', 'https://downloads.evil.example/app.apk'],
    ['a host that ends like an allowed one', 'https://cdn.example.evil.example/app.apk'],
    ['an allowed host in the path', 'https://evil.example/cdn.example/app.apk'],
    ['plain http', 'http://cdn.example/app.apk'],
    ['another scheme', 'file:///data/user/0/app/files/other.apk'],
  ])('refuses a redirect to %s: nothing downloaded, nothing kept', async (_case, finalUrl) => {
    mockFiles.add(target);
    redirects.set('https://cdn.example/latest.apk', finalUrl);

    await expect(
      downloadToDocuments('https://cdn.example/latest.apk', 'application.apk', fromOwnHosts),
    ).rejects.toThrow('The download address leads to a host it may not come from');
    expect(mockDownloads).toEqual([]);
    expect(mockFiles.has(target)).toBe(false);
  });

  it.each([404, 500, 302])(
    'fails when the server answers %d instead of handing over an error page, and deletes that page',
    async (status) => {
      const download = downloadToDocuments(
        'https://cdn.example/missing.apk',
        'application.apk',
        fromOwnHosts,
      );
      await flush();
      mockDownloads[0].finish(status);

      await expect(download).rejects.toThrow(`Download failed with status ${status}`);
      expect(mockFiles.has(target)).toBe(false);
    },
  );

  it('deletes the part already written when the connection breaks off', async () => {
    const download = downloadToDocuments('https://cdn.example/app.apk', 'application.apk', fromOwnHosts);
    await flush();
    expect(mockFiles.has(target)).toBe(true);
    mockDownloads[0].fail(new Error('unexpected end of stream'));

    await expect(download).rejects.toThrow('unexpected end of stream');
    expect(mockFiles.has(target)).toBe(false);
  });

  it('ends a download still running after ten minutes, cancels it and deletes its part', async () => {
    jest.useFakeTimers();
    const download = downloadToDocuments('https://cdn.example/app.apk', 'application.apk', fromOwnHosts);
    const outcome = download.then(
      () => 'done',
      (error: Error) => error.message,
    );
    await flush();
    expect(mockDownloads).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(downloadTimeLimitMs - 1);
    expect(mockCancelled).toEqual([]);
    expect(mockFiles.has(target)).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('The download took longer than 10 minutes');
    expect(mockCancelled).toEqual(['https://cdn.example/app.apk']);
    expect(mockFiles.has(target)).toBe(false);
    // A late end of the cancelled transfer changes nothing.
    mockDownloads[0].finish(200);
    await flush();
    expect(mockFiles.has(target)).toBe(false);
  });

  it('counts the redirect check in the ten minutes: a HEAD request that never answers ends too', async () => {
    jest.useFakeTimers();
    headAnswers = false;
    const download = downloadToDocuments('https://cdn.example/app.apk', 'application.apk', fromOwnHosts);
    const outcome = download.then(
      () => 'done',
      (error: Error) => error.message,
    );

    await jest.advanceTimersByTimeAsync(downloadTimeLimitMs);
    await expect(outcome).resolves.toBe('The download took longer than 10 minutes');
    expect(headRequests[0].signal.aborted).toBe(true);
    expect(mockDownloads).toEqual([]);
  });

  it('yields null when the download reports no file', async () => {
    const download = downloadToDocuments('https://cdn.example/app.apk', 'application.apk', fromOwnHosts);
    await flush();
    mockDownloads[0].finish(200, '');
    await expect(download).resolves.toBeNull();
  });
});

describe('isOwnDocument', () => {
  it.each([
    ['file:///data/user/0/app/files/application.apk', true],
    ['file:///data/user/0/app/files/drafts/u-1/a.jpg', true],
    ['file:///data/user/0/app/files/', false],
    ['file:///data/user/0/app/files', false],
    ['file:///data/user/0/app/files/../../other/app.apk', false],
    ['file:///data/user/0/app/files/./application.apk', false],
    ['file:///data/user/0/app/files/sub/../../../other', false],
    ['file:///data/user/0/app/files/%2e%2e/%2e%2e/other.apk', false],
    ['file:///data/user/0/app/files/..%2F..%2Fother.apk', false],
    ['file:///data/user/0/app/files/.hidden.apk', false],
    ['file:///data/user/0/app/files//application.apk', false],
    ['file:///data/user/0/app/files/a\\..\\..\\other.apk', false],
    ['file:///data/user/0/app/files/application.apk?x=1', false],
    ['file:///data/user/0/app/files2/application.apk', false],
    ['file:///data/user/0/app/filesystem/application.apk', false],
    ['file:///data/user/0/app.evil/files/application.apk', false],
    ['file:///data/user/0/app/cache/application.apk', false],
    ['FILE:///data/user/0/app/files/application.apk', false],
    ['/data/user/0/app/files/application.apk', false],
    ['content://app.provider/expo_files/application.apk', false],
    ['https://cdn.example/files/application.apk', false],
    ['', false],
  ])('%s lies in the documents directory: %s', (fileUri, inside) => {
    expect(isOwnDocument(fileUri)).toBe(inside);
  });
});

describe('openPackageInstaller', () => {
  it('starts the installer on a readable content URI of the file', async () => {
    getContentUriAsync.mockResolvedValue('content://app.provider/files/application.apk');
    await openPackageInstaller('file:///data/user/0/app/files/application.apk');
    expect(getContentUriAsync).toHaveBeenCalledWith('file:///data/user/0/app/files/application.apk');
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app.provider/files/application.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  it('passes on a failure to start the installer', async () => {
    getContentUriAsync.mockResolvedValue('content://app.provider/files/application.apk');
    (startActivityAsync as jest.Mock).mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(openPackageInstaller('file:///data/user/0/app/files/application.apk')).rejects.toThrow(
      'No Activity found',
    );
  });
});
