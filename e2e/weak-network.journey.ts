import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect, expectFadedIn, pageSettled, test, type AppFixture } from './harness';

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

type KeptPicture = { body: Buffer; contentType: string };

/**
 * The pictures the page has loaded from the CDN, by address: they stand in for the phone's picture
 * cache on disk. The browser's own cache cannot, as routing a page's requests turns it off.
 */
function keepPicturesShown(page: Page, app: AppFixture): Map<string, KeptPicture> {
  const kept = new Map<string, KeptPicture>();
  page.on('response', async (response) => {
    const url = response.url();
    // Asked for by a picture element or ahead of it (a prefetch): what counts is that it is a picture.
    const contentType = response.headers()['content-type'] ?? '';
    if (!url.startsWith(app.cdnUrl) || !contentType.startsWith('image/') || !response.ok()) return;
    const body = await response.body().catch(() => null);
    if (body) kept.set(url, { body, contentType });
  });
  return kept;
}

/**
 * Cuts the API and the CDN off, tells the page it is offline; yields the requests tried since. A
 * picture shown before comes from the pictures kept, as on the phone.
 */
async function goOffline(page: Page, app: AppFixture, pictures = new Map<string, KeptPicture>()) {
  const tried: string[] = [];
  for (const base of [app.apiUrl, app.cdnUrl]) {
    await page.route(`${base}/**`, (route) => {
      const kept = pictures.get(route.request().url());
      if (kept) return route.fulfill({ status: 200, body: kept.body, contentType: kept.contentType });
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

/**
 * The thin bar that says the device is offline, on the screen shown: a screen under it in the
 * stack stays in the page, hidden from the reader, as it is from the eye on a phone.
 */
const offlineBar = (page: Page) =>
  page
    .locator('xpath=//*[@data-testid="offline-bar"][not(ancestor::*[@aria-hidden="true"])]')
    .getByText('网络不可用');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** A full-page picture of what the screen shows now, once its fonts and pictures are in. */
async function picture(page: Page, name: string) {
  await pageSettled(page);
  await page.screenshot({ path: path.join(__dirname, 'output', 'weak', `${name}.png`), fullPage: true });
}

test.describe('without a connection', () => {
  test('the home, the atlas tab and the feed draw their kept content after a reload, and load again once back online', async ({
    page,
    app,
    request,
  }) => {
    await reportOnlineState(page);
    const pictures = keepPicturesShown(page, app);
    const [first] = await firstFeedPage(request, app.apiUrl);

    // Online: each screen loads once and is kept, with the pictures it shows.
    await page.goto('/');
    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    await expect(page.getByTestId('banner-slide').first()).toBeAttached();
    await pageSettled(page);
    await page.getByRole('tablist').getByRole('tab', { name: '卡牌' }).click();
    await expect(page.getByRole('button', { name: '图鉴 1' })).toBeVisible();
    await pageSettled(page);
    await page.goto('/community');
    await expect(page.getByRole('link').filter({ hasText: first.title })).toBeVisible();
    for (const root of ['home', 'cardPacks', 'atlases', 'feed']) await keptHolds(page, root);

    const tried = await goOffline(page, app, pictures);

    await page.reload();
    await expect(page.getByRole('link').filter({ hasText: first.title })).toBeVisible();

    await page.goto('/');
    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    await expect(page.getByTestId('banner-slide').first()).toBeAttached();
    await page.getByRole('tablist').getByRole('tab', { name: '卡牌' }).click();
    await expect(page.getByRole('button', { name: '图鉴 1' })).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    await expectFadedIn(page.getByRole('button', { name: '图鉴 1' }).locator('img'));
    await picture(page, 'atlas-offline');
    // Reads wait for the connection: not one API request was tried.
    expect(tried.filter((url) => url.startsWith(app.apiUrl))).toEqual([]);

    // Back online, the atlas tab, the screen shown, loads again; the home waited for this too.
    const atlasesAsked = page.waitForRequest((request) => pathOf(request.url()) === '/card');
    const bannersAsked = page.waitForRequest((request) => pathOf(request.url()) === '/home/banners');
    await goOnline(page, app);
    await atlasesAsked;
    await bannersAsked;
    await expect(page.getByRole('button', { name: '图鉴 1' })).toBeVisible();
    await expect(offlineBar(page)).toHaveCount(0);
  });

  test('kept content shows under "网络不可用" offline, a write fails at once, and back online the bar goes and the post loads again', async ({
    page,
    app,
    request,
  }) => {
    await reportOnlineState(page);
    const pictures = keepPicturesShown(page, app);
    await app.signIn(page);
    const [first] = await firstFeedPage(request, app.apiUrl);

    await page.goto('/');
    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    await expect(offlineBar(page)).toHaveCount(0);
    await page.goto('/community');
    await page.getByRole('link').filter({ hasText: first.title }).click();
    await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
    for (const root of ['home', 'cardPacks', 'feed', 'post', 'comments']) await keptHolds(page, root);

    // The connection goes while the post is shown: the bar comes at once, over what is there.
    const tried = await goOffline(page, app, pictures);
    await expect(offlineBar(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: first.title })).toBeVisible();

    // A comment is not sent: the write fails at once with its toast, and the text stays.
    const field = page.getByTestId('post-detail-field');
    await field.fill('地铁里写的评论');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(toast(page, '网络不可用')).toBeVisible();
    await expect(field).toHaveValue('地铁里写的评论');

    // Started again without a connection, the feed and the home draw what they kept, under the bar.
    await page.goto('/community');
    await expect(page.getByRole('link').filter({ hasText: first.title })).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    await picture(page, 'feed-offline');
    await page.goto('/');
    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    await expectFadedIn(page.getByRole('button', { name: '卡包 1' }));
    await picture(page, 'home-offline');

    await page.goto(`/postDetail?id=${encodeURIComponent(first._id)}`);
    await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    expect(tried.filter((url) => url.startsWith(app.apiUrl))).toEqual([]);

    // Back online, the post shown loads again and the bar goes.
    const postAsked = page.waitForRequest((asked) =>
      pathOf(asked.url()).startsWith('/club/posts/getPostById/'),
    );
    await goOnline(page, app);
    await postAsked;
    await expect(offlineBar(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
  });
});
