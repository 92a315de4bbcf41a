import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Page, Route } from '@playwright/test';

import { contrastOutsideDesign } from './contrastAllowlist';
import { expect, nextFrames, pageSettled, test, type AppFixture } from './harness';
import { atlasWithCard, json, type Envelope } from './seeded';

// axe over every screen of the app, in each state a screen can stand in (its content, an empty
// answer, a failed one), signed out and signed in. A serious or critical finding fails the test;
// every run writes its whole report to e2e/output/axe/<screen>-<state>.json.

const reportDir = path.join(__dirname, 'output', 'axe');

type Seed = {
  machineId: string;
  atlasId: string;
  card: { id: string; title: string };
  post: { id: string; title: string };
  detailImageUrl: string;
  address: string;
};

async function readSeed(request: APIRequestContext, app: AppFixture): Promise<Seed> {
  const { apiUrl } = app;
  const packs = await json<Envelope<{ cardMachineId: string }[]>>(
    await request.get(`${apiUrl}/home/cardpacks`),
  );
  const machineId = packs.data[0].cardMachineId;
  const machine = await json<Envelope<{ detailImageUrl?: string }>>(
    await request.get(`${apiUrl}/home/cardmachines/${machineId}`),
  );
  const atlas = await atlasWithCard(request, apiUrl);
  const posts = await json<{ _id: string; title: string; imageUrl: string[] }[]>(
    await request.post(`${apiUrl}/club/posts/getPosts`, { data: { page: 1, limit: 10, sortBy: 'default' } }),
  );
  const post = posts.find((entry) => entry.title && entry.imageUrl.length > 0) ?? posts[0];
  const address = JSON.stringify({
    _id: 'a11y-address',
    name: '收货人甲',
    phone: '13800138000',
    region: { province: '广东省', city: '深圳市', county: '南山区', town: '粤海街道' },
    detailedAddress: '科技园一路 1 号',
    isDefault: true,
  });
  return {
    machineId,
    atlasId: atlas.id,
    card: { id: atlas.card._id, title: atlas.card.title },
    post: { id: post._id, title: post.title },
    detailImageUrl: machine.data.detailImageUrl ?? `${app.cdnUrl}/missing.png`,
    address,
  };
}

let seed: Promise<Seed> | null = null;

type State = 'loaded' | 'empty' | 'failure';

type Screen = {
  name: string;
  path: (seed: Seed) => string;
  /** The screen asks the server for nothing, so an empty or failed answer changes nothing on it. */
  static?: boolean;
  /** Signed out, the screen asks the server for nothing: only its own look is checked then. */
  signedInOnly?: boolean;
};

const q = encodeURIComponent;

const screens: Screen[] = [
  { name: 'home', path: () => '/' },
  { name: 'card-atlas', path: () => '/card-atlas' },
  { name: 'community', path: () => '/community' },
  { name: 'profile', path: () => '/profile', signedInOnly: true },
  { name: 'login', path: () => '/login', static: true },
  { name: 'protocol', path: () => '/protocol', static: true },
  { name: 'privacy-policy', path: () => '/privacy-policy' },
  { name: 'terms-of-service', path: () => '/terms-of-service' },
  { name: 'user-agreement', path: () => '/user-agreement' },
  { name: 'card-draw', path: (s) => `/card-draw?id=${q(s.machineId)}` },
  {
    name: 'card-rules',
    path: () => `/card-rules?content=${q('一、每次抽取一张。\n二、抽到即发货。')}`,
    static: true,
  },
  {
    name: 'card-probabilities',
    path: () => `/card-probabilities?content=${q(q('普通 80%\n稀有 20%'))}`,
    static: true,
  },
  { name: 'card-pool-introduction', path: (s) => `/card-pool-introduction?imageUrl=${q(s.detailImageUrl)}` },
  { name: 'payment', path: () => '/payment?price=1', static: true },
  { name: 'card-atlas-details', path: (s) => `/card-atlas-details?id=${q(s.atlasId)}` },
  { name: 'card-details', path: (s) => `/card-details?id=${q(s.card.id)}` },
  { name: 'post-create', path: () => '/postCreate', static: true },
  { name: 'post-detail', path: (s) => `/postDetail?id=${q(s.post.id)}` },
  { name: 'address', path: () => '/address', signedInOnly: true },
  { name: 'add-address', path: () => '/add-address', static: true },
  { name: 'edit-address', path: (s) => `/add-address?address=${q(s.address)}`, static: true },
  { name: 'order', path: () => '/order', signedInOnly: true },
  { name: 'set-up', path: () => '/set-up', static: true },
  { name: 'search', path: () => `/search?searchText=${q('卡')}` },
  { name: 'details', path: () => '/details', signedInOnly: true },
  { name: 'change-phone-number', path: () => '/ChangePhoneNumber?tel=13800138000', static: true },
  { name: 'nickname-modal', path: () => '/NicknameModal', static: true },
  { name: 'not-found', path: () => '/no-such-screen', static: true },
  // The drafts box reads the device's own store, never the server.
  { name: 'drafts', path: () => '/drafts', static: true },
];

