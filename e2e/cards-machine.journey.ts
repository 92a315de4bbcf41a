/*
 * Browser journeys through the home screen, the card machine with its pages, and the self-update
 * dialog. Expected packs, pictures and texts are mostly fetched from the same backend through
 * Playwright's request client and then compared with what the page draws. Failures and update
 * offers are arranged with app.fault before the page makes the request concerned, and listeners
 * are attached before the action they observe. The card machine group shares one variable, which
 * its beforeEach refills before leaving the page on that machine.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, expectFadedIn, nextFrames, test } from './harness';

type Pack = { cardMachineId: string; imageUrl: string; sortOrder: number };
/**
 * The values of images are addresses looked up by key, so a key the server leaves out reads as
 * undefined at run time.
 */
type Machine = {
  images: Record<string, string>;
  associatedIds: { atlasId: string };
  rules: string;
  probabilities: { _id: string; displayText: string }[];
};

/**
 * Stops the test on a status outside 200 to 299, before an error body can be parsed. T is only a
 * cast: a reply of another shape passes here and shows up later as an undefined field.
 */
async function getJson<T>(request: APIRequestContext, url: string): Promise<T> {
  const reply = await request.get(url);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as T;
}

/** The packs as the home screen should list them: highest sortOrder first, ties in server order. */
async function sortedPacks(request: APIRequestContext, apiUrl: string) {
  const body = await getJson<{ data: Pack[] }>(request, `${apiUrl}/home/cardpacks`);
  // A difference of 0 is falsy, so the index decides between equals: sortOrder 1, 3, 3 at indexes
  // 0, 1, 2 comes out as indexes 1, 2, 0. The map builds a new array, so the reply itself is not
  // reordered.
  return body.data
    .map((pack, index) => ({ pack, index }))
    .sort((a, b) => b.pack.sortOrder - a.pack.sortOrder || a.index - b.index)
    .map(({ pack }) => pack);
}

/**
 * The buy button stands for the whole machine screen: once it is visible, the other helpers treat
 * the machine as drawn. The locator is resolved on each use, so it stays valid after leaving and
 * returning.
 */
function machineView(page: Page) {
  return page.getByRole('button', { name: '购买卡盒' });
}

/**
 * Callers compare this machine with sortedPacks()[0], so the label 卡包 1 has to belong to the pack
 * with the highest sortOrder.
 */
async function openFirstMachine(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '卡包 1' }).click();
  await expect(machineView(page)).toBeVisible();
}

/** Picture addresses drawn inside an element, in document order. */
function pictureSources(page: Page, selector: string) {
  // evaluateAll does not wait for anything, so the caller must first await something that shows
  // the pictures are in place. The attribute is read as written, not as a resolved address.
  return page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('src') ?? ''));
}

