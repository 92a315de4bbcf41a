import {
  formatDate,
  formatDiskSize,
  formatDiskSizeFromBytes,
  formatDiskSizeFromBytesToNumber,
  formatNumber,
  isMobile,
  throttle,
} from '@/lib/format';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatDate', () => {
  // A local afternoon, so the 24-hour clock shows in the absolute form.
  const now = new Date(2024, 5, 15, 14, 30, 0).getTime();

  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(now);
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [60_000, '1分钟前'],
    [59 * MINUTE + 59_999, '59分钟前'],
    [HOUR, '1小时前'],
    [DAY - 1, '23小时前'],
    [DAY, '1天前'],
    [6 * DAY + 23 * HOUR, '6天前'],
    [7 * DAY - 1, '6天前'],
    [-30 * SECOND, '刚刚'],
    [-400 * DAY, '刚刚'],
  ])('a time %d ms ago reads %s', (ago, text) => {
    expect(formatDate(now - ago)).toBe(text);
  });

  it('shows the local date and time from exactly seven days on', () => {
    expect(formatDate(now - 7 * DAY)).toBe('2024-06-08 14:30:00');
  });

  it.each([
    [new Date(2023, 0, 5, 9, 3, 7), '2023-01-05 09:03:07'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    [new Date(2023, 1, 1, 0, 0, 0), '2023-02-01 00:00:00'],
  ])('writes %s as YYYY-MM-DD hh:mm:ss with zero padding on the 24-hour clock', (date, text) => {
    expect(formatDate(date.getTime())).toBe(text);
  });

  it('reads the forms the server sends: milliseconds, milliseconds as text, a date text', () => {
    const fiveMinutesAgo = now - 5 * MINUTE;
    expect(formatDate(fiveMinutesAgo)).toBe('5分钟前');
    expect(formatDate(String(fiveMinutesAgo))).toBe('5分钟前');
    expect(formatDate(new Date(fiveMinutesAgo).toISOString())).toBe('5分钟前');
    expect(formatDate(new Date(2023, 0, 5, 9, 3, 7).toISOString())).toBe('2023-01-05 09:03:07');
  });

  it.each([undefined, null, '', '   ', 'yesterday', NaN, Infinity, {}, [], new Date('invalid'), -9e15])(
    'shows nothing for the unreadable time %p',
    (time) => {
      expect(formatDate(time)).toBe('');
    },
  );
});

describe('formatNumber', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1.0k'],
    [1049, '1.0k'],
    // The double nearest 1.05 lies above it, the one nearest 1.15 below it; exact halves round up.
    [1050, '1.1k'],
    [1150, '1.1k'],
    [1250, '1.3k'],
    [2250, '2.3k'],
    [12345, '12.3k'],
    [999950, '1000.0k'],
    [999999, '1000.0k'],
    [1_000_000, '1.0M'],
    [2_450_000, '2.5M'],
    [999_999_999, '1000.0M'],
    [1e9, '1.0B'],
    [1e12, '1.0T'],
    [3.45e12, '3.5T'],
  ])('formatNumber(%d) is %s', (count, text) => {
    expect(formatNumber(count)).toBe(text);
  });

  it.each([
    [1e15, '1000.0T'],
    [2.5e16, '25000.0T'],
    [1e21, '1000000000.0T'],
  ])('keeps the largest suffix from 10^15 up: %d is %s', (count, text) => {
    expect(formatNumber(count)).toBe(text);
  });

  it('reads a count sent as numeric text', () => {
    expect(formatNumber('1500')).toBe('1.5k');
    expect(formatNumber('42')).toBe('42');
  });

  it.each([undefined, null, '', 'many', NaN, Infinity, -Infinity, {}, -1, -5000])(
    'shows 0 for the missing, unreadable or negative count %p',
    (count) => {
      expect(formatNumber(count)).toBe('0');
    },
  );
});

