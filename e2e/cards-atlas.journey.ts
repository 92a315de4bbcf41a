/*
 * Checks the card atlas pages and the order list in a browser. Most atlas tests first ask the
 * backend what it holds, work out in `expectedAtlases` the order the page should use, and compare
 * that with what is drawn, so they follow the seed data instead of fixed titles. The grid shows
 * part of a list and places recycled cells freely, so its contents are read by position on the
 * screen and compared through polling. The order test reads its page alone and relies on the
 * default account having suitable orders.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, nextFrames, test } from './harness';

/**
 * `sortOrder` is the rank: a higher number comes earlier on the tab.
 */
type Illustration = { _id: string; imageUrl: string; sortOrder: number };
/**
 * `cardId` may be missing, and the page is then not expected to show it.
 */
type AtlasCard = { _id: string; title: string; rarity: string; imageUrl: string; cardId?: string };

/**
 * `T` is the caller's word for the shape and is not checked at run time; a failed status stops the
 * test here, before the body is read.
 */
async function getJson<T>(request: APIRequestContext, url: string): Promise<T> {
  const reply = await request.get(url);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as T;
}

/** The atlas tab's expected chips and all-covers list, from the backend's own reply. */
async function expectedAtlases(request: APIRequestContext, apiUrl: string) {
  // The reply maps a group name to its covers, and a group may have none.
  const { data } = await getJson<{ data: Record<string, Illustration[]> }>(request, `${apiUrl}/card`);
  // Highest rank first, equal ranks in their original order: ranks 1, 3, 3 give the second, the
  // third, then the first. Two ranks of -Infinity subtract to NaN, which is falsy, so the index
  // decides there too. `map` makes a new array, so the input keeps its order.
  const byRank = <T>(items: T[], rank: (item: T) => number) =>
    items
      .map((item, index) => ({ item, index }))
      .sort((a, b) => rank(b.item) - rank(a.item) || a.index - b.index)
      .map(({ item }) => item);
  const groups = Object.entries(data).map(([name, covers]) => ({
    name,
    covers: byRank(covers, (cover) => cover.sortOrder),
  }));
  // A group ranks by its best cover. One without covers gets -Infinity and so goes to the end of
  // the chips.
  const highest = (covers: Illustration[]) => Math.max(-Infinity, ...covers.map((cover) => cover.sortOrder));
  // With group A holding ranks 2 and 5, B holding 9 and C empty, the chips are 全部, B, A, C and the
  // covers run 9, 5, 2. `groups` itself stays in the order of the reply, so look a group up by
  // name, not by the chip's position.
  return {
    chips: ['全部', ...byRank(groups, (group) => highest(group.covers)).map((group) => group.name)],
    groups,
    all: byRank(
      groups.flatMap((group) => group.covers),
      (cover) => cover.sortOrder,
    ),
  };
}

/**
 * The anchored pattern takes in covers named 图鉴 and a number, and leaves out the chips, which are
 * buttons too.
 */
function covers(page: Page) {
  return page.getByRole('button', { name: /^图鉴 \d+$/ });
}

/**
 * Reads the attribute as written, not the resolved address, so it can be compared with `imageUrl`.
 * It does not wait for covers to appear, so callers settle their count first.
 */
async function coverSources(page: Page) {
  return covers(page).evaluateAll((buttons) =>
    buttons.map((button) => button.querySelector('img')?.getAttribute('src') ?? ''),
  );
}

/**
 * Comes in through the tab bar, as a user would. The 全部 chip shows after a failed load too, so
 * waiting for it tells that the tab is drawn, not that the covers are there.
 */
async function openAtlasTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tablist').getByRole('tab', { name: '卡牌' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/card-atlas');
  await expect(page.getByRole('button', { name: '全部', exact: true })).toBeVisible();
}

/** The grid's cells in reading order (the grid places recycled cells freely in the document). */
async function cellTitles(page: Page) {
  const cells = await page.getByTestId('card-item').evaluateAll((nodes) =>
    nodes.map((node) => {
      // Rounding puts cells of one row on the same top: 119.8 and 120.2 both become 120, and the
      // left edge then decides.
      const box = node.getBoundingClientRect();
      return { title: node.getAttribute('aria-label'), top: Math.round(box.top), left: Math.round(box.left) };
    }),
  );
  return cells.sort((a, b) => a.top - b.top || a.left - b.left).map((cell) => cell.title);
}

