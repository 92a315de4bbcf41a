import type { Page } from '@playwright/test';

import { expect, test } from './harness';

// A number of its own, so the book starts empty whatever the seed holds.
const phone = '13700137013';

const cards = (page: Page) => page.getByTestId('address-card');
const markers = (page: Page) => page.getByRole('checkbox', { name: '设为默认' });
const selectorTitle = (page: Page) => page.getByText('选择地区', { exact: true });
const regionRow = (page: Page, name: string) =>
  page.getByTestId('area-list').getByRole('button', { name, exact: true });

async function pickArea(page: Page, names: string[]) {
  await page.getByRole('button', { name: '所在地区' }).click();
  await expect(selectorTitle(page)).toBeVisible();
  for (const name of names) await regionRow(page, name).click();
  await expect(selectorTitle(page)).toBeHidden();
}

async function fillContact(page: Page, name: string, mobile: string) {
  await page.getByPlaceholder('请输入收货人姓名').fill(name);
  await page.getByPlaceholder('请输入收货人手机号(+86)').fill(mobile);
}

test.describe('shipping addresses', () => {
  test('adds addresses through the area selector, edits one, moves the default and deletes one', async ({
    page,
    app,
  }) => {
    const treeRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('.tree')) treeRequests.push(request.url());
    });
    await app.signIn(page, phone);
    await page.goto('/address');
    const addButton = page.getByRole('button', { name: '添加地址' });
    await expect(addButton).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    expect(treeRequests).toHaveLength(0);

    // Adding: the region tree is fetched once the editor opens, not before.
    await addButton.click();
    await expect(page.getByText('省、市、区')).toBeVisible();
    await fillContact(page, '林小雨', '13900139000');
    await page.getByRole('button', { name: '所在地区' }).click();
    await expect(selectorTitle(page)).toBeVisible();
    await expect(regionRow(page, '浙江省')).toBeVisible();
    expect(treeRequests).toHaveLength(1);
    // The sheet slides up; once it has arrived it fills 66 % of the height from the bottom edge.
    const viewportHeight = page.viewportSize()!.height;
    await expect
      .poll(async () => {
        const box = await page.getByTestId('area-selector-panel').boundingBox();
        return box && Math.round(box.y + box.height);
      })
      .toBe(viewportHeight);
    const panel = await page.getByTestId('area-selector-panel').boundingBox();
    expect(panel!.height).toBeCloseTo(viewportHeight * 0.66, 0);
    // The provinces in the Chinese collation order.
    const provinces = await page.getByTestId('area-list').getByRole('button').allInnerTexts();
    expect(provinces.length).toBeGreaterThan(10);
    expect(provinces).toEqual([...provinces].sort(new Intl.Collator('zh-CN').compare));
    expect(provinces[0]).toBe('安徽省');
    await regionRow(page, '浙江省').click();
    await regionRow(page, '杭州市').click();
    await expect(regionRow(page, '西湖区')).toBeVisible();
    // Tapping the city's chip shows the cities again, with that chip in the primary colour.
    const cityChip = page.getByTestId('area-chip-2');
    await expect(cityChip).toHaveText('杭州市');
    await expect(cityChip).toHaveAttribute('aria-pressed', 'false');
    await cityChip.click();
    await expect(cityChip).toHaveAttribute('aria-pressed', 'true');
    await expect(cityChip).toHaveCSS('background-color', 'rgb(252, 184, 180)');
    await expect(page.getByTestId('area-chip-1')).toHaveCSS('background-color', 'rgb(238, 238, 238)');
    await expect(regionRow(page, '宁波市')).toBeVisible();
    await app.shot(page, 'address-area-selector', { docs: 'area-selector' });
    await regionRow(page, '杭州市').click();
    await expect(regionRow(page, '西湖区')).toBeVisible();

    // Closing keeps the picks: reopened, the county list of 杭州市 is still there.
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(selectorTitle(page)).toBeHidden();
    await page.getByRole('button', { name: '所在地区' }).click();
    await regionRow(page, '西湖区').click();
    await regionRow(page, '西溪街道').click();
    await expect(selectorTitle(page)).toBeHidden();
    await expect(page.getByText('浙江省 杭州市 西湖区 西溪街道', { exact: true })).toBeVisible();
    // The detailed address takes at most 50 characters.
    const detail = page.getByPlaceholder('小区、门牌号');
    await detail.pressSequentially('门牌'.repeat(27));
    await expect(detail).toHaveValue('门牌'.repeat(25));
    await detail.fill('文一西路 100 号');

    // A number with +86 in front is refused.
    await page.getByPlaceholder('请输入收货人手机号(+86)').fill('+8613900139000');
    await page.getByRole('button', { name: '添加地址' }).click();
    // The toast rises into the window, runs its course and leaves it before the picture is taken.
    await expect(page.getByText('无效的手机号')).toBeInViewport();
    await page.getByPlaceholder('请输入收货人手机号(+86)').fill('13900139000');
    await expect(page.getByText('无效的手机号')).not.toBeInViewport();
    // The field being typed in shows a line in the primary colour instead of the browser's focus ring.
    const phoneField = page.getByPlaceholder('请输入收货人手机号(+86)');
    await expect(phoneField).toBeFocused();
    await expect(phoneField).toHaveCSS('outline-width', '0px');
    await expect(phoneField).toHaveCSS('border-bottom-color', 'rgb(252, 184, 180)');
    await expect(page.getByPlaceholder('请输入收货人姓名')).toHaveCSS(
      'border-bottom-color',
      'rgba(0, 0, 0, 0)',
    );
    await app.shot(page, 'address-editor');
    await page.getByRole('button', { name: '添加地址' }).click();

    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('浙江省 杭州市 西湖区西溪街道 文一西路 100 号');

    // A municipality's township ends the path at the third level.
    await addButton.click();
    await fillContact(page, '林大海', '13912345678');
    await pickArea(page, ['北京市', '东城区', '东华门街道']);
    await expect(page.getByText('北京市 东城区 东华门街道', { exact: false })).toBeVisible();
    await page.getByPlaceholder('小区、门牌号').fill('南池子大街 1 号');
    await page.getByRole('button', { name: '添加地址' }).click();
    await expect(cards(page)).toHaveCount(2);
    await expect(page.getByText('北京市 东城区 东华门街道 南池子大街 1 号', { exact: true })).toBeVisible();
    expect(treeRequests).toHaveLength(1);

    // The first address became the default on its own; the markers say so.
    await expect(markers(page)).toHaveCount(2);
    const first = cards(page).filter({ hasText: '林小雨' });
    const second = cards(page).filter({ hasText: '林大海' });
    await expect(first.getByRole('checkbox', { name: '设为默认' })).toBeChecked();
    await expect(second.getByRole('checkbox', { name: '设为默认' })).not.toBeChecked();

    // Editing: the form comes filled in, and the saved change shows in the book.
    await first.getByRole('button', { name: '编辑' }).click();
    await expect(page.getByPlaceholder('请输入收货人姓名')).toHaveValue('林小雨');
    await expect(page.getByText('浙江省 杭州市 西湖区 西溪街道', { exact: true })).toBeVisible();
    await page.getByPlaceholder('小区、门牌号').fill('文一西路 200 号 5 幢');
    await page.getByRole('button', { name: '保存地址' }).click();
    await expect(
      page.getByText('浙江省 杭州市 西湖区西溪街道 文一西路 200 号 5 幢', { exact: true }),
    ).toBeVisible();
    await expect(cards(page)).toHaveCount(2);

    // The default moves to the other address.
    await second.getByRole('checkbox', { name: '设为默认' }).click();
    await expect(second.getByRole('checkbox', { name: '设为默认' })).toBeChecked();
    await expect(first.getByRole('checkbox', { name: '设为默认' })).not.toBeChecked();
    await app.shot(page, 'address-book', { docs: 'address-book' });

    // Deleting needs no confirmation.
    await first.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('林大海');

    // Back in the book after a reload, the list comes from the server again.
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().getByRole('checkbox', { name: '设为默认' })).toBeChecked();
  });

  test('a long book scrolls inside its list, and the last card clears the fixed button', async ({
    page,
    app,
    request,
  }) => {
    const token = await app.signIn(page, '13700137014');
    for (let index = 1; index <= 7; index += 1) {
      const reply = await request.post(`${app.apiUrl}/user/appaddress/add`, {
        headers: { Authorization: `Bearer ${token}` },
        data: {
          name: `收货人${index}`,
          phone: '13900139000',
          region: { province: '浙江省', city: '杭州市', county: '西湖区', town: '西溪街道' },
          detailedAddress: `文一西路 ${index} 号`,
          isDefault: index === 1,
        },
      });
      expect(reply.ok()).toBe(true);
    }
    await page.goto('/address');
    await expect(cards(page)).toHaveCount(7);
    const addButton = page.getByRole('button', { name: '添加地址' });
    const viewportHeight = page.viewportSize()!.height;

    // The list scrolls, not the page: scrolled to its end, the last card stands above the button.
    await page.getByTestId('address-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    const last = cards(page).last();
    await expect(last).toContainText('收货人7');
    await expect
      .poll(async () => {
        const [card, button] = [await last.boundingBox(), await addButton.boundingBox()];
        return card && button && card.y + card.height <= button.y;
      })
      .toBe(true);
    const button = await addButton.boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(viewportHeight);
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(viewportHeight);
    await app.shot(page, 'address-book-long');
  });
});