test.describe('home screen', () => {
  test('shows the banner carousel and the packs by sortOrder, then advances every 3 s', async ({
    page,
    app,
    request,
  }) => {
    const packs = await sortedPacks(request, app.apiUrl);
    // Collected from before the first load until the end of the test, so an exception thrown
    // during an automatic advance fails it too.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto('/');

    const list = page.getByRole('button', { name: /^卡包 \d+$/ });
    await expect(list).toHaveCount(packs.length);
    // This is a single snapshot, which is why the count is awaited first.
    const shown = await list.evaluateAll((buttons) =>
      buttons.map((button) => button.querySelector('img')?.getAttribute('src') ?? ''),
    );
    expect(shown).toEqual(packs.map((pack) => pack.imageUrl));

    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel).toBeVisible();
    const box = await carousel.boundingBox();
    const viewport = page.viewportSize();
    expect(box?.width).toBeCloseTo(viewport?.width ?? 0, 0);
    // The box keeps the proportions 1104 to 1080: a viewport 552 pixels wide expects a height of
    // 540. Precision 0 tolerates a difference below half a pixel.
    expect(box?.height).toBeCloseTo(((viewport?.width ?? 0) * 1080) / 1104, 0);
    const dots = page.getByTestId(/^banner-dot/);
    // The active dot is told apart by its test id alone, so the locator takes every id with the
    // common prefix and the index is looked up among them. It is -1 while no dot is active.
    const activeIndex = () =>
      dots.evaluateAll((nodes) => nodes.findIndex((node) => node.dataset.testid === 'banner-dot-active'));
    expect(await activeIndex()).toBe(0);
    await app.shot(page, 'cards-home', { docs: 'home' });

    // Each wait is longer than one 3 s interval but shorter than two, so a carousel that advances
    // at half the speed fails.
    await expect.poll(activeIndex, { timeout: 5000 }).toBe(1);
    await expect.poll(activeIndex, { timeout: 5000 }).toBe(2);
    expect(pageErrors).toEqual([]);
  });

  test('a sideways swipe moves the carousel to the next banner', async ({ page }) => {
    await page.goto('/');
    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel).toBeVisible();
    const dots = page.getByTestId(/^banner-dot/);
    const activeIndex = () =>
      dots.evaluateAll((nodes) => nodes.findIndex((node) => node.dataset.testid === 'banner-dot-active'));
    const box = await carousel.boundingBox();
    if (!box) throw new Error('the carousel has no box');

    // The first banner is in place once its picture has loaded and faded in.
    const firstBanner = page.getByRole('img', { name: /^横幅 1\// }).first();
    await expect(firstBanner).toBeVisible();
    await expectFadedIn(firstBanner);
    // A finger's swipe from right to left, as the phone's touch screen sends it.
    const y = box.y + box.height / 2;
    // A CDP session exists only in Chromium, so this gesture ties the test to that browser.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty point list when the finger lifts, so x is ignored for touchEnd
    // and may be omitted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.x + box.width * 0.8);
    // A flick: the finger is still moving when it lifts.
    for (let step = 1; step <= 12; step += 1) {
      await touch('touchMove', box.x + box.width * (0.8 - (0.6 * step) / 12));
    }
    await touch('touchEnd');

    // Well before the first automatic advance at 3 s.
    await expect.poll(activeIndex, { timeout: 1500 }).toBe(1);
  });

  test('a pack opens its own card machine', async ({ page, app, request }) => {
    const [first] = await sortedPacks(request, app.apiUrl);
    await openFirstMachine(page);
    await expect(page).toHaveURL((url) => url.pathname === '/card-draw');
    const expected = await getJson<{ data: Machine }>(
      request,
      `${app.apiUrl}/home/cardmachines/${first.cardMachineId}`,
    );
    // Safe to read at once only because openFirstMachine has already waited for the machine to be
    // drawn.
    const sources = await pictureSources(page, 'img');
    for (const key of ['outerBackgroundImageUrl', 'titleBackgroundImageUrl', 'cardPackCoverImageUrl']) {
      expect(sources).toContain(expected.data.images[key]);
    }
    for (const fixed of ['cardatlas', 'rule', 'probability', 'duanhe', 'look']) {
      expect(sources).toContain(`${app.cdnUrl}/drawcard/common/${fixed}.png`);
    }
    await app.shot(page, 'cards-machine', { docs: 'machine' });
  });

  test('the machine shows its failure text when the server fails', async ({ page, app, request }) => {
    const [first] = await sortedPacks(request, app.apiUrl);
    // Only this machine's address fails, so the home screen still lists the packs and the first
    // one can be clicked.
    await app.fault({ path: `/home/cardmachines/${first.cardMachineId}`, status: 500 });
    await page.goto('/');
    await page.getByRole('button', { name: '卡包 1' }).click();
    await expect(page.getByText('数据加载失败，请重试。')).toBeVisible();
    await app.shot(page, 'cards-machine-failure');
  });
});

