import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { WEB_FALLBACK_TOKEN_KEY } from '../storage/secureToken.web';
import { SecretWatch } from './secrets';

export { SecretWatch, type SecretKind } from './secrets';

/**
 * Which backend a project's tests run against: the stateful journeys share one (with its fault
 * switch and reseed), the sweep has its own.
 */
export type Backend = 'journeys' | 'sweep';

/** One switch of the backend's fault injection: matching requests get this reply instead. */
export type FaultRule = {
  server?: 'api' | 'cdn';
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  text?: string;
  delayMs?: number;
  times?: number;
};

/** Which requests a stall holds: they get no answer until the test clears the faults or gives up. */
export type StallTarget = { server?: 'api' | 'cdn'; method?: string; times?: number };

/** Whose sessions to end: a phone number (every session of its user), or `{ userId }`, or `{ token }`. */
export type RevokeTarget = string | { phone: string } | { userId: string } | { token: string };

export type AppFixture = {
  /** Absolute address of a path of the app ("/", "/(tabs)/profile", "/postDetail?id=3"). */
  url: (appPath?: string) => string;
  apiUrl: string;
  cdnUrl: string;
  /** The SMS code that the backend accepts for every phone number in this run. */
  smsCode: string;
  fault: (rule: FaultRule) => Promise<void>;
  /**
   * Requests to this path get no answer at all (past any client time-out) until `clearFaults()`,
   * `reset()` or the end of the test; they never reach the route, so a stalled write is not made.
   */
  stallRoute: (path: string, target?: StallTarget) => Promise<void>;
  /** Ends sessions on the server; the user's next request with the token gets 401. Yields how many ended. */
  revokeSessions: (target: RevokeTarget) => Promise<number>;
  /** Clears the SMS throttles (one code a minute, the lock after wrong codes) of a number, or of all. */
  clearThrottles: (phone?: string) => Promise<void>;
  clearFaults: () => Promise<void>;
  /** Reseeds the backend's data and clears every fault and throttle; pending stalls end at once. */
  reset: () => Promise<void>;
  /**
   * Signs a phone number in over the API and hands the page the token and the user record; yields
   * the token. The number's SMS throttle is cleared first, so the same number may sign in again.
   */
  signIn: (page: Page, phone?: string) => Promise<string>;
  /**
   * Waits until what a person sees is complete (fonts ready, every picture loaded), then saves a
   * full-page screenshot; yields the file's path. With `docs`, `npm run screenshots` also saves the
   * phone-sized view as the README picture docs/screens/{docs}.png.
   */
  shot: (page: Page, name: string, options?: { docs?: string }) => Promise<string>;
};

export const defaultPhone = '13800138000';
// The keys under which the web build keeps the sign-in token (tab session storage) and the
// user record (AsyncStorage, which is localStorage in a browser).
const tokenKey = WEB_FALLBACK_TOKEN_KEY;
const userInfoKey = 'userInfo';
const screenshotDir = path.join(__dirname, 'output', 'screenshots');
const docsDir = path.join(__dirname, '..', 'docs', 'screens');

/**
 * Resolves once the page shows what it is going to show: the fonts are ready and every picture in
 * the document has finished (loaded or failed). A request that never answers, such as one made by
 * a frame the page has since removed, does not hold it up.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((image) => image.complete)), {
      message: 'every picture on the page has finished loading',
    })
    .toBe(true);
}

/** Resolves once an element stands fully opaque on screen (its fade-in, and its parents', is over). */
export async function expectFadedIn(target: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate((node) => {
          let opacity = 1;
          for (let element: Element | null = node; element; element = element.parentElement) {
            opacity *= Number(getComputedStyle(element).opacity);
          }
          return opacity;
        }),
      { message: 'the element has faded in' },
    )
    .toBe(1);
}

/** Resolves after the browser has drawn two more frames, so state set before now is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Resolves once the element stands still: the dialog it is in has slid into place. */
export async function expectAtRest(page: Page, target: Locator) {
  await expect
    .poll(
      async () => {
        const before = await target.boundingBox();
        await nextFrames(page);
        const after = await target.boundingBox();
        return before !== null && after !== null && before.y === after.y;
      },
      { message: 'the element has come to rest' },
    )
    .toBe(true);
}

/** Opens the feed's menu and taps one of its entries once it has sprung out and stands still. */
export async function chooseFromFeedMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  const choice = page.getByRole('button', { name: entry });
  await expectAtRest(page, choice);
  await choice.click();
}

// Set by global-setup.ts for this run: E2E_* for the journeys' backend, E2E_SWEEP_* for the sweep's.
export function runSettings(backend: Backend) {
  const prefix = backend === 'sweep' ? 'E2E_SWEEP_' : 'E2E_';
  const settings = {
    appUrl: process.env[`${prefix}APP_URL`],
    apiUrl: process.env[`${prefix}API_URL`],
    cdnUrl: process.env[`${prefix}CDN_URL`],
    smsCode: process.env[`${prefix}SMS_CODE`],
    testSecret: process.env[`${prefix}TEST_SECRET`],
  };
  for (const [name, value] of Object.entries(settings)) {
    if (!value)
      throw new Error(`The run's ${name} is not set: run the journeys with e2e/playwright.config.ts`);
  }
  return settings as Record<keyof typeof settings, string>;
}