describe('isMobile', () => {
  it('accepts exactly the listed three-digit prefixes', () => {
    const accepted: string[] = [];
    for (let prefix = 100; prefix <= 199; prefix += 1) {
      if (isMobile(`${prefix}12345678`)) accepted.push(String(prefix));
    }
    const expected = [
      ...['130', '131', '132', '133', '134', '135', '136', '137', '138', '139'],
      ...['140', '145', '146', '147', '149'],
      ...['150', '151', '152', '153', '155', '156', '157', '158', '159'],
      ...['162', '165', '166', '167'],
      ...['170', '171', '172', '173', '175', '176', '177', '178'],
      ...['180', '181', '182', '183', '184', '185', '186', '187', '188', '189'],
      ...['190', '191', '192', '193', '195', '196', '197', '198', '199'],
    ];
    expect(accepted).toEqual(expected);
  });

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['17412345678', false],
    ['16412345678', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['138 0013 8000', false],
    ['138-0013-8000', false],
    ['1380013800a', false],
    ['13800138000\n', false],
    [' 13800138000', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('isMobile(%p) is %p', (text, result) => {
    expect(isMobile(text)).toBe(result);
  });

  it.each([undefined, null, 13800138000])('rejects the non-text %p', (value) => {
    expect(isMobile(value)).toBe(false);
  });
});

describe('throttle', () => {
  const start = 1_700_000_000_000;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(start);
  });
  afterEach(() => jest.useRealTimers());

  it('runs the first call at once and one trailing run with the first arguments inside the window', () => {
    const action = jest.fn();
    const throttled = throttle(action, 100);

    throttled('at 0');
    expect(action.mock.calls).toEqual([['at 0']]);
    jest.advanceTimersByTime(10);
    throttled('at 10');
    jest.advanceTimersByTime(40);
    throttled('at 50');
    expect(action).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(49);
    expect(action).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(action.mock.calls).toEqual([['at 0'], ['at 10']]);

    jest.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('measures the next window from the trailing run', () => {
    const action = jest.fn();
    const throttled = throttle(action, 100);
    throttled(1);
    jest.advanceTimersByTime(10);
    throttled(2);
    jest.advanceTimersByTime(90); // trailing run at 100
    jest.advanceTimersByTime(50);
    throttled(3); // 50 ms after the trailing run: waits until 200
    expect(action.mock.calls).toEqual([[1], [2]]);
    jest.advanceTimersByTime(50);
    expect(action.mock.calls).toEqual([[1], [2], [3]]);
  });

  it('runs at once when the wait has passed', () => {
    const action = jest.fn();
    const throttled = throttle(action, 100);
    throttled('a');
    jest.advanceTimersByTime(100);
    throttled('b');
    expect(action.mock.calls).toEqual([['a'], ['b']]);
  });

  it('runs at once when the clock went back, and drops the pending trailing run', () => {
    const action = jest.fn();
    const throttled = throttle(action, 100);
    throttled('first');
    jest.advanceTimersByTime(10);
    throttled('pending');
    jest.setSystemTime(start - 60_000);
    throttled('after the clock went back');
    expect(action.mock.calls).toEqual([['first'], ['after the clock went back']]);

    jest.advanceTimersByTime(1000);
    expect(action.mock.calls).toEqual([['first'], ['after the clock went back']]);
  });

  it('runs the first call at once even when the clock reads close to the epoch', () => {
    jest.setSystemTime(0);
    const action = jest.fn();
    throttle(action, 100)('first');
    expect(action).toHaveBeenCalledWith('first');
  });

  it('returns nothing', () => {
    const throttled = throttle(() => 'result', 100);
    expect(throttled()).toBeUndefined();
  });
});

describe('formatDiskSize', () => {
  it.each([
    [1, '1 MB'],
    [512, '512 MB'],
    [1024, '1024 MB'],
    [1025, '1.00 GB'],
    [1536, '1.50 GB'],
    // 1152 / 1024 is exactly 1.125: the half rounds up.
    [1152, '1.13 GB'],
    [2048 * 1024, '2048.00 GB'],
  ])('formatDiskSize(%d) is %s', (megabytes, text) => {
    expect(formatDiskSize(megabytes)).toBe(text);
  });

  it.each([0, undefined, null, '', 'big', NaN, -5])('gives no value for %p', (megabytes) => {
    expect(formatDiskSize(megabytes)).toBeUndefined();
  });
});

describe('formatDiskSizeFromBytes and formatDiskSizeFromBytesToNumber', () => {
  it.each([
    [1, '1.00 B', 1],
    [1023, '1023.00 B', 1023],
    [1024, '1.00 KB', 1],
    [1536, '1.50 KB', 1.5],
    // Exactly 1.125 and 1.0625 KB: the first half rounds up, the second is below a half.
    [1152, '1.13 KB', 1.13],
    [1088, '1.06 KB', 1.06],
    [1024 ** 2 * 2.5, '2.50 MB', 2.5],
    [1024 ** 3, '1.00 GB', 1],
    [1024 ** 4 * 3, '3.00 TB', 3],
    [1024 ** 5, '1024.00 TB', 1024],
    [1024 ** 6, '1048576.00 TB', 1048576],
    [0.5, '0.50 B', 0.5],
    [0.001, '0.00 B', 0],
  ])('%d bytes read %s and %d', (bytes, text, number) => {
    expect(formatDiskSizeFromBytes(bytes)).toBe(text);
    expect(formatDiskSizeFromBytesToNumber(bytes)).toBe(number);
  });

  it.each([0, undefined, null, '', 'big', NaN, Infinity, -1024])('gives "0 B" and 0 for %p', (bytes) => {
    expect(formatDiskSizeFromBytes(bytes)).toBe('0 B');
    expect(formatDiskSizeFromBytesToNumber(bytes)).toBe(0);
  });
});
