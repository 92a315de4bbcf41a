import type { Browser, Page } from '@playwright/test';

import { expect, SecretWatch, test } from '../harness';

// The harness fails every test in which a secret of the run (a sign-in token, the SMS code, a
// WeChat authorisation code) shows in a console line or a URL. These tests show that it learns each
// kind of secret as the app comes by it, that the app lets none of them out, and that a secret let
// out on purpose (in a browser context of its own, watched the same way) is caught where it shows.

async function authoriseWithWechat(page: Page, paymentUrl: string) {
  await page.goto(paymentUrl);
  await page.getByRole('button', { name: '支付' }).click();
  const prompt = page.getByRole('alert', { name: '微信授权' });
  await prompt.getByRole('button', { name: '允许' }).click();
  await expect(prompt).toBeHidden();
}

/** A page in a context of its own, followed by a watch of its own. */
async function watchedPage(browser: Browser, smsCode: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const watch = new SecretWatch(smsCode);
  await watch.follow(context);
  return { page: await context.newPage(), watch, close: () => context.close() };
}

test.describe('secrets of the run', () => {
  test('signing in on the screen and authorising with WeChat let no secret out', async ({
    page,
    app,
    secrets,
  }) => {
    await page.goto('/login');
    await page.getByPlaceholder('手机号').fill('13712345678');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByRole('button', { name: /^\d+秒后重试$/ })).toBeVisible();
    await page.getByPlaceholder('验证码').fill(app.smsCode);
    await page.getByRole('checkbox', { name: /勾选即代表同意/ }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: '登录成功' })).toBeVisible();
    expect(secrets.count('sign-in token'), 'the token of the screen sign-in is known').toBe(1);

    await authoriseWithWechat(page, '/payment?price=1');
    expect(secrets.count('WeChat authorisation code')).toBeGreaterThan(0);
    expect(await secrets.leaks()).toEqual([]);
  });

  test('a secret let out is named by kind and place, never shown', async ({ browser, app }) => {
    const { page, watch, close } = await watchedPage(browser, app.smsCode);
    try {
      const token = await app.signIn(page);
      watch.add('sign-in token', token);
      await page.goto(app.url('/'));
      await page.evaluate((text) => console.log('session', text), token);
      await page.evaluate(
        (url) => fetch(url).catch(() => undefined),
        `${app.apiUrl}/home/banners?c=${app.smsCode}`,
      );
      await authoriseWithWechat(page, app.url('/payment?price=1'));
      const [code] = watch.known('WeChat authorisation code');
      await page.evaluate((text) => console.error('auth', text), code);
      // A time stamp that happens to hold the code's digits is no leak.
      await page.goto(app.url(`/search?searchText=9${app.smsCode}1`));

      const leaks = await watch.leaks();
      expect(leaks.sort()).toEqual([
        'the SMS code in a request URL',
        'the WeChat authorisation code in a console (error)',
        'the sign-in token in a console (log)',
      ]);
      expect(leaks.join(' ')).not.toContain(token);
    } finally {
      await close();
    }
  });

  test('the SMS code in the page URL fails the test', async ({ page, app }) => {
    // The harness's own watch of this test fails it at the end.
    test.fail();
    await page.goto(`/search?searchText=${app.smsCode}`);
    await expect(page.getByText('未找到相关游戏')).toBeVisible();
  });
});