/** Every list in a reply, wherever it stands, answered empty. */
function emptied(value: unknown): unknown {
  if (Array.isArray(value)) return [];
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, emptied(item)]));
  return value;
}

/** How many of the app's requests the state's answers have taken, and how many are under way. */
type Answers = { given: number; pending: number };

/** Answers the app's requests to the two servers in the browser, as the state asks. */
async function answerAs(page: Page, app: AppFixture, state: State): Promise<Answers> {
  const answers: Answers = { given: 0, pending: 0 };
  if (state === 'loaded') return answers;
  const answer = async (route: Route) => {
    if (state === 'failure') {
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"服务器错误"}',
      });
    }
    const reply = await route.fetch();
    const type = reply.headers()['content-type'] ?? '';
    if (!type.includes('json')) return route.fulfill({ response: reply });
    return route.fulfill({ response: reply, json: emptied(await reply.json()) });
  };
  const handle = async (route: Route) => {
    if (route.request().method() === 'OPTIONS') return route.continue();
    answers.pending += 1;
    try {
      await answer(route);
    } finally {
      answers.pending -= 1;
      answers.given += 1;
    }
  };
  for (const server of [app.apiUrl, app.cdnUrl]) await page.route(`${server}/**`, handle);
  return answers;
}

/** What the window shows, in a form that changes whenever the screen does. */
function screenLook(page: Page) {
  return page.evaluate(() => {
    const busy = document.querySelectorAll('[role="progressbar"]').length;
    return `${busy}|${document.body.innerText}|${document.images.length}`;
  });
}

/**
 * Resolves once the screen stopped changing: the same text for a few frames and its pictures done.
 * With its content it shows no spinner; in an empty or failed state, once the answers have come, a
 * screen may keep its spinner (some wait on, under a way back).
 */
async function screenShown(page: Page, state: State, answers: Answers) {
  // The toast region stands in every screen once the app has drawn.
  await expect(page.getByRole('status')).toBeAttached();
  let last = '';
  let same = 0;
  for (let round = 0; same < 4; round += 1) {
    if (round > 600) throw new Error('The screen never settled');
    await nextFrames(page);
    const now = await screenLook(page);
    const done = state === 'loaded' ? now.startsWith('0|') : answers.given > 0 && answers.pending === 0;
    same = now === last && done ? same + 1 : 0;
    last = now;
  }
  await pageSettled(page);
}

type Finding = { id: string; impact: string; help: string; targets: string[] };

/**
 * A card of the atlas grid and a search result are named by their title (and the result by "帖子"
 * before it); their other texts (number, rarity text, author, date) are details that a screen reader
 * reads after the name, not a label that would belong in it.
 */
const namedByTitle = [
  (html: string) => html.includes('data-testid="card-item"'),
  (html: string) => /^<button aria-label="帖子 /.test(html),
];

async function checkScreen(page: Page, name: string) {
  const results = await new AxeBuilder({ page }).analyze();
  await mkdir(reportDir, { recursive: true });
  await writeFile(path.join(reportDir, `${name}.json`), JSON.stringify(results, null, 2));
  const findings: Finding[] = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      // Colour contrast counts, except for the nodes drawn in the product's design pairs (the pink,
      // white on pink, the tabs' grey, ...): see e2e/contrastAllowlist.ts.
      targets:
        violation.id === 'color-contrast'
          ? contrastOutsideDesign(violation.nodes).slice(0, 5)
          : violation.nodes
              .filter(
                (node) =>
                  violation.id !== 'label-content-name-mismatch' ||
                  !namedByTitle.some((namedCard) => namedCard(node.html)),
              )
              .map((node) => node.target.join(' '))
              .slice(0, 5),
    }))
    .filter((finding) => finding.targets.length > 0);
  expect(findings, `serious or critical findings on ${name}`).toEqual([]);
}

