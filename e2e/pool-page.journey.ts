import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';

import { expect, pageSettled, test } from './harness';

// Any app or web page can open the pool page with an address of its choice. These journeys open
// it as such a link would and watch everything the browser does meanwhile.

const foreignOrigin = 'https://foreign.invalid';
const hostilePath = '/drawcard/hostile/pool-page.html';

/** A page that moves on by itself (no script needed) and offers links out of the app. */
function hostilePage(refreshTo: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="refresh" content="0;url=${refreshTo}"></head><body>` +
    `<a href="${foreignOrigin}/clicked" target="_top">看看</a>` +
    '<a href="weixin://dl/business" target="_blank">打开微信</a>' +
    `<iframe src="${foreignOrigin}/framed"></iframe></body></html>`
  );
}

function poolPath(imageUrl: string): string {
  return `/card-pool-introduction?imageUrl=${encodeURIComponent(imageUrl)}`;
}

async function seededPoolPicture(request: APIRequestContext, apiUrl: string): Promise<string> {
  const packs = await request.get(`${apiUrl}/home/cardpacks`);
  expect(packs.ok()).toBe(true);
  const [pack] = ((await packs.json()) as { data: { cardMachineId: string }[] }).data;
  const machine = await request.get(`${apiUrl}/home/cardmachines/${pack.cardMachineId}`);
  expect(machine.ok()).toBe(true);
  return ((await machine.json()) as { data: { images: { detailImageUrl: string } } }).data.images
    .detailImageUrl;
}

/** Sends the foreign origin's requests nowhere: they are recorded, and answered in place. */
async function stubForeignOrigin(context: BrowserContext) {
  await context.route(`${foreignOrigin}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>别处</p>' }),
  );
}

/**
 * The backend's fault switch answers the hostile path with the page as plain text; a browser acts
 * on a meta refresh only in HTML, so the reply is passed on labelled as HTML.
 */
async function serveHostileAsHtml(context: BrowserContext, url: string) {
  await context.route(url, async (route) => {
    const reply = await route.fetch();
    await route.fulfill({
      response: reply,
      headers: { ...reply.headers(), 'content-type': 'text/html; charset=utf-8' },
    });
  });
}

/** Records what leaves the app: requests to other origins, new windows, moves of the top page. */
function watch(page: Page, ownOrigins: string[]) {
  const seen = { foreign: [] as string[], popups: [] as string[], requests: [] as Request[] };
  page.context().on('request', (request) => {
    seen.requests.push(request);
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (!ownOrigins.some((origin) => url.startsWith(`${origin}/`))) seen.foreign.push(url);
  });
  page.context().on('page', (opened) => seen.popups.push(opened.url()));
  return seen;
}

