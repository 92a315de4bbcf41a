import { formatOrderTime, shownAsSent } from '@/features/cards/orderFormat';

describe('order lines', () => {
  // The tests run in China Standard Time (UTC+8).
  it.each([
    ['2024-03-05T06:07:08Z', '2024年3月5日 14:07:08'],
    ['2024-12-31T16:00:00.000Z', '2025年1月1日 00:00:00'],
    [Date.UTC(2024, 2, 5, 6, 7, 8), '2024年3月5日 14:07:08'],
  ])('writes the time %p as %p, with the long month in the Chinese locale', (value, text) => {
    expect(formatOrderTime(value)).toBe(text);
  });

  it.each([undefined, null, '', '  ', 'not a date', {}, NaN])('shows a dash for the time %p', (value) => {
    expect(formatOrderTime(value)).toBe('—');
  });

  it.each([
    [12.5, '12.5'],
    [0, '0'],
    ['PAID_pending', 'PAID_pending'],
    [undefined, '—'],
    [NaN, '—'],
    [{ amount: 1 }, '—'],
  ])('shows %p as %p', (value, text) => {
    expect(shownAsSent(value)).toBe(text);
  });
});