test.describe('every screen with a screen reader', () => {
  for (const screen of screens) {
    for (const signedIn of [false, true]) {
      const who = signedIn ? 'signed-in' : 'signed-out';
      const asks = !screen.static && (signedIn || !screen.signedInOnly);
      const states: State[] = asks ? ['loaded', 'empty', 'failure'] : ['loaded'];
      // Each state in a page of its own: a kept copy of content from an earlier state would stand in
      // for the empty or failed answer.
      for (const state of states) {
        test(`${screen.name}, ${state}, ${who}: no serious or critical finding`, async ({
          page,
          app,
          request,
        }) => {
          seed ??= readSeed(request, app);
          const values = await seed;
          if (signedIn) await app.signIn(page);
          const answers = await answerAs(page, app, state);
          await page.goto(screen.path(values));
          await screenShown(page, state, answers);
          await checkScreen(page, `${screen.name}-${state}-${who}`);
        });
      }
    }
  }
});

/** The name of the element that has the focus now, as a screen reader would read it. */
function focusedName(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    return (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
  });
}

test.describe('focus', () => {
  test('a screen that opens starts at its header', async ({ page, app, request }) => {
    seed ??= readSeed(request, app);
    const { post } = await seed;
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: '手机号登录/注册' })).toBeFocused();
    await page.goto(`/postDetail?id=${q(post.id)}`);
    await expect(page.getByRole('heading', { name: post.title })).toBeFocused();
  });

  test('closing the picture viewer hands the focus back to the picture that opened it', async ({
    page,
    app,
    request,
  }) => {
    seed ??= readSeed(request, app);
    const { post } = await seed;
    await page.goto(`/postDetail?id=${q(post.id)}`);
    const picture = page.getByRole('button', { name: /^图片 1\// });
    await picture.click();
    const viewer = page.getByTestId('image-viewer');
    await expect(viewer).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(viewer).toBeHidden();
    await expect(picture).toBeFocused();
  });

  test('closing the area selector hands the focus back to the 所在地区 row', async ({ page, app }) => {
    await app.signIn(page);
    await page.goto('/add-address');
    const areaRow = page.getByRole('button', { name: /^所在地区/ });
    await areaRow.click();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(areaRow).toBeFocused();
    expect(await focusedName(page)).toMatch(/^所在地区/);
  });

  test('closing the sign-in dialog hands the focus back to the menu entry that asked for it', async ({
    page,
  }) => {
    await page.goto('/community');
    await page.getByRole('button', { name: '菜单' }).click();
    const entry = page.getByRole('button', { name: '发布帖子' });
    await entry.click();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('请先登录')).toBeHidden();
    await expect(entry).toBeFocused();
  });
});

test.describe('toasts with a screen reader', () => {
  test('two toasts in a row are read one after the other, each for its time, then leave the tree', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/profile');
    await expect(page.getByText('立即登录')).toBeVisible();
    const region = page.getByRole('status');
    await expect(region).toHaveAttribute('aria-live', 'polite');

    // From here on the page's time moves only when the test moves it, however slow the machine.
    await page.clock.pauseAt(Date.now() + 1000);

    // Signed out, every menu entry answers "请先登录".
    await page.getByRole('button', { name: '订单' }).click();
    await page.getByRole('button', { name: '积分' }).click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveCount(1);
    await expect(region).toMatchAriaSnapshot('- status: 请先登录');
    const first = await toast.elementHandle();

    await page.clock.runFor(1900);
    expect(await first!.evaluate((node) => node.isConnected)).toBe(true);
    await page.clock.runFor(200);
    // The second takes the first one's place: one toast at a time, a new one in the region.
    await expect.poll(() => first!.evaluate((node) => node.isConnected)).toBe(false);
    await expect(toast).toHaveCount(1);
    await expect(region).toMatchAriaSnapshot('- status: 请先登录');

    await page.clock.runFor(2100);
    await expect(toast).toHaveCount(0);
    expect(await page.locator('body').ariaSnapshot()).not.toContain('请先登录');
  });
});