test.describe('pages of the card machine', () => {
  // Reassigned before each test, so read it inside a test body; at the time the group is declared
  // it is still undefined.
  let machine: Machine;

  test.beforeEach(async ({ page, app, request }) => {
    const [first] = await sortedPacks(request, app.apiUrl);
    machine = (
      await getJson<{ data: Machine }>(request, `${app.apiUrl}/home/cardmachines/${first.cardMachineId}`)
    ).data;
    await openFirstMachine(page);
  });

  test('the rules page shows the rules as the server wrote them', async ({ page, app }) => {
    await page.getByRole('button', { name: '规则' }).click();
    await expect(page.getByRole('heading', { name: '规则' })).toBeVisible();
    // The first line is enough to find the element; its whole text is then compared. Carriage
    // returns are removed from the page's side only, so the server's rules must use plain line
    // feeds.
    const body = page.getByText(machine.rules.split('\n')[0]);
    await expect(body).toBeVisible();
    expect((await body.innerText()).replace(/\r/g, '')).toBe(machine.rules);
    await app.shot(page, 'cards-rules');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(machineView(page)).toBeVisible();
  });

  test('the probabilities page lists every line, %, & and # intact', async ({ page, app }) => {
    await page.getByRole('button', { name: '概率' }).click();
    await expect(page.getByRole('heading', { name: '概率' })).toBeVisible();
    // Exact matching keeps a short line from being satisfied by a longer one that contains it.
    for (const entry of machine.probabilities) {
      await expect(page.getByText(entry.displayText, { exact: true })).toBeVisible();
    }
    await app.shot(page, 'cards-probabilities', { docs: 'probabilities' });

    await page.getByRole('button', { name: '返回' }).click();
    await expect(machineView(page)).toBeVisible();
  });

  test('the pool page shows the pool picture in a box of its proportions', async ({ page, app }) => {
    await page.getByRole('button', { name: '卡池介绍' }).click();
    // This locator addresses the iframe element itself, for its attributes; the picture inside
    // needs frameLocator to cross into the frame's document.
    const frame = page.locator('iframe[title="卡池图片"]');
    await expect(page.frameLocator('iframe[title="卡池图片"]').locator('img')).toHaveAttribute(
      'src',
      machine.images.detailImageUrl,
    );
    await expect(frame).toHaveAttribute('sandbox', '');
    // The seeded pool picture is 540 × 2160: the box is four times as high as it is wide.
    await expect
      .poll(async () => {
        // A box that is not laid out yet gives 0 and the poll goes on. Rounding accepts ratios
        // from 3.5 up to 4.5, so this proves the shape roughly, not to the pixel.
        const box = await page.getByTestId('webview-box').boundingBox();
        return box ? Math.round(box.height / box.width) : 0;
      })
      .toBe(4);
    await app.shot(page, 'cards-pool');

    await page.goBack();
    await expect(machineView(page)).toBeVisible();
  });

  test('the pool page reports a picture that cannot be loaded', async ({ page, app }) => {
    // app.fault is given a path and the machine holds a full address, so only the pathname is
    // passed on. It is set before the click that opens the pool page.
    const poolPath = new URL(machine.images.detailImageUrl).pathname;
    await app.fault({ server: 'cdn', path: poolPath, status: 404 });
    await page.getByRole('button', { name: '卡池介绍' }).click();
    await expect(page.getByText('无法获取图片尺寸')).toBeVisible();
    await app.shot(page, 'cards-pool-failure');
  });

  test('payment approved in WeChat leads back to the same machine', async ({ page, app }) => {
    // Kept with its query, so the later comparison proves a return to this very machine and not
    // just to the same route.
    const machineUrl = page.url();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));

    await machineView(page).click();
    await expect(page.getByText('支付金额: 1')).toBeVisible();
    await expect(page.getByRole('heading', { name: '支付' })).toBeVisible();
    await app.shot(page, 'cards-payment');

    // A plain string name matches any button that contains it; exact limits the click to the
    // button named just 支付.
    await page.getByRole('button', { name: '支付', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('微信授权')).toBeVisible();
    await app.shot(page, 'cards-payment-wechat');
    await dialog.getByRole('button', { name: '允许' }).click();

    await expect(machineView(page)).toBeVisible();
    await expect(page).toHaveURL(machineUrl);
    await expect(page.getByText('支付金额: 1')).toHaveCount(0);
    expect(logs).toContain('WeChat authorisation succeeded');

    // Payment left the stack: going back from the machine leads home, not to payment.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
  });

  test('payment declined in WeChat stays on the payment screen', async ({ page }) => {
    await machineView(page).click();
    await page.getByRole('button', { name: '支付', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '拒绝' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('支付金额: 1')).toBeVisible();
  });
});

test.describe('self-update', () => {
  test('a remote config with another version offers the update; "取消" closes it', async ({ page, app }) => {
    // Arranged before the page loads, because the dialog appears from the start-up check without
    // any click.
    await app.fault({
      path: '/user/appconfig',
      body: { updateInfo: { version: '9.9.9', downloadUrl: `${app.cdnUrl}/apk/app-release.apk` } },
    });
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.goto('/');

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('版本更新')).toBeVisible();
    await expect(dialog.getByText('检测到新版本，请更新')).toBeVisible();
    // Given an array, toHaveText checks the number of buttons and their order as well as their
    // texts.
    await expect(dialog.getByRole('button')).toHaveText(['取消', '确定']);
    await app.shot(page, 'cards-update-alert');

    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(logs).toContain('用户点击了取消,无事发生');
  });

  test('"确定" downloads the package from the configured address', async ({ page, app }) => {
    const downloadUrl = `${app.cdnUrl}/apk/app-release.apk`;
    await app.fault({ path: '/user/appconfig', body: { updateInfo: { version: '9.9.9', downloadUrl } } });
    await page.goto('/');

    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    expect((await download).url()).toBe(downloadUrl);
  });

  test('"确定" refuses a package address that is not https', async ({ page, app }) => {
    const downloadUrl = 'http://downloads.example.com/app-release.apk';
    await app.fault({ path: '/user/appconfig', body: { updateInfo: { version: '9.9.9', downloadUrl } } });
    const logs: string[] = [];
    const downloads: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    page.on('download', (download) => downloads.push(download.url()));
    await page.goto('/');

    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => logs.some((line) => line.startsWith('下载失败: 不安全的下载地址'))).toBe(true);
    // Read only after the refusal has been logged; earlier, an empty list would prove nothing.
    expect(downloads).toEqual([]);
  });

  test('the version the app already has brings no alert', async ({ page, app }) => {
    // Registered before the load, since the reply may arrive before goto returns.
    const config = page.waitForResponse((reply) => reply.url() === `${app.apiUrl}/user/appconfig`);
    await page.goto('/');
    await config;
    // The check stores the configuration, then compares the versions in the same turn.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('config')))
      .toContain('updateInfo');
    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    // A count of 0 passes at once when no dialog has been drawn yet. The stored configuration, the
    // home screen and these frames therefore come first, to give an alert time to appear.
    await nextFrames(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