async function expectOk(reply: Awaited<ReturnType<APIRequestContext['get']>>, what: string) {
  if (!reply.ok()) throw new Error(`${what} failed with status ${reply.status()}: ${await reply.text()}`);
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function memberOf(value: unknown, name: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

export const test = base.extend<{ app: AppFixture; secrets: SecretWatch }, { backend: Backend }>({
  backend: ['journeys', { scope: 'worker', option: true }],

  // `page.goto('/profile')` works too.
  baseURL: async ({ backend }, provide) => {
    await provide(runSettings(backend).appUrl);
  },

  // Every test of every file: a sign-in token, the SMS code or a WeChat authorisation code of the
  // run in a console line or in a URL (of a request or of the page) fails the test.
  secrets: [
    async ({ context, backend }, provide) => {
      const watch = new SecretWatch(runSettings(backend).smsCode);
      await watch.follow(context);
      await provide(watch);
      const leaks = await watch.leaks();
      if (leaks.length > 0) throw new Error(`A secret of this run got out: ${leaks.join('; ')}`);
    },
    { auto: true },
  ],

  app: async ({ request, backend, secrets }, provide) => {
    const { appUrl, apiUrl, cdnUrl, smsCode, testSecret } = runSettings(backend);
    // Every control request carries the run's secret; the backend refuses it otherwise.
    const control = { 'x-test-secret': testSecret };

    const clearFaults = async () => {
      await expectOk(
        await request.delete(`${apiUrl}/__test/faults`, { headers: control }),
        'Clearing the faults',
      );
    };

    const clearThrottles = async (phone?: string) => {
      await expectOk(
        await request.delete(`${apiUrl}/__test/throttles`, {
          headers: control,
          data: phone === undefined ? {} : { phone },
        }),
        'Clearing the SMS throttles',
      );
    };

    const revokeSessions = async (target: RevokeTarget) => {
      const reply = await request.post(`${apiUrl}/__test/revoke`, {
        headers: control,
        data: typeof target === 'string' ? { phone: target } : target,
      });
      await expectOk(reply, 'Revoking sessions');
      const revoked = memberOf(memberOf(readJson(await reply.text()), 'data'), 'revoked');
      return typeof revoked === 'number' ? revoked : 0;
    };

    const signIn = async (page: Page, phone = defaultPhone) => {
      await clearThrottles(phone);
      // Tests side by side may sign the same seeded user in at once: a code sent for the other test
      // in the same minute is throttled (429), so the throttle is cleared and the code asked again.
      let sent = await request.post(`${apiUrl}/user/sendsms`, { data: { phone } });
      for (let attempt = 0; sent.status() === 429 && attempt < 5; attempt += 1) {
        await clearThrottles(phone);
        sent = await request.post(`${apiUrl}/user/sendsms`, { data: { phone } });
      }
      await expectOk(sent, 'Sending the SMS code');
      const login = await request.post(`${apiUrl}/user/login`, {
        data: { phone, verificationCode: smsCode },
      });
      await expectOk(login, 'Signing in');
      const token = memberOf(memberOf(readJson(await login.text()), 'data'), 'token');
      // The reply is not shown here: it carries the token.
      if (typeof token !== 'string' || !token) throw new Error(`Signing in ${phone} gave no token`);
      secrets.add('sign-in token', token);

      const profile = await request.post(`${apiUrl}/user`, {
        data: {},
        headers: { Authorization: `Bearer ${token}` },
      });
      await expectOk(profile, 'Reading the user record');
      const user = memberOf(readJson(await profile.text()), 'data');
      if (!user || typeof user !== 'object') throw new Error(`The user record of ${phone} is missing`);

      // Written once per tab, so that a sign-out inside the app survives a reload.
      const appOrigin = new URL(appUrl).origin;
      await page.addInitScript(
        ({ appOrigin, tokenKey, userInfoKey, token, userJson, phone }) => {
          // The app's own top document only. A frame (the pool page's sandboxed picture) is none of
          // the app's, and a document of an opaque origin (the tab's first about:blank, which a walk
          // goes back to; a sandboxed document) throws a SecurityError on reading its storage.
          if (window.top !== window || window.location.origin !== appOrigin) return;
          const marker = 'e2e-signed-in';
          if (window.sessionStorage.getItem(marker) === phone) return;
          window.sessionStorage.setItem(marker, phone);
          window.sessionStorage.setItem(tokenKey, token);
          window.localStorage.setItem(userInfoKey, userJson);
        },
        { appOrigin, tokenKey, userInfoKey, token, userJson: JSON.stringify(user), phone },
      );
      return token;
    };

    const shot = async (page: Page, name: string, options: { docs?: string } = {}) => {
      const file = path.join(screenshotDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
      await mkdir(screenshotDir, { recursive: true });
      await pageSettled(page);
      await page.screenshot({ path: file, fullPage: true });
      if (options.docs && process.env.DOCS_SCREENSHOTS === '1') {
        await mkdir(docsDir, { recursive: true });
        const docsFile = path.join(docsDir, `${options.docs.replace(/[^\w.-]+/g, '-')}.png`);
        await page.screenshot({ path: docsFile, scale: 'css' });
      }
      return file;
    };

    await provide({
      url: (appPath = '/') => new URL(appPath, appUrl).toString(),
      apiUrl,
      cdnUrl,
      smsCode,
      fault: async (rule) => {
        await expectOk(
          await request.post(`${apiUrl}/__test/faults`, { headers: control, data: rule }),
          'Setting a fault',
        );
      },
      stallRoute: async (path, target = {}) => {
        await expectOk(
          await request.post(`${apiUrl}/__test/faults`, {
            headers: control,
            data: { ...target, path, stall: true },
          }),
          'Stalling a route',
        );
      },
      revokeSessions,
      clearThrottles,
      clearFaults,
      reset: async () => {
        await expectOk(
          await request.post(`${apiUrl}/__test/reset`, { headers: control }),
          'Resetting the backend',
        );
      },
      signIn,
      shot,
    });

    await clearFaults();
  },
});

export { expect };
