/*
 * Drives the app's bottom navigation in a real page and checks which tab is marked as selected for
 * a given address or click. Locators go through `tab`, which narrows `tabBar`, and
 * `expectSelectedTab` compares the marker on all of `tabTitles`, so a second tab wrongly left
 * selected fails as well. The tests share no state: each opens its own address before it looks at
 * anything.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './harness';

const tabTitles = ['主页', '卡牌', '我的'];
// A tab button's text is its icon glyph (a private-use character, no letter) and its title.
const tabTexts = tabTitles.map((title) => new RegExp(`^\\P{L}*${title}$`, 'u'));

function tabBar(page: Page) {
  return page.getByRole('tablist');
}

/**
 * A string name matches as a substring, so the icon glyph in front of the title does not get in
 * the way.
 */
function tab(page: Page, title: string) {
  return tabBar(page).getByRole('tab', { name: title });
}

/**
 * With `null` no title is equal, so all three buttons must read 'false'; a missing attribute fails
 * too.
 */
async function expectSelectedTab(page: Page, title: string | null) {
  for (const other of tabTitles) {
    await expect(tab(page, other)).toHaveAttribute('aria-selected', other === title ? 'true' : 'false');
  }
}

test.describe('app shell', () => {
  test('starts on the home tab with exactly three tab buttons', async ({ page, app }) => {
    await page.goto(app.url('/'));
    await expect(tab(page, '主页')).toBeVisible();
    // Given an array, `toHaveText` asks for the same number of elements in the same order, so a
    // fourth or a moved tab fails here.
    await expect(tabBar(page).getByRole('tab')).toHaveText(tabTexts);
    await expect(page.getByRole('tab', { name: '社区' })).toHaveCount(0);
    await expect(page.getByText('社区', { exact: true })).toHaveCount(0);
    await expectSelectedTab(page, '主页');
    await expect(page).toHaveURL((url) => url.pathname === '/');
    await expect(page.getByText("Oops! This screen doesn't exist.")).toHaveCount(0);
    await app.shot(page, 'shell-home');
  });

  for (const [title, pathname, shotName] of [
    ['卡牌', '/card-atlas', 'shell-card-atlas-tab'],
    ['我的', '/profile', 'shell-profile-tab'],
  ]) {
    test(`the ${title} tab button opens ${pathname}`, async ({ page, app }) => {
      await page.goto(app.url('/'));
      await tab(page, title).click();
      await expect(page).toHaveURL((url) => url.pathname === pathname);
      await expectSelectedTab(page, title);
      await app.shot(page, shotName);

      // The way back is tested from another tab, since on the home tab this click would prove
      // nothing.
      await tab(page, '主页').click();
      await expect(page).toHaveURL((url) => url.pathname === '/');
      await expectSelectedTab(page, '主页');
    });
  }

  for (const [appPath, title] of [
    ['/(tabs)/profile', '我的'],
    ['/(tabs)/(tabs-profile)/profile', '我的'],
    ['/card-atlas', '卡牌'],
  ]) {
    test(`the path ${appPath} opens the ${title} tab`, async ({ page, app }) => {
      await page.goto(app.url(appPath));
      await expectSelectedTab(page, title);
      await expect(page.getByText("Oops! This screen doesn't exist.")).toHaveCount(0);
    });
  }

  for (const appPath of ['/community', '/(tabs)/community', '/(tabs)/(tabs-community)/community']) {
    test(`the path ${appPath} shows the feed inside the tab navigator`, async ({ page, app }) => {
      await page.goto(app.url(appPath));
      await expect(tabBar(page).getByRole('tab')).toHaveText(tabTexts);
      // The feed's own tab has no button, so none of the three is selected.
      await expectSelectedTab(page, null);
      await expect(page.getByText("Oops! This screen doesn't exist.")).toHaveCount(0);
      if (appPath === '/community') await app.shot(page, 'shell-community');
    });
  }

  test('an unknown path shows the not-found screen, whose link returns home', async ({ page, app }) => {
    await page.goto(app.url('/no-such-screen/at-all'));
    await expect(page.getByText("Oops! This screen doesn't exist.")).toBeVisible();
    // The bar must be gone altogether: an unknown path is shown outside the tab navigator, unlike
    // the feed above.
    await expect(tabBar(page)).toHaveCount(0);
    await app.shot(page, 'shell-not-found');

    await page.getByText('Go to home screen').click();
    await expect(page).toHaveURL((url) => url.pathname === '/');
    await expectSelectedTab(page, '主页');
    await app.shot(page, 'shell-back-home');
  });
});
