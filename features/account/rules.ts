// Rules the account screens share: the number check of the code requests, the masked number of
// the personal page and the cache-busting avatar address.

// An optional country prefix, then an eleven-digit number that starts with 1; nothing else.
const phonePattern = /^(?:\+86|0086)?1\d{10}$/;

/** Whether a code may be requested for this number (sign-in and change of number). */
export function isPhoneNumber(text: string): boolean {
  return phonePattern.test(text);
}

/** The first eleven digits in a row keep their first three and last four; the rest stays as it is. */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : '';
  return text.replace(/\d{11}/, (digits) => `${digits.slice(0, 3)}****${digits.slice(7)}`);
}

/**
 * The avatar address with the current time appended, so that a picture replaced under the same
 * address is fetched again. An address that already carries a query gets the time as one more
 * parameter instead of a second "?", which would change the value of its last parameter.
 */
export function freshAvatarUrl(url: string, now: number = Date.now()): string {
  const hashAt = url.indexOf('#');
  const base = hashAt === -1 ? url : url.slice(0, hashAt);
  const hash = hashAt === -1 ? '' : url.slice(hashAt);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}time=${now}${hash}`;
}
