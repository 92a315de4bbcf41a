/*
 * Drives the account pages in a browser: signing in through the form, the nickname, the settings
 * documents, signing out, changing the bound number and the avatar. The tests of a signed-in user
 * call `app.signIn` with a number from `phones` and then work on the page; three of them keep the
 * returned token so that `serverProfile` can compare the backend's record with the screen.
 * `app.fault` replaces a server reply and is set before the page opens, so the first matching
 * request already meets it. Locators are resolved again at each use, which is why several are kept
 * across a reload.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { WEB_FALLBACK_TOKEN_KEY } from '../storage/secureToken.web';

import { expect, pageSettled, test } from './harness';
import { solidPng } from './pictures';

// Numbers of their own, so that no other journey's account gets in the way.
const phones = {
  signIn: '13600136001',
  nickname: '13600136002',
  settings: '13600136003',
  signOut: '13600136004',
  changeOld: '13600136005',
  changeNew: '13600136015',
  taken: '13600136025',
  avatar: '13600136006',
  refused: '13600136007',
};

/**
 * The fields are optional, so one the server leaves out reads as undefined and fails the
 * comparison in the test that needs it.
 */
type Profile = { nickname?: string; avatar?: string; phone?: string };

/**
 * Asks the backend directly, past the page and its stored copy, with the token naming the account.
 * The reply wraps the record in `data`, which is unwrapped here.
 */
async function serverProfile(request: APIRequestContext, apiUrl: string, token: string): Promise<Profile> {
  const reply = await request.post(`${apiUrl}/user`, {
    data: {},
    headers: { Authorization: `Bearer ${token}` },
  });
  // Looks at the HTTP status alone; a `code` inside the body is not examined.
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: Profile }).data;
}

/** Signs a number in over the API without touching the page (an account that already exists). */
async function createAccount(request: APIRequestContext, apiUrl: string, smsCode: string, phone: string) {
  // The code is requested before the login that uses it, the same order the form follows.
  expect((await request.post(`${apiUrl}/user/sendsms`, { data: { phone } })).ok()).toBe(true);
  const login = await request.post(`${apiUrl}/user/login`, { data: { phone, verificationCode: smsCode } });
  expect(login.ok()).toBe(true);
}

/**
 * Matches part of the text inside an element of role status. The locator is lazy, so it can be
 * built before the toast appears, and a count of 0 means no toast with that text is showing.
 */
function toast(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

/**
 * Present for a signed-in user; the sign-out test expects it to be gone, so it doubles as a sign
 * of the session.
 */
function profileHeader(page: Page) {
  return page.getByTestId('profile-header');
}

/**
 * Needs a signed-in page, because the way in is a click on the profile header. It returns once the
 * details page has drawn its title, so callers can act at once.
 */
async function openDetails(page: Page) {
  await page.goto('/profile');
  await profileHeader(page).click();
  await expect(page.getByText('个人信息', { exact: true })).toBeVisible();
}

/** Resolves once the nickname sheet has slid all the way up. */
async function sheetInPlace(page: Page) {
  const panel = page.getByTestId('nickname-panel');
  // `f` is the vertical shift of the computed transform in pixels: above 0 while the sheet is
  // still below its place, 0 at rest. A transform of `none` also reads as 0.
  await expect
    .poll(() => panel.evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).f), {
      message: 'the nickname sheet has slid into place',
    })
    .toBe(0);
}

/** The address of the picture inside an element, once it has loaded. */
async function loadedPictureSource(page: Page, testId: string) {
  const picture = page.getByTestId(testId).locator('img').first();
  await expect(picture).toHaveAttribute('src', /\S/);
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // 0 as well.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  // The fallback is for the type, since `src` was found to hold text above.
  return (await picture.getAttribute('src')) ?? '';
}

