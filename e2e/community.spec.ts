import { expect, test } from './harness';

test.describe('community feed and post detail', () => {
  test('the feed opens by its path and lists the first posts', async ({ page }) => {
    await page.goto('/community');
    await expect(page.getByRole('button', { name: '菜单' })).toBeVisible();
    await expect(page.getByRole('link', { name: /^帖子 / }).first()).toBeVisible();
  });
});
