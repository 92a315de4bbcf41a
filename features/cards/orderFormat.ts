/** What an order line shows when the server sent no usable value. */
const missingValue = '—';

const timeFormat: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
};

/** A time stamp (date text or epoch milliseconds) in the device's time zone, in the Chinese locale. */
export function formatOrderTime(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return missingValue;
  if (typeof value === 'string' && value.trim() === '') return missingValue;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return missingValue;
  return date.toLocaleString('zh-CN', timeFormat);
}

/** A text or number exactly as sent; anything else shows as the missing mark. */
export function shownAsSent(value: unknown): string {
  if (typeof value === 'string') return value === '' ? missingValue : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return missingValue;
}
