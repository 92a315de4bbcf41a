/*
 * Pins down the texts `formatDate` and `formatNumber` show and the phone numbers `isMobile`
 * accepts, mostly through tables of inputs around the limits. The date tests run on a fixed fake
 * clock, since the relative texts depend on the current time. For input that cannot be read, each
 * function has a fixed answer instead of an exception: empty text, '0' and false.
 */
import { formatDate, formatNumber, isMobile } from '@/lib/format';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatDate', () => {
  // A local afternoon, so the 24-hour clock shows in the absolute form.
  const now = new Date(2024, 5, 15, 14, 30, 0).getTime();

  beforeEach(() => {
    // The fake clock has to be installed before its time can be set; real timers return after each
    // test.
    jest.useFakeTimers();
    jest.setSystemTime(now);
  });
  afterEach(() => jest.useRealTimers());

  // Units are rounded down: 59 minutes and 59.999 seconds still read as 59 minutes, and a day less
  // one millisecond as 23 hours. Times in the future, the negative rows, read as just now however
  // far off they are.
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

  // The dates are built from local parts and expected as local text, so the rows do not depend on
  // the time zone of the machine. Months count from zero: 11 is December.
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
    // A string of digits is not a date text that `Date` parses, so it has to be turned into a
    // number first.
    expect(formatDate(String(fiveMinutesAgo))).toBe('5分钟前');
    expect(formatDate(new Date(fiveMinutesAgo).toISOString())).toBe('5分钟前');
    expect(formatDate(new Date(2023, 0, 5, 9, 3, 7).toISOString())).toBe('2023-01-05 09:03:07');
  });

  // -9e15 is a finite number but lies outside the 8.64e15 milliseconds either side of 1970 that a
  // `Date` can hold.
  it.each([undefined, null, '', '   ', 'yesterday', NaN, Infinity, {}, [], new Date('invalid'), -9e15])(
    'shows nothing for the unreadable time %p',
    (time) => {
      expect(formatDate(time)).toBe('');
    },
  );
});

describe('formatNumber', () => {
  // The suffix follows from the count before rounding: 999,950 is 999.95 thousand, which rounds to
  // '1000.0k' and does not move up to '1.0M'.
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

  // T is the last suffix, so the number before it just grows: 2.5e16 divided by 1e12 is 25,000.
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
    // Tries the hundred prefixes from 100 to 199 with the same eight digits behind them, so a
    // prefix accepted by mistake, such as 141 or 154, fails the test as surely as a missing one.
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

  // The text is judged as it stands: no trimming, no removal of spaces or dashes, no country code,
  // and full-width digits do not count as digits.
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

  // The number has the digits of a valid entry but is still refused, because only strings are
  // accepted.
  it.each([undefined, null, 13800138000])('rejects the non-text %p', (value) => {
    expect(isMobile(value)).toBe(false);
  });
});