/** The cells the grid shows must be the first cards of the expected list, in order. */
async function expectGridToStartWith(page: Page, cards: AtlasCard[]) {
  await expect
    .poll(async () => {
      const shown = await cellTitles(page);
      // Compares as many cards as the grid shows. With nothing drawn yet, one title is still
      // wanted, so an empty grid does not pass by accident; with an empty list both sides are
      // empty and it does pass. More cells than cards is a mismatch.
      const wanted = cards.slice(0, Math.max(shown.length, 1)).map((card) => card.title);
      const same = JSON.stringify(shown) === JSON.stringify(wanted);
      // Returning text in place of false puts both lists into the failure message.
      return same ? 'in order' : `shown ${JSON.stringify(shown)}, wanted ${JSON.stringify(wanted)}`;
    })
    .toBe('in order');
}

/** Pairs of grid cells whose boxes overlap, as "title / title"; empty when the grid is sound. */
async function overlappingCells(page: Page) {
  return page.getByTestId('card-item').evaluateAll((nodes) => {
    // Cells without a size cannot cover anything and are left out.
    const boxes = nodes
      .map((node) => ({ title: node.getAttribute('aria-label'), box: node.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    const overlaps: string[] = [];
    // Starting after `i` compares each pair once and no cell with itself.
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        // The width the two boxes share: 0 to 100 and 90 to 190 give 100 - 90 = 10, and boxes
        // standing apart give a negative number. Both directions must exceed half a pixel, so
        // edges that touch after rounding do not count.
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 0.5 && down > 0.5) overlaps.push(`${a.title} / ${b.title}`);
      }),
    );
    return overlaps;
  });
}

