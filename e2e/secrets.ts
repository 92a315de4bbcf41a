import type { BrowserContext, Request, Response } from '@playwright/test';

// What a run must never let out: the sign-in tokens, the SMS code and the WeChat authorisation
// codes. A watch collects every console line and every URL (of each request and of each page) of a
// test's browser context, learns the secrets as the run hands them out, and at the end names every
// place where one of them turned up. It never prints a secret itself, only what kind it was and
// where it was seen.

export type SecretKind = 'sign-in token' | 'SMS code' | 'WeChat authorisation code';

type Sighting = { where: string; text: string };

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Finds a secret as text or in the percent-encoded form a URL would carry it in. A code of digits
 * counts only standing on its own, not inside a longer number such as a time stamp in milliseconds.
 */
function finderOf(secret: string): RegExp {
  const forms = [...new Set([secret, encodeURIComponent(secret)])].map(escaped).join('|');
  return /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)(?:${forms})(?!\\d)`) : new RegExp(forms);
}

/** The sign-in reply's token, read without trusting its shape. */
async function tokenOfLogin(response: Response): Promise<string | null> {
  const reply: unknown = await response.json().catch(() => null);
  const data = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).data : null;
  const token = data && typeof data === 'object' ? (data as Record<string, unknown>).token : null;
  return typeof token === 'string' && token !== '' ? token : null;
}

// The web WeChat twin makes each authorisation code from 16 bytes of crypto.getRandomValues, as
// hex. Every such draw is reported to the test, so every code the twin can hand out is known.
const wechatCodeBinding = '__e2eSawWechatCode';
const wechatCodeHook = `(() => {
  const proto = globalThis.Crypto && Crypto.prototype;
  if (!proto || proto.__e2eHooked) return;
  const draw = proto.getRandomValues;
  proto.getRandomValues = function (array) {
    const result = draw.call(this, array);
    if (array instanceof Uint8Array && array.length === 16 && typeof globalThis.${wechatCodeBinding} === 'function') {
      const hex = Array.from(array, (byte) => byte.toString(16).padStart(2, '0')).join('');
      globalThis.${wechatCodeBinding}(hex).catch(() => undefined);
    }
    return result;
  };
  Object.defineProperty(proto, '__e2eHooked', { value: true });
})();`;

export class SecretWatch {
  private readonly secrets = new Map<string, SecretKind>();
  private readonly sightings: Sighting[] = [];
  private readonly pending = new Set<Promise<unknown>>();

  constructor(smsCode: string) {
    this.add('SMS code', smsCode);
  }

  /** Makes `secret` one the run must not let out. */
  add(kind: SecretKind, secret: string | null | undefined): void {
    if (secret) this.secrets.set(secret, kind);
  }

  /** How many secrets of a kind the watch knows (for the watch's own tests). */
  count(kind: SecretKind): number {
    return [...this.secrets.values()].filter((known) => known === kind).length;
  }

  /** The known secrets of a kind (for the watch's own tests, which plant one on purpose). */
  known(kind: SecretKind): string[] {
    return [...this.secrets].filter(([, known]) => known === kind).map(([secret]) => secret);
  }

  private saw(where: string, text: string): void {
    this.sightings.push({ where, text });
  }

  private track(work: Promise<unknown>): void {
    const settled = work.catch(() => undefined).finally(() => this.pending.delete(settled));
    this.pending.add(settled);
  }

  /** Follows every page of the context: console lines, request URLs, page URLs and sign-in replies. */
  async follow(context: BrowserContext): Promise<void> {
    await context.exposeBinding(wechatCodeBinding, (_source, code: unknown) => {
      if (typeof code === 'string') this.add('WeChat authorisation code', code);
    });
    await context.addInitScript({ content: wechatCodeHook });
    context.on('console', (message) => this.saw(`console (${message.type()})`, message.text()));
    context.on('request', (request: Request) => this.saw(`request URL`, request.url()));
    context.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/user/login' || response.request().method() !== 'POST')
        return;
      this.track(tokenOfLogin(response).then((token) => this.add('sign-in token', token)));
    });
    context.on('page', (page) => {
      page.on('framenavigated', (frame) => this.saw('page URL', frame.url()));
    });
    for (const page of context.pages())
      page.on('framenavigated', (frame) => this.saw('page URL', frame.url()));
  }

  /** Every place a known secret was seen, as "kind in where" (the secret itself left out). */
  async leaks(): Promise<string[]> {
    await Promise.all([...this.pending]);
    const found = new Set<string>();
    for (const [secret, kind] of this.secrets) {
      const finder = finderOf(secret);
      for (const { where, text } of this.sightings) {
        if (finder.test(text)) found.add(`the ${kind} in a ${where}`);
      }
    }
    return [...found];
  }
}