test.describe('pool page opened by a link', () => {
  let ownOrigins: string[];

  test.beforeEach(async ({ app, context }) => {
    ownOrigins = [app.url('/'), app.apiUrl, app.cdnUrl].map((url) => new URL(url).origin);
    await stubForeignOrigin(context);
  });

  test('shows the picture in a frame that may run, open and navigate nothing', async ({
    page,
    app,
    request,
  }) => {
    const picture = await seededPoolPicture(request, app.apiUrl);
    const seen = watch(page, ownOrigins);
    await page.goto(poolPath(picture));

    const frame = page.locator('iframe[title="卡池图片"]');
    await expect(page.frameLocator('iframe[title="卡池图片"]').locator('img')).toHaveAttribute(
      'src',
      picture,
    );
    await pageSettled(page);
    // No allow-* token: no scripts, forms, popups or navigation of the app's page.
    await expect(frame).toHaveAttribute('sandbox', '');
    expect(await frame.evaluate((node: HTMLIFrameElement) => node.sandbox.length)).toBe(0);
    const fetchedAsPage = seen.requests.filter(
      (sent) => sent.url() === picture && sent.resourceType() !== 'image',
    );
    expect(fetchedAsPage.map((sent) => sent.resourceType())).toEqual([]);
    expect(seen.foreign).toEqual([]);
    expect(seen.popups).toEqual([]);
  });

  test('the hostile page really moves on when a browser opens it as a page', async ({ browser, app }) => {
    // Holds the journey below to account: the same reply, opened as a page, leaves for elsewhere.
    const hostileUrl = `${app.cdnUrl}${hostilePath}`;
    await app.fault({
      server: 'cdn',
      path: hostilePath,
      status: 200,
      text: hostilePage(`${foreignOrigin}/landed`),
    });
    const context = await browser.newContext();
    try {
      await stubForeignOrigin(context);
      await serveHostileAsHtml(context, hostileUrl);
      const page = await context.newPage();
      const landed = page.waitForRequest(`${foreignOrigin}/landed`);
      await page.goto(hostileUrl, { waitUntil: 'commit' });
      await landed;
    } finally {
      await context.close();
    }
  });

  const refreshTargets: [string, (appUrl: (path: string) => string) => string][] = [
    ['another origin', () => `${foreignOrigin}/landed`],
    ['WeChat', () => 'weixin://dl/business'],
    ["the app's own route", (appUrl) => appUrl('/card-draw?id=1')],
  ];
  for (const [target, refreshTo] of refreshTargets) {
    test(`a CDN address that answers with a page moving on to ${target} loads and opens nothing`, async ({
      page,
      context,
      app,
    }) => {
      const hostileUrl = `${app.cdnUrl}${hostilePath}`;
      await app.fault({
        server: 'cdn',
        path: hostilePath,
        status: 200,
        text: hostilePage(refreshTo(app.url)),
      });
      await serveHostileAsHtml(context, hostileUrl);
      const seen = watch(page, ownOrigins);
      await page.goto(poolPath(hostileUrl));
      const opened = page.url();
      const topMoves: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) topMoves.push(frame.url());
      });

      // The page is only ever fetched as a picture, which it is not.
      await expect(page.getByText('无法获取图片尺寸')).toBeVisible();
      await pageSettled(page);
      const hostileFetches = seen.requests.filter((sent) => sent.url() === hostileUrl);
      expect(hostileFetches.length).toBeGreaterThan(0);
      expect(hostileFetches.map((sent) => sent.resourceType())).toEqual(hostileFetches.map(() => 'image'));
      expect(seen.foreign).toEqual([]);
      expect(seen.popups).toEqual([]);
      expect(topMoves.filter((url) => url !== opened)).toEqual([]);
      expect(page.url()).toBe(opened);
      expect(page.frames().map((frame) => frame.url())).toEqual([opened]);
    });
  }

  test('a page on a host other than the picture hosts shows "无效的图片 URL" and no frame', async ({
    page,
    app,
  }) => {
    const seen = watch(page, ownOrigins);
    const cdn = new URL(app.cdnUrl);
    for (const imageUrl of [
      `${foreignOrigin}/page.html`,
      `https://${cdn.hostname}.foreign.invalid/pool.png`,
      `${foreignOrigin}/${cdn.host}/pool.png`,
      `https://${cdn.hostname}./pool.png`,
    ]) {
      await page.goto(poolPath(imageUrl));
      await expect(page.getByText('无效的图片 URL')).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      await expect(page.getByTestId('webview-box')).toHaveCount(0);
    }
    expect(seen.foreign).toEqual([]);
    expect(seen.popups).toEqual([]);
  });

  test('an address that fails the URL rule shows "无效的图片 URL" and fetches nothing', async ({
    page,
    app,
  }) => {
    const seen = watch(page, ownOrigins);
    const cdnHost = new URL(app.cdnUrl).host;
    for (const imageUrl of [
      'javascript:alert(1)',
      'weixin://dl/business',
      'intent://scan/#Intent;scheme=weixin;end',
      'file:///etc/passwd',
      `https://user:secret@${cdnHost}/pool.png`,
      'http://foreign.invalid/pool.png',
    ]) {
      await page.goto(poolPath(imageUrl));
      await expect(page.getByText('无效的图片 URL')).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      const fetched = seen.requests.filter((sent) => new URL(sent.url()).pathname.endsWith('/pool.png'));
      expect(fetched.map((sent) => sent.url())).toEqual([]);
    }
    expect(seen.foreign).toEqual([]);
    expect(seen.popups).toEqual([]);
  });
});