test.describe('card atlas', () => {
  test('the atlas tab lists chips by rank and the covers across groups; a chip narrows them', async ({
    page,
    app,
    request,
  }) => {
    const expected = await expectedAtlases(request, app.apiUrl);
    await openAtlasTab(page);

    const chipNames = await page
      .getByRole('button', { name: new RegExp(`^(${expected.chips.join('|')})$`) })
      .allInnerTexts();
    // Compares the order as well as the names, since the texts come in document order.
    expect(chipNames).toEqual(expected.chips);
    await expect(covers(page)).toHaveCount(expected.all.length);
    expect(await coverSources(page)).toEqual(expected.all.map((cover) => cover.imageUrl));

    // The border colour that marks the selected chip; checking it on both chips shows that the
    // selection moved.
    const gold = 'rgb(255, 215, 0)';
    const allChip = page.getByRole('button', { name: '全部', exact: true });
    await expect(allChip).toHaveCSS('border-top-color', gold);
    await app.shot(page, 'atlas-tab', { docs: 'atlas' });

    // Skips 全部 and takes the best-ranked group.
    const [, firstGroup] = expected.chips;
    const group = expected.groups.find((candidate) => candidate.name === firstGroup)!;
    await page.getByRole('button', { name: firstGroup, exact: true }).click();
    await expect(page.getByRole('button', { name: firstGroup, exact: true })).toHaveCSS(
      'border-top-color',
      gold,
    );
    await expect(allChip).not.toHaveCSS('border-top-color', gold);
    await expect(covers(page)).toHaveCount(group.covers.length);
    expect(await coverSources(page)).toEqual(group.covers.map((cover) => cover.imageUrl));

    // A cover is 94 % of the width at 16 : 9.
    const box = await covers(page).first().locator('img').boundingBox();
    // At a width of 400 the cover is 376 by 211.5. Zero digits in `toBeCloseTo` allow a difference
    // of less than half a pixel.
    const width = page.viewportSize()!.width;
    expect(box!.width).toBeCloseTo(width * 0.94, 0);
    expect(box!.height).toBeCloseTo((width * 0.94 * 9) / 16, 0);

    // Runs when the data has a group without covers. Its rank of -Infinity must have put it last.
    const emptyGroup = expected.groups.find((candidate) => candidate.covers.length === 0);
    if (emptyGroup) {
      expect(expected.chips.at(-1)).toBe(emptyGroup.name);
      await page.getByRole('button', { name: emptyGroup.name, exact: true }).click();
      await expect(covers(page)).toHaveCount(0);
    }
  });

  test('a failed first load leaves only the 全部 chip', async ({ page, app }) => {
    // Fails one request and is set before the page opens, so it is the first load that meets it.
    await app.fault({ server: 'api', path: '/card', status: 500, times: 1 });
    await page.goto('/card-atlas');
    await expect(page.getByRole('button', { name: '全部', exact: true })).toBeVisible();
    await expect(covers(page)).toHaveCount(0);
    await app.shot(page, 'atlas-tab-failed');
  });

  test('a cover opens its atlas; the search and a rarity chip filter the grid', async ({
    page,
    app,
    request,
  }) => {
    const expected = await expectedAtlases(request, app.apiUrl);
    // The smallest atlas keeps every cell of the grid within reach.
    const atlas = expected.all[0];
    const { data } = await getJson<{ data: { cards: AtlasCard[]; raritys: string[] } }>(
      request,
      `${app.apiUrl}/card/atlas/${atlas._id}`,
    );

    await openAtlasTab(page);
    // The tab's first cover belongs to `expected.all[0]`, the atlas whose cards were fetched
    // above, so the address must carry its id.
    await covers(page).first().click();
    await expect(page).toHaveURL((url) => url.pathname === '/card-atlas-details');
    expect(new URL(page.url()).searchParams.get('id')).toBe(atlas._id);
    const search = page.getByPlaceholder('搜索卡牌');
    await expect(search).toBeVisible();
    await expect(page.getByTestId('card-item').first()).toBeVisible();
    await expectGridToStartWith(page, data.cards);

    const first = page.getByTestId('card-item').first();
    const picture = first.locator('img').first();
    await expect(picture).toBeVisible();
    // Drawn in grey, and faded in once loaded.
    const filters = await picture.evaluate((img) => {
      const out: string[] = [];
      // The filter may sit on a box around the picture and is not inherited in the computed style,
      // so the ancestors are searched as well.
      for (let node: Element | null = img; node; node = node.parentElement) {
        const { filter } = getComputedStyle(node);
        if (filter !== 'none') out.push(filter);
      }
      return out;
    });
    expect(filters).toContain('grayscale(1)');
    await expect
      .poll(() =>
        picture.evaluate((img) => {
          // The picture or a box around it fades its opacity in.
          for (let node: Element | null = img; node; node = node.parentElement) {
            // The initial value of `transition-property` is `all`, which does not contain
            // `opacity`, so elements without a transition of their own are passed over. The first
            // match gives its opacity and duration, and polling ends at 1 with 0.5s, when the fade
            // is done.
            const style = getComputedStyle(node);
            if (style.transitionProperty.includes('opacity'))
              return `${style.opacity} ${style.transitionDuration}`;
          }
          return 'no fade';
        }),
      )
      .toBe('1 0.5s');
    // 28 % of the width wide, at 3 : 4.
    const pictureBox = await picture.boundingBox();
    // At a width of 400 the picture is 112 wide and 112 / 0.75, about 149.3, high.
    const viewWidth = page.viewportSize()!.width;
    expect(pictureBox!.width).toBeCloseTo(viewWidth * 0.28, 0);
    expect(pictureBox!.height).toBeCloseTo((viewWidth * 0.28) / 0.75, 0);
    if (data.cards[0].cardId)
      await expect(first.getByText(data.cards[0].cardId, { exact: true })).toBeVisible();
    await app.shot(page, 'atlas-details', { docs: 'atlas-grid' });

    // Cut from the first card's title, so at least that card matches.
    const keyword = data.cards[0].title.slice(0, 2);
    await search.fill(keyword);
    const byTitle = data.cards.filter((card) => card.title.toLowerCase().includes(keyword.toLowerCase()));
    await expectGridToStartWith(page, byTitle);
    // A condition on the data: some card must fall outside the search, or the filter would have
    // proved nothing.
    expect(byTitle.length).toBeLessThan(data.cards.length);

    // Taken from a card that matches the search, so search and rarity together still leave at
    // least one.
    const rarity = byTitle[0].rarity;
    await page.getByRole('button', { name: rarity, exact: true }).click();
    const both = byTitle.filter((card) => card.rarity === rarity);
    await expectGridToStartWith(page, both);
    await app.shot(page, 'atlas-details-filtered');

    // Spaces count as no keyword, so the search falls away while the chosen rarity stays in force.
    await search.fill('   ');
    const ofRarity = data.cards.filter((card) => card.rarity === rarity);
    await expectGridToStartWith(page, ofRarity);

    // A rarity on offer that no card has must empty the grid. The check is skipped when the data
    // has none.
    const unknown = data.raritys.find(
      (value) => value !== '全部' && !data.cards.some((card) => card.rarity === value),
    );
    if (unknown) {
      await page.getByRole('button', { name: unknown, exact: true }).click();
      await expect(page.getByTestId('card-item')).toHaveCount(0);
    }
  });

  test('after a rarity chip and back to 全部 no cell of the grid covers another; every chip is one height', async ({
    page,
    request,
    app,
  }) => {
    const expected = await expectedAtlases(request, app.apiUrl);
    // The atlas with the most cards, so that the grid has rows of cells of several heights.
    const atlases = await Promise.all(
      expected.all.map(async (cover) => ({
        id: cover._id,
        ...(
          await getJson<{ data: { cards: AtlasCard[]; raritys: string[] } }>(
            request,
            `${app.apiUrl}/card/atlas/${cover._id}`,
          )
        ).data,
      })),
    );
    // On a tie the earlier atlas stays: sizes 4, 9, 9 give the first with 9.
    const atlas = atlases.reduce((most, next) => (next.cards.length > most.cards.length ? next : most));
    // Keeps the rarities that leave at least one card, so the grid is redrawn with cells in each
    // round.
    const rarities = atlas.raritys.filter(
      (value) => value !== '全部' && atlas.cards.some((card) => card.rarity === value),
    );
    // With two rarities in use, choosing either one removes some cards, so going back to 全部 is a
    // real change of the grid.
    expect(rarities.length).toBeGreaterThan(1);

    await page.goto(`/card-atlas-details?id=${atlas.id}`);
    await expectGridToStartWith(page, atlas.cards);
    // Limited to the labelled row, so the count below is that of the rarity chips and no other
    // buttons.
    const chips = page.getByLabel('稀有度', { exact: true }).getByRole('button');
    await expect(chips).toHaveCount(atlas.raritys.length);
    const chipHeights = await chips.evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect().height),
    );
    // Measured against the last chip, within 0.05 of a pixel.
    for (const height of chipHeights) expect(height).toBeCloseTo(chipHeights[chipHeights.length - 1], 1);
    await expect.poll(() => overlappingCells(page)).toEqual([]);

    const grid = page.getByTestId('atlas-grid');
    // Going back to 全部 in each round reuses cells that last held other cards. The order is checked
    // before the overlaps, so the boxes measured belong to the new list.
    for (const rarity of rarities) {
      await page.getByRole('button', { name: rarity, exact: true }).click();
      await expectGridToStartWith(
        page,
        atlas.cards.filter((card) => card.rarity === rarity),
      );
      await expect.poll(() => overlappingCells(page)).toEqual([]);

      await page.getByRole('button', { name: '全部', exact: true }).click();
      await expectGridToStartWith(page, atlas.cards);
      await expect.poll(() => overlappingCells(page)).toEqual([]);
    }
    // Rows further down, scrolled into view, are placed by the same heights.
    await grid.hover();
    await page.mouse.wheel(0, page.viewportSize()!.height / 2);
    // Proves that the grid has scrolled: the topmost cell is no longer the first card. Without
    // this the overlap check could run on the old position.
    await expect.poll(() => cellTitles(page).then((titles) => titles[0])).not.toBe(atlas.cards[0].title);
    await expect.poll(() => overlappingCells(page)).toEqual([]);
    await app.shot(page, 'atlas-details-back-to-all');
  });

  test('a card opens large, turns over on a double tap and 获取 goes through WeChat', async ({
    page,
    app,
    request,
  }) => {
    const expected = await expectedAtlases(request, app.apiUrl);
    const atlas = expected.all[0];
    const lines: string[] = [];
    // Attached before the page opens; the outcome of the WeChat dialog is read from these lines
    // further down.
    page.on('console', (message) => lines.push(message.text()));

    // Installed before the navigation, so the timers the page sets while loading already follow
    // the controlled clock.
    await page.clock.install();
    await page.goto(`/card-atlas-details?id=${atlas._id}`);
    const cell = page.getByTestId('card-item').first();
    // Read from the very cell that is clicked, because the first cell in the document need not be
    // the first card.
    const title = await cell.getAttribute('aria-label');
    await cell.click();
    await expect(page).toHaveURL((url) => url.pathname === '/card-details');
    await expect(page.getByTestId('card-faces').getByText(title!, { exact: true })).toBeVisible();

    const faces = page.getByTestId('card-faces');
    // The cosine of the front face's turn about the vertical axis: 1 facing the viewer, −1 turned away.
    const frontTurn = () =>
      page.getByTestId('card-front').evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).m11);
    // The card is at rest here, so one reading is enough; after the turn the value is polled,
    // since it changes during the animation.
    expect(await frontTurn()).toBeCloseTo(1, 2);
    await expect(faces).toHaveAccessibleName(`${title}，正面`);
    await app.shot(page, 'card-details-front', { docs: 'card' });

    // One tap, and another long after it, does not turn the card: the page's clock is moved on
    // between the taps instead of waiting out the double-tap window.
    await faces.click();
    await page.clock.fastForward(400);
    await faces.click();
    // Moves past the second tap as well, so that it cannot pair with the double click below.
    await page.clock.fastForward(400);
    await nextFrames(page);
    await expect(faces).toHaveAccessibleName(`${title}，正面`);

    await faces.dblclick();
    await expect(faces).toHaveAccessibleName(`${title}，背面`);
    await expect.poll(frontTurn).toBeCloseTo(-1, 2);
    await app.shot(page, 'card-details-back');

    await page.getByRole('button', { name: '获取', exact: true }).click();
    const dialog = page.getByRole('alert', { name: '打开小程序' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('pages/roll-card/index');
    await app.shot(page, 'card-details-wechat');
    await dialog.getByRole('button', { name: '确定' }).click();
    // Console messages reach the test a little after the click, hence the polling.
    await expect.poll(() => lines.some((line) => line.startsWith('MiniProgram launched:'))).toBe(true);

    // The same dialog, now cancelled. The log keeps the earlier launch line, but the failure line
    // starts differently, so the first outcome cannot satisfy this check.
    await page.getByRole('button', { name: '获取', exact: true }).click();
    await page.getByRole('alert', { name: '打开小程序' }).getByRole('button', { name: '取消' }).click();
    await expect
      .poll(() => lines.some((line) => line.startsWith('Failed to launch MiniProgram:')))
      .toBe(true);
  });
});

