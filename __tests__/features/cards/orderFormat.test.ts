import { formatOrderTime, shownAsSent } from '@/features/cards/orderFormat';

describe('order lines', () => {
  it('formats a time with the long month in the Chinese locale', () => {
    const text = formatOrderTime('2024-03-05T06:07:08Z');
    const local = new Date('2024-03-05T06:07:08Z');
    expect(text).toBe(
      local.toLocaleString('zh-CN', {
        year: 'numeric',
        month: 'long',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      }),
    );
    expect(text).toMatch(/^2024年3月\d+日/);
    expect(formatOrderTime(local.getTime())).toBe(text);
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
