import type { Route } from '@playwright/test';

import { expect, test } from '../harness';

import { watchPage } from './screen';

// What a slow line does to the parts of the app that are no service operation.

test('an icon font that takes more than 12 s leaves no uncaught error, and the icons draw once it is in', async ({
  page,
}) => {
  const watch = await watchPage(page);
  await page.clock.install();
  const held: Route[] = [];
  await page.route('**/*.ttf', (route) => void held.push(route));

  // The page's load event waits for the font, which does not come.
  await page.goto('/', { waitUntil: 'commit' });
  const homeTab = page.getByRole('tab', { name: '主页' });
  await expect(homeTab).toBeVisible();
  await expect.poll(() => held.length, { message: 'the icon font is asked for' }).toBeGreaterThan(0);
  // Longer than the icon set waits for its font.
  await page.clock.fastForward(13_000);
  await expect(page.getByRole('button', { name: '卡包 1' })).toBeVisible();

  for (const route of held.splice(0)) await route.continue();
  await page.unroute('**/*.ttf');
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((font) => font.status === 'loaded')), {
      message: 'the icon font has arrived',
    })
    .toBe(true);
  // Each tab draws its icon glyph (a private-use character) beside its title.
  await expect(homeTab).toHaveText(/[\uE000-\uF8FF]\s*主页/u);
  expect(watch.errors).toEqual([]);
});
