/*
 * Checks what reaches the console in a release build and in a development build.
 * installReleaseLogging replaces the methods of the console object it is given, and
 * releaseErrorLine turns the arguments of an error call into the one string that is written. Most
 * tests use a fake console; the last block checks that logger passes through the real console
 * object, and so through the filter once that is installed.
 */
import { installReleaseLogging, logger, releaseErrorLine } from '@/lib/logger';

/**
 * All five methods share one recorder, so the list shows the arguments in call order but not the
 * level used.
 */
function fakeConsole() {
  const written: unknown[][] = [];
  const write = (...args: unknown[]) => void written.push(args);
  return { written, target: { log: write, info: write, warn: write, debug: write, error: write } };
}

describe('release logging', () => {
  it('drops traces and warnings, keeping error lines', () => {
    const { written, target } = fakeConsole();
    installReleaseLogging(target, true);

    target.log('当前版本号:', '1.0.0');
    target.info({ updateInfo: { version: '2.0.0' } });
    target.warn('Failed to get size for image: https://cdn.example/a.png');
    target.debug('trace');
    target.error('Error fetching posts:', new Error('HTTP error! status: 500'));

    // Five calls leave one entry, and its two arguments have become a single string with the error
    // reduced to name and message.
    expect(written).toEqual([['Error fetching posts: Error: HTTP error! status: 500']]);
  });

  it.each([
    [
      'a whole reply',
      ['Failed to fetch card packs', { code: 500, data: [{ imageUrl: 'https://cdn.example/p.png' }] }],
      'Failed to fetch card packs',
    ],
    [
      'the query of an address',
      ['下载失败:', new Error('fetch failed for https://cdn.example/app.apk?sig=abc123&exp=9')],
      '下载失败: Error: fetch failed for https://cdn.example/app.apk?…',
    ],
    [
      'an address with a fragment',
      ['imageUrl', 'https://cdn.example/pool.png#token=abc'],
      'imageUrl https://cdn.example/pool.png?…',
    ],
    ['an error alone', [new TypeError('Network request failed')], 'TypeError: Network request failed'],
  ])('keeps %s out of an error line', (_case, args, line) => {
    // Plain objects vanish from the line, and an address is cut at its query or fragment: both
    // "?sig=abc123&exp=9" and "#token=abc" end up as "?…".
    expect(releaseErrorLine(args)).toBe(line);
  });

  it('leaves a development build logging as it does', () => {
    const { written, target } = fakeConsole();
    const reply = { code: 200 };
    installReleaseLogging(target, false);

    target.log('config', reply);
    target.error('Error executing config:', reply);

    // With the flag false the arguments arrive unjoined, the reply object included.
    expect(written).toEqual([
      ['config', reply],
      ['Error executing config:', reply],
    ]);
  });
});

describe('the logger', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(['log', 'info', 'warn', 'error', 'debug'] as const)(
    'writes %s lines to the console at the same level, with the same arguments',
    (level) => {
      const written = jest.spyOn(console, level).mockImplementation(() => undefined);
      const failure = new Error('HTTP error! status: 500');

      logger[level]('Error fetching posts:', failure);

      expect(written.mock.calls).toEqual([['Error fetching posts:', failure]]);
    },
  );

  it('goes through the release filter once it is installed on the console', () => {
    const { written, target } = fakeConsole();
    // The methods are copied first because both the fake and the filter overwrite them on the
    // shared console; without the restore in finally, later tests would write into this fake.
    const original = { ...console };
    Object.assign(console, target);
    try {
      installReleaseLogging(console, true);
      logger.log('当前版本号:', '1.0.0');
      logger.error('Failed to fetch card packs', { code: 500, data: [] });
    } finally {
      Object.assign(console, original);
    }

    expect(written).toEqual([['Failed to fetch card packs']]);
  });
});
