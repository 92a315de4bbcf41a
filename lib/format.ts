// Short texts for lists (relative times, abbreviated counts) and the mobile-number check of the
// address editor.

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

const COUNT_SUFFIXES = ['', 'k', 'M', 'B', 'T'];

/** A finite number from a number or a numeric text; undefined for anything else. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * `value` with exactly `digits` decimals, decided by the exact binary value of the double, with an
 * exact half rounding up. `toFixed` is not a safe stand-in: engines differ on exact halves.
 */
function toFixedHalfUp(value: number, digits: number): string {
  if (value < 0) return `-${toFixedHalfUp(-value, digits)}`;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(low);
  let exponent = -1074;
  if (exponentBits !== 0) {
    mantissa |= BigInt(1) << BigInt(52);
    exponent = exponentBits - 1075;
  }
  // value = mantissa * 2^exponent, exactly.
  const scaled = mantissa * BigInt(10) ** BigInt(digits);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const shift = BigInt(-exponent);
    units = scaled >> shift;
    const remainder = scaled - (units << shift);
    if (remainder * BigInt(2) >= BigInt(1) << shift) units += BigInt(1);
  }
  const text = units.toString().padStart(digits + 1, '0');
  return digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/** The largest power e (0 to maxPower) with base^e <= value, counted exactly rather than by logarithms. */
function powerOf(value: number, base: number, maxPower: number): number {
  let power = 0;
  while (power < maxPower && value >= base ** (power + 1)) power += 1;
  return power;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A point in time as milliseconds since the epoch, from a number, a numeric text, a date text or a Date. */
function readTime(value: unknown): number | undefined {
  if (value instanceof Date) {
    const time = value.getTime();
    return Number.isFinite(time) ? time : undefined;
  }
  const milliseconds = readNumber(value);
  if (milliseconds !== undefined) return milliseconds;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * "刚刚", "5分钟前", "3小时前", "6天前", or from seven days on the local date and time as
 * YYYY-MM-DD hh:mm:ss. A missing or unreadable time gives the empty text, so a list shows no time
 * rather than a wrong one.
 */
export function formatDate(time: unknown): string {
  const then = readTime(time);
  if (then === undefined) return '';
  const elapsed = Date.now() - then;
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed < WEEK) return `${Math.floor(elapsed / DAY)}天前`;
  const date = new Date(then);
  if (Number.isNaN(date.getTime())) return '';
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  return `${day} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}

/**
 * A count as "999", "1.0k", "2.5M", "1.2B", "3.4T". Counts from 10^15 up stay in "T" ("1000.0T").
 * A missing, unreadable or negative count shows as "0".
 */
export function formatNumber(count: unknown): string {
  const n = readNumber(count);
  if (n === undefined || n <= 0) return '0';
  if (n < 1000) return String(n);
  const power = powerOf(n, 1000, COUNT_SUFFIXES.length - 1);
  return `${toFixedHalfUp(n / 1000 ** power, 1)}${COUNT_SUFFIXES[power]}`;
}

const MOBILE_PATTERN = /^1(?:3\d|4[05679]|5[0-35-9]|6[2567]|7[0-35-8]|8\d|9[0-35-9])\d{8}$/;

/** Whether the text is exactly an eleven-digit mainland mobile number with a known prefix. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text);
}
