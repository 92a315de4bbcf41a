import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test, type AppFixture } from './harness';

// The app without a connection, as on a train: the API's and the CDN's requests fail, and the
// browser reports itself offline. The page's own files still load, as a device has them on board
// (`context.setOffline` would stop those too).

type FeedPost = { _id: string; title: string };

async function firstFeedPage(request: APIRequestContext, apiUrl: string) {
  const reply = await request.post(`${apiUrl}/club/posts/getPosts`, {
    data: { page: 1, sortBy: 'default', limit: 10 },
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as FeedPost[];
}

// The browser's online state follows this flag of the tab, also across reloads.
const offlineFlag = 'e2e-offline';

async function reportOnlineState(page: Page) {
  await page.addInitScript((flag) => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => window.sessionStorage.getItem(flag) !== '1',
    });
  }, offlineFlag);
}

/** Cuts the API and the CDN off, tells the page it is offline; yields the requests tried since. */
async function goOffline(page: Page, app: AppFixture) {
  const tried: string[] = [];
  for (const base of [app.apiUrl, app.cdnUrl]) {
    await page.route(`${base}/**`, (route) => {
      tried.push(route.request().url());
      return route.abort('internetdisconnected');
    });
  }
  await page.evaluate((flag) => {
    window.sessionStorage.setItem(flag, '1');
    window.dispatchEvent(new Event('offline'));
  }, offlineFlag);
  return tried;
}

async function goOnline(page: Page, app: AppFixture) {
  for (const base of [app.apiUrl, app.cdnUrl]) await page.unroute(`${base}/**`);
  await page.evaluate((flag) => {
    window.sessionStorage.removeItem(flag);
    window.dispatchEvent(new Event('online'));
  }, offlineFlag);
}

/** Resolves once the copy the app keeps in the browser's storage holds an entry under `root`. */
async function keptHolds(page: Page, root: string) {
  await expect
    .poll(
      () =>
        page.evaluate((wanted) => {
          const text = window.localStorage.getItem('keptQueryCache');
          if (!text) return false;
          const kept = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
          return kept.clientState.queries.some((query) => query.queryKey[0] === wanted);
        }, root),
      { message: `the kept copy holds ${root}` },
    )
    .toBe(true);
}

const pathOf = (url: string) => new URL(url).pathname;

test.describe('without a connection', () => {
  test('the home, the atlas tab and the feed draw their kept content after a reload, and load again once back online', async ({
    page,
    app,
    request,
  }) => {
    await reportOnlineState(page);
    const [first] = await firstFeedPage(request, app.apiUrl);

    // Online: each screen loads once and is kept.
    await page.goto('/');
    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    await expect(page.getByTestId('banner-slide').first()).toBeAttached();
    await page.getByRole('tablist').getByRole('tab', { name: '卡牌' }).click();
    await expect(page.getByRole('button', { name: '图鉴 1' })).toBeVisible();
    await page.goto('/community');
    await expect(page.getByRole('link').filter({ hasText: first.title })).toBeVisible();
    for (const root of ['home', 'cardPacks', 'atlases', 'feed']) await keptHolds(page, root);

    const tried = await goOffline(page, app);

    await page.reload();
    await expect(page.getByRole('link').filter({ hasText: first.title })).toBeVisible();

    await page.goto('/');
    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    await expect(page.getByTestId('banner-slide').first()).toBeAttached();
    await page.getByRole('tablist').getByRole('tab', { name: '卡牌' }).click();
    await expect(page.getByRole('button', { name: '图鉴 1' })).toBeVisible();
    // Reads wait for the connection: not one API request was tried (the CDN's pictures were).
    expect(tried.filter((url) => url.startsWith(app.apiUrl))).toEqual([]);

    // Back online, the atlas tab, the screen shown, loads again; the home waited for this too.
    const atlasesAsked = page.waitForRequest((request) => pathOf(request.url()) === '/card');
    const bannersAsked = page.waitForRequest((request) => pathOf(request.url()) === '/home/banners');
    await goOnline(page, app);
    await atlasesAsked;
    await bannersAsked;
    await expect(page.getByRole('button', { name: '图鉴 1' })).toBeVisible();
  });
});
