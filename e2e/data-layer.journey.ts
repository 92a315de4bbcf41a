/*
 * Checks how the app copes with a banner request that hangs, a session ended on the server and a
 * start from the copy kept in local storage. Stalls, clocks and request listeners are set up
 * before the navigation or tap they concern, since anything sent earlier would be missed.
 */
import { defaultPhone, expect, test } from './harness';

const pathOf = (url: string) => new URL(url).pathname;

test.describe('requests that never answer, and a token the server has ended', () => {
  test('a stalled banner request holds the home screen for 15 s, then the packs and the config check follow', async ({
    page,
    app,
  }) => {
    await app.stallRoute('/home/banners');
    // The page's own clock: the app's 15 s time-out is moved on, not waited for.
    await page.clock.install();
    // Not awaited yet: the promise has to exist before the navigation sends the request.
    // configAsked works the same way and settles only after the time-out.
    const bannersAsked = page.waitForRequest((request) => pathOf(request.url()) === '/home/banners');
    const configAsked = page.waitForRequest((request) => pathOf(request.url()) === '/user/appconfig');
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));

    await page.goto('/');
    await bannersAsked;
    await expect(page.getByTestId('home-waiting')).toBeVisible();
    // 14 s in, the waiting screen must still stand; the 1 s further down completes the 15.
    // Together the two steps catch a time-out that fires too early or too late.
    await page.clock.fastForward(14_000);
    await expect(page.getByTestId('home-waiting')).toBeVisible();
    await expect(page.getByRole('button', { name: '卡包 1' })).toHaveCount(0);

    await page.clock.fastForward(1_000);

    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    await expect(page.getByTestId('banner-slide')).toHaveCount(0);
    await configAsked;
    expect(pageErrors).toEqual([]);
  });

  test('after the server ends the session, the next request signs the user out and the profile offers 立即登录', async ({
    page,
    app,
  }) => {
    await app.signIn(page);
    await page.goto('/profile');
    await expect(page.getByTestId('profile-header')).toBeVisible();
    // At least one session must really have ended, or the 401 below would prove nothing.
    expect(await app.revokeSessions(defaultPhone)).toBeGreaterThan(0);

    const ordersAsked = page.waitForResponse((response) => pathOf(response.url()) === '/pay/getOrder');
    await page.getByRole('button', { name: '订单' }).click();
    expect((await ordersAsked).status()).toBe(401);

    // One toast; the user stays on the screen they were on, signed out.
    await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
    await expect(page).toHaveURL(/\/order$/);
    await expect(page.getByText('订单号:')).toHaveCount(0);
    // The screen alone could look signed out while the token stays behind, so storage is read as
    // well.
    const token = await page.evaluate(() => window.sessionStorage.getItem('web-fallback-token'));
    expect(token).toBeNull();

    await page.goBack();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await expect(page.getByTestId('profile-header')).toHaveCount(0);
  });
});

test.describe('the kept copy at start', () => {
  test('a start with a kept copy draws the kept home in its first frame, while its requests are still out', async ({
    page,
    app,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // Null until the app first writes its copy; the empty list then lets the poll go on.
            const text = window.localStorage.getItem('keptQueryCache');
            if (!text) return [];
            const kept = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
            // Only the first part of each key is kept, so a key such as ['home', 1] counts as
            // 'home'.
            return kept.clientState.queries.map((query) => query.queryKey[0]);
          }),
        { message: 'the kept copy holds the home screen' },
      )
      .toEqual(expect.arrayContaining(['home', 'cardPacks']));

    // Whether the empty waiting screen is ever put into the page, however briefly.
    await page.addInitScript(() => {
      // Runs in the new document before the app's own scripts, so even the first frame is
      // observed. It acts from the reload on, not on the page already open.
      const seen = window as unknown as { waitingShown: boolean };
      seen.waitingShown = false;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            const waiting = '[data-testid="home-waiting"]';
            // An added node may be the waiting screen or merely contain it. The flag is never set
            // back, so a screen removed at once still counts.
            if (node.matches(waiting) || node.querySelector(waiting)) seen.waitingShown = true;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await app.stallRoute('/home/banners');
    const bannersAsked = page.waitForRequest((request) => pathOf(request.url()) === '/home/banners');

    await page.reload();

    await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();
    // Proves that the banners were asked for; as that request is stalled, the packs on screen
    // cannot have waited for its answer.
    await bannersAsked;
    expect(await page.evaluate(() => (window as unknown as { waitingShown: boolean }).waitingShown)).toBe(
      false,
    );
  });
});
