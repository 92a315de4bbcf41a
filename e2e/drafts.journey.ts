import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { chooseFromFeedMenu, expect, expectAtRest, expectFadedIn, pageSettled, test } from './harness';
import { solidPng } from './pictures';

// The drafts box as a user on a train uses it: a post saved with "存草稿箱" is there again behind
// the feed menu's "草稿箱", opens in the editor as it was, and leaves the box once published or
// deleted; it is nobody else's.

const cover = { name: 'cover.png', mimeType: 'image/png', buffer: solidPng(48, 36, [240, 150, 60]) };

const pictureButtons = (page: Page) => page.getByRole('button', { name: /^图片 \d/ });
const draftRows = (page: Page) => page.getByTestId('draft-row');
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** A full-page picture of what the screen shows now, once its fonts and pictures are in. */
async function picture(page: Page, name: string) {
  await pageSettled(page);
  await page.screenshot({ path: path.join(__dirname, 'output', 'weak', `${name}.png`), fullPage: true });
}

/** Resolves once the picture element inside has loaded a picture of its own. */
async function expectPictureLoaded(target: Locator) {
  await expect
    .poll(() =>
      target.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
    )
    .toBeGreaterThan(0);
}

async function openFromMenu(page: Page, entry: '发布帖子' | '草稿箱') {
  await chooseFromFeedMenu(page, entry);
  await expect(
    page.getByRole('heading', { name: entry === '发布帖子' ? '编辑帖子' : '草稿箱' }),
  ).toBeVisible();
}

async function saveDraft(page: Page, title: string, content: string, withPicture: boolean) {
  await openFromMenu(page, '发布帖子');
  if (withPicture) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([cover]);
    await expect(pictureButtons(page)).toHaveCount(1);
  }
  await page.getByRole('textbox', { name: '标题' }).fill(title);
  await page.getByRole('textbox', { name: '内容' }).fill(content);
  await page.getByRole('button', { name: '存草稿箱' }).click();
  await expect(toast(page, '帖子已成功保存到草稿箱')).toBeVisible();
  // Back to the feed the editor was opened from.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '菜单' })).toBeVisible();
}

test.describe('the drafts box', () => {
  test('a saved draft is listed, opens as saved, and goes once deleted or published', async ({
    page,
    app,
  }) => {
    const stamp = Date.now().toString(36);
    const title = `地铁上的草稿 ${stamp}`;
    await app.signIn(page);
    await page.goto('/community');

    await saveDraft(page, title, '到站再发。', true);
    await openFromMenu(page, '草稿箱');
    await expect(draftRows(page)).toHaveCount(1);
    const row = draftRows(page).first();
    await expect(row.getByText(title)).toBeVisible();
    await expect(row.getByText('刚刚')).toBeVisible();
    await expectPictureLoaded(row.getByTestId('draft-cover'));
    await expectFadedIn(row);
    await picture(page, 'drafts-filled');

    // The editor opens with the draft's id alone in its address, and everything as saved.
    await row.click();
    await expect(page.getByRole('heading', { name: '编辑帖子' })).toBeVisible();
    await expect(page).toHaveURL(
      (url) => url.pathname === '/postCreate' && [...url.searchParams.keys()].join() === 'draftId',
    );
    expect(page.url()).not.toContain(encodeURIComponent(title));
    await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue(title);
    await expect(page.getByRole('textbox', { name: '内容' })).toHaveValue('到站再发。');
    await expect(pictureButtons(page)).toHaveCount(1);
    await expectPictureLoaded(pictureButtons(page).first());
    await picture(page, 'editor-from-draft');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '草稿箱' })).toBeVisible();
    await page.getByRole('button', { name: '删除草稿' }).click();
    await expect(page.getByText('确定删除这篇草稿吗？')).toBeVisible();
    await expectAtRest(page, page.getByText('确定删除这篇草稿吗？'));
    await picture(page, 'drafts-delete-confirm');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('确定删除这篇草稿吗？')).toBeHidden();
    await expect(page.getByText('暂无草稿')).toBeVisible();
    await expect(draftRows(page)).toHaveCount(0);
    await picture(page, 'drafts-empty');

    // A second draft, published from the box, is gone from it.
    await page.getByRole('button', { name: '返回' }).click();
    const second = `发出去的草稿 ${stamp}`;
    await saveDraft(page, second, '这次发了。', false);
    await openFromMenu(page, '草稿箱');
    await draftRows(page).filter({ hasText: second }).click();
    await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue(second);
    await page.getByRole('button', { name: '发布' }).click();
    await expect(toast(page, '帖子已成功发布')).toBeVisible();
    await expect(page.getByRole('heading', { name: '草稿箱' })).toBeVisible();
    await expect(page.getByText('暂无草稿')).toBeVisible();
  });

  test("another user signed in on the same device sees none of the first user's drafts", async ({
    page,
    app,
  }) => {
    const title = `别人的草稿 ${Date.now().toString(36)}`;
    await app.signIn(page);
    await page.goto('/community');
    await saveDraft(page, title, '', false);
    await openFromMenu(page, '草稿箱');
    await expect(draftRows(page).filter({ hasText: title })).toHaveCount(1);

    await app.signIn(page, '13700137021');
    await page.goto('/drafts');
    await expect(page.getByRole('heading', { name: '草稿箱' })).toBeVisible();
    await expect(page.getByText('暂无草稿')).toBeVisible();
    await expect(page.getByText(title)).toHaveCount(0);
  });
});