test.describe('account', () => {
  test('signs in with the SMS code through the form, and the profile shows the new account', async ({
    page,
    app,
  }) => {
    const logged: string[] = [];
    // Attached before the first navigation, so the lines logged while the app starts are collected
    // too. The listener stays on through the reloads.
    page.on('console', (message) => logged.push(message.text()));

    await page.goto('/profile');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText('手机号登录/注册')).toBeVisible();
    await expect(page.getByText('未注册用户验证后将自动注册并登录')).toBeVisible();

    // The agreement link opens the licence agreement of the app itself.
    await page.getByRole('button', { name: '《用户协议》' }).click();
    await expect(page.getByText(/^1、协议的范围/)).toBeVisible();
    await expect(page.getByText(/^8\.4\.6 /)).toBeAttached();
    await app.shot(page, 'account-protocol', { docs: 'licence-agreement' });
    await page.goBack();

    // Ten digits, one short of a full number, so sending is refused with a message.
    await page.getByPlaceholder('手机号').fill('1360013600');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(toast(page, '请输入有效的手机号')).toBeVisible();
    // The box is still unticked. With the number incomplete and the code empty as well, the
    // message about the agreement is the one expected.
    await page.getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '请先勾选用户协议')).toBeVisible();

    // A fresh opening remembers nothing of the form.
    await page.reload();
    await expect(page.getByPlaceholder('手机号')).toHaveValue('');
    const box = page.getByRole('checkbox', { name: /用户协议/ });
    await expect(box).not.toBeChecked();

    await page.getByPlaceholder('手机号').fill(phones.signIn);
    await page.getByRole('button', { name: '发送' }).click();
    // The countdown label changes with time, so any number of seconds is accepted. The disabled
    // button shows that sending went ahead this time, before the code is filled in.
    await expect(page.getByRole('button', { name: /^\d+秒后重试$/ })).toBeDisabled();
    await page.getByPlaceholder('验证码').fill(app.smsCode);
    await box.click();
    await expect(box).toBeChecked();
    await app.shot(page, 'account-login', { docs: 'login' });

    await page.getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    // Compares the path alone, so a query string would not matter.
    await expect(page).toHaveURL((url) => url.pathname === '/profile');
    // A new account is named after the last four digits of its number: 13600136001 gives 卡友6001.
    await expect(profileHeader(page)).toContainText(`卡友${phones.signIn.slice(-4)}`);
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);

    // Still signed in when the app is opened again.
    await page.reload();
    await expect(profileHeader(page)).toContainText(`卡友${phones.signIn.slice(-4)}`);
    await loadedPictureSource(page, 'profile-avatar');
    await app.shot(page, 'account-profile', { docs: 'profile' });

    // Neither the token nor the SMS code reaches the log, the address bar or the screen.
    const token = await page.evaluate((key) => window.sessionStorage.getItem(key), WEB_FALLBACK_TOKEN_KEY);
    // Without a token the loop below would have nothing real to look for, so its presence is
    // settled first.
    expect(token).toBeTruthy();
    for (const secret of [token ?? '', app.smsCode]) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
      expect(page.url()).not.toContain(secret);
      await expect(page.getByText(secret)).toHaveCount(0);
    }
  });

  test('a refused user record: "获取用户信息失败", then "登录成功", and still signed out', async ({
    page,
    app,
  }) => {
    // The path stands for the user record, not for `/user/login`. The login itself therefore still
    // succeeds, and the failure comes from fetching the record after it.
    await app.fault({
      server: 'api',
      method: 'POST',
      path: '/user',
      body: { code: 401, message: '未授权', data: null },
    });
    await page.goto('/profile');
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByPlaceholder('手机号').fill(phones.refused);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByRole('button', { name: /^\d+秒后重试$/ })).toBeDisabled();
    await page.getByPlaceholder('验证码').fill(app.smsCode);
    await page.getByRole('checkbox', { name: /用户协议/ }).click();
    await page.getByRole('button', { name: '登录' }).click();

    // Both toasts, one after the other, as the phone shows them.
    await expect(toast(page, '获取用户信息失败')).toBeVisible();
    await expect(toast(page, '登录成功')).toBeVisible();
    // The check retries, so the first toast may still be leaving when the second appears.
    await expect(toast(page, '获取用户信息失败')).toHaveCount(0);
    await expect(page).toHaveURL((url) => url.pathname === '/profile');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    // `userInfo` is where the app stores the signed-in user's record. It must be absent here, or
    // the app would hold a user the server refused.
    expect(await page.evaluate(() => window.localStorage.getItem('userInfo'))).toBeNull();
  });

  test('a new nickname shows in the header at once and reaches the server', async ({ page, app }) => {
    const token = await app.signIn(page, phones.nickname);
    await openDetails(page);
    // The number is masked to its first three and last four digits: 13600136002 becomes
    // 136****6002.
    await expect(page.getByText('136****6002')).toBeVisible();
    await app.shot(page, 'account-details', { docs: 'personal-information' });

    await page.getByRole('button', { name: /^昵称/ }).click();
    const field = page.getByPlaceholder('输入新的昵称');
    await expect(field).toHaveValue(`卡友6002`);
    // Text typed and closed without saving is gone at the next showing.
    await field.fill('不保存');
    await page.getByRole('button', { name: '关闭' }).click();
    // Waiting for the sheet to go makes the next click a true reopening, not a click during the
    // closing.
    await expect(field).toBeHidden();
    await page.getByRole('button', { name: /^昵称/ }).click();
    await expect(field).toHaveValue('卡友6002');

    await field.fill('海风与卡');
    // Keeps the picture from being taken halfway through the slide.
    await sheetInPlace(page);
    await app.shot(page, 'account-nickname-sheet');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '昵称更新成功')).toBeVisible();
    await expect(field).toBeHidden();
    // The button's name starts with 昵称 and goes on with the current nickname, so the pattern fixes
    // the start and holds before and after the change.
    await expect(page.getByRole('button', { name: /^昵称/ })).toContainText('海风与卡');

    // Goes back inside the app without a reload, so the header has to take the new name from the
    // running page.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(profileHeader(page)).toContainText('海风与卡');
    expect((await serverProfile(page.request, app.apiUrl, token)).nickname).toBe('海风与卡');
  });

  test('settings show the version and open the three documents from the CDN', async ({ page, app }) => {
    await app.signIn(page, phones.settings);
    await page.goto('/profile');
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByText('版本号: 1.0.0')).toBeVisible();
    await app.shot(page, 'account-settings', { docs: 'settings' });

    // Button label, page heading and first section title of each document. The label is part of
    // the longer heading, hence the exact match on the heading below.
    for (const [title, heading, firstSection] of [
      ['隐私政策', '澜屿社区隐私政策', '一、我们收集的信息'],
      ['用户协议', '澜屿社区用户协议', '一、协议的接受'],
      ['服务条款', '澜屿社区服务条款', '一、服务内容'],
    ]) {
      await page.getByRole('button', { name: title }).click();
      await expect(page.getByText(heading, { exact: true })).toBeVisible();
      await expect(page.getByText(firstSection, { exact: true })).toBeVisible();
      // Asks for some value after the label without fixing the date, so a document with a new date
      // still passes.
      await expect(page.getByText(/^生效日期: \S+/)).toBeVisible();
      if (title === '隐私政策') await app.shot(page, 'account-privacy-policy', { docs: 'privacy-policy' });
      await page.goBack();
      // Settings must be showing again before the next round looks for its button.
      await expect(page.getByText('版本号: 1.0.0')).toBeVisible();
    }
  });

  test('a document that cannot be fetched stays on the loading indicator', async ({ page, app }) => {
    await app.fault({ server: 'cdn', path: '/appconfig/termsOfService.json', status: 500, body: {} });
    await page.goto('/terms-of-service');
    // The indicator is awaited first; the absence of a date alone would also hold on a page that
    // has drawn nothing yet.
    await expect(page.getByLabel('加载中')).toBeVisible();
    await expect(page.getByText(/生效日期/)).toHaveCount(0);
  });

  test('signing out brings back "立即登录", and every entry asks to sign in', async ({ page, app }) => {
    await app.signIn(page, phones.signOut);
    await openDetails(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/profile');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await expect(profileHeader(page)).toHaveCount(0);
    await app.shot(page, 'account-profile-signed-out');

    // The click must end in the toast with the path unchanged, so a signed-out user does not reach
    // the orders.
    await page.getByRole('button', { name: '订单' }).click();
    await expect(toast(page, '请先登录')).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/profile');
    expect(await page.evaluate(() => window.localStorage.getItem('userInfo'))).toBeNull();
  });

  test('changes the bound number by its route; the stored record keeps the old one', async ({
    page,
    app,
  }) => {
    // Gives the number an owner in advance, over the API, so that binding it later is refused
    // while the page is not yet signed in.
    await createAccount(page.request, app.apiUrl, app.smsCode, phones.taken);
    const token = await app.signIn(page, phones.changeOld);
    await page.goto(`/ChangePhoneNumber?tel=${phones.changeOld}`);
    await expect(page.getByText('换绑手机号')).toBeVisible();

    const number = page.getByPlaceholder('手机号');
    await number.fill(phones.changeOld);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(toast(page, '新手机号不能与旧手机号相同')).toBeVisible();

    // The server's own refusal is the message.
    await number.fill(phones.taken);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(toast(page, '该手机号已绑定其他账号')).toBeVisible();
    // A refused number starts no countdown, so another one can be tried at once.
    await expect(page.getByRole('button', { name: '发送' })).toBeEnabled();

    // Opened afresh for the binding itself.
    await page.reload();
    await number.fill(phones.changeNew);
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByRole('button', { name: /^\d+秒后重试$/ })).toBeDisabled();
    await page.getByPlaceholder('验证码').fill(app.smsCode);
    // Takes the focus off the field before the picture.
    await page.getByPlaceholder('验证码').blur();
    await app.shot(page, 'account-change-number', { docs: 'change-number' });

    // Five digits are refused at confirmation. `fill` replaces the whole value, so the right code
    // can follow without clearing.
    await page.getByPlaceholder('验证码').fill('12345');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '请输入有效的手机号和验证码')).toBeVisible();
    await page.getByPlaceholder('验证码').fill(app.smsCode);
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '绑定成功')).toBeVisible();
    await expect(page).toHaveURL((url) => url.pathname === '/profile');

    // The two records are meant to differ: the server holds the new number while the browser's
    // copy keeps the old one. Code that refreshes the stored record after binding has to change
    // this expectation too.
    expect((await serverProfile(page.request, app.apiUrl, token)).phone).toBe(phones.changeNew);
    const stored = await page.evaluate(() => window.localStorage.getItem('userInfo'));
    // With no stored record the fallback gives an undefined phone, so the test fails on the
    // comparison.
    expect(JSON.parse(stored ?? '{}').phone).toBe(phones.changeOld);
  });

  test('a picture from the file chooser becomes the avatar, on the page and in the header', async ({
    page,
    app,
  }) => {
    const token = await app.signIn(page, phones.avatar);
    await openDetails(page);
    // Kept to prove later that the address really changed.
    const before = await loadedPictureSource(page, 'details-avatar');

    // The wait starts before the click, because the event could otherwise fire with nobody
    // listening; it is awaited further down.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '点击修改头像' }).click();
    await (
      await chooser
    ).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: solidPng(64, 64, [40, 160, 220]) });
    await expect(toast(page, '头像更新成功')).toBeVisible();

    const stored = (await serverProfile(page.request, app.apiUrl, token)).avatar ?? '';
    expect(stored).not.toBe('');
    // The shown address may carry a query that the stored one lacks, so the part before the
    // question mark is compared.
    expect(stored).not.toBe(before.split('?')[0]);
    // The page shows the stored address plus a `time` parameter. The address is escaped to match
    // literally, so `a.png` becomes `a\.png`, and `[?&]` allows for an address that already has a
    // query. Polling covers the moment when the old picture is still up.
    await expect
      .poll(() => loadedPictureSource(page, 'details-avatar'))
      .toMatch(new RegExp(`^${stored.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[?&]time=\\d+$`));

    await page.getByRole('button', { name: '返回' }).click();
    const header = await loadedPictureSource(page, 'profile-avatar');
    // The header must use the same stored picture, also with its `time` parameter.
    expect(header.startsWith(stored)).toBe(true);
    expect(header).toMatch(/[?&]time=\d+$/);
    await pageSettled(page);
  });
});