test.describe('orders', () => {
  test('a signed-in user’s orders show six lines each, with a dash for an unpaid time', async ({
    page,
    app,
  }) => {
    // No number is given, so the harness picks the account; it must have orders, one unpaid and
    // one with a total of 12.5.
    await app.signIn(page);
    await page.goto('/order');
    await expect(page.getByText('我的订单').first()).toBeVisible();
    const cards = page.getByTestId('order-card');
    await expect(cards.first()).toBeVisible();
    // One array for each card, with the text of its direct children as the lines.
    const texts = await cards.evaluateAll((nodes) =>
      nodes.map((node) => Array.from(node.children, (child) => (child as HTMLElement).innerText)),
    );
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(texts.length).toBeGreaterThan(0);
    const labels = ['订单号: ', '数量: ', '总金额: ¥', '支付状态: ', '创建时间: ', '支付时间: '];
    for (const lines of texts) {
      // One line at the top and six labelled ones. `slice(1)` drops the first, so `labels[0]` is
      // compared with `lines[1]`, and 创建时间 stands in `lines[5]`.
      expect(lines).toHaveLength(7);
      lines.slice(1).forEach((line, index) => expect(line.startsWith(labels[index])).toBe(true));
      expect(lines[5]).toMatch(/^创建时间: \d{4}年\d{1,2}月\d{1,2}日 \d{1,2}:\d{2}:\d{2}$/);
      // Catches values that were missing or could not be turned into a number or a date.
      expect(lines.join('\n')).not.toMatch(/undefined|NaN|Invalid/);
    }
    // These two hold if at least one order fits: an unpaid one shows a dash, and a total of 12.5
    // is written without a second decimal.
    expect(texts.some((lines) => lines[6] === '支付时间: —')).toBe(true);
    expect(texts.some((lines) => lines[3] === '总金额: ¥12.5')).toBe(true);
    await app.shot(page, 'orders', { docs: 'orders' });
  });
});
