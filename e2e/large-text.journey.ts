import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';

import { contrastOutsideDesign } from './contrastAllowlist';
import { expect, pageSettled, test, type AppFixture } from './harness';

// The phone's large font setting (1.3) on the screens with the most text: no text box may be cut
// off by its own box or by a container that hides what overflows it, and no two texts may overlap.
// The web build draws its texts at the scale given by `?fontScale=`, as the phone does at that
// setting. Each screen's picture is saved to e2e/output/large-text/ for a look.

const largeFont = 1.3;
const shotDir = path.join(__dirname, 'output', 'large-text');
const phone = '13700137013';

type TextProblem = { text: string; problem: string };

/**
 * Every text on the page that does not show whole: wider or taller than its box (unless the text
 * is cut to a number of lines with an ellipsis by design), reaching out of an ancestor that hides
 * overflow, or lying over another text.
 */
function textProblems(page: Page): Promise<{ problems: TextProblem[]; shortened: string[]; texts: number }> {
  return page.evaluate(() => {
    const tolerance = 1;
    const shown = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
          return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const holders = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!/[\p{L}\p{N}]/u.test(node.textContent ?? '')) continue;
      const parent = node.parentElement;
      if (parent && parent.tagName !== 'SCRIPT' && parent.tagName !== 'STYLE' && shown(parent))
        holders.add(parent);
    }
    const problems: { text: string; problem: string }[] = [];
    const shortened: string[] = [];
    const label = (element: Element) => (element.textContent ?? '').trim().slice(0, 40);
    const textBox = (element: HTMLElement) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect();
    };
    const boxes: { element: HTMLElement; box: DOMRect }[] = [];
    const scrolls = (style: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
    const inWindow = (box: DOMRect) =>
      box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
    for (const element of holders) {
      const style = getComputedStyle(element);
      const byDesign =
        style.textOverflow === 'ellipsis' ||
        (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
      // What a person sees now: a text scrolled out of its list, or under a bar that lies over the
      // list (the tab bar), is not cut off, only out of view.
      const own = element.getBoundingClientRect();
      if (!inWindow(own)) continue;
      const centre = document.elementFromPoint(
        Math.min(Math.max(own.left + own.width / 2, 0), window.innerWidth - 1),
        Math.min(Math.max(own.top + own.height / 2, 0), window.innerHeight - 1),
      );
      if (centre && !element.contains(centre) && !centre.contains(element)) continue;
      const over =
        element.scrollWidth > element.clientWidth + tolerance ||
        element.scrollHeight > element.clientHeight + tolerance;
      if (over && byDesign) shortened.push(label(element));
      else if (over && element.tagName !== 'INPUT' && element.tagName !== 'TEXTAREA')
        problems.push({
          text: label(element),
          problem: `overflows its box (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight})`,
        });
      // A text cut to its lines by design covers its own box; its range would reach into the hidden lines.
      const box = byDesign ? element.getBoundingClientRect() : textBox(element);
      boxes.push({ element, box });
      let scrolled = false;
      for (let ancestor = element.parentElement; ancestor; ancestor = ancestor.parentElement) {
        const overflow = getComputedStyle(ancestor);
        // A list or page that scrolls shows the rest when scrolled: its edge cuts nothing off.
        if (scrolls(overflow)) {
          scrolled = true;
          break;
        }
        const hides = (value: string) => value === 'hidden' || value === 'clip';
        if (!hides(overflow.overflowX) && !hides(overflow.overflowY)) continue;
        const frame = ancestor.getBoundingClientRect();
        const cutX =
          hides(overflow.overflowX) &&
          (box.left < frame.left - tolerance || box.right > frame.right + tolerance);
        const cutY =
          hides(overflow.overflowY) &&
          (box.top < frame.top - tolerance || box.bottom > frame.bottom + tolerance);
        if ((cutX || cutY) && !byDesign) {
          problems.push({ text: label(element), problem: 'cut off by a container that hides overflow' });
          break;
        }
      }
      // A line fixed lower than the letters lets them spill out of their box, over what is near.
      const lineHeight = parseFloat(style.lineHeight);
      if (Number.isFinite(lineHeight) && lineHeight + tolerance < parseFloat(style.fontSize))
        problems.push({
          text: label(element),
          problem: `letters taller than their line (${style.fontSize} in ${style.lineHeight})`,
        });
      // Outside every list, a text that reaches past the window's edge cannot be brought into view.
      const offScreen =
        box.left < -tolerance ||
        box.top < -tolerance ||
        box.right > window.innerWidth + tolerance ||
        box.bottom > window.innerHeight + tolerance;
      if (!scrolled && offScreen) problems.push({ text: label(element), problem: 'runs off the screen' });
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (width > 2 && height > 2)
          problems.push({ text: `${label(a.element)} / ${label(b.element)}`, problem: 'texts overlap' });
      }
    }
    return { problems, shortened, texts: holders.size };
  });
}

/** The app path opened at the large font setting. */
function atLargeFont(appPath: string) {
  return `${appPath}${appPath.includes('?') ? '&' : '?'}fontScale=${largeFont}`;
}

async function addressOf(request: APIRequestContext, app: AppFixture, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  const list = async () =>
    ((await (await request.get(`${app.apiUrl}/user/appaddress`, { headers })).json()) as { data: object[] })
      .data;
  if ((await list()).length === 0) {
    const draft = {
      name: '欧阳收货人',
      phone: '13912345678',
      region: { province: '内蒙古自治区', city: '呼和浩特市', county: '赛罕区', town: '敕勒川路街道' },
      detailedAddress: '敕勒川大街 1 号 呼和浩特国际会展中心东侧停车场北门 2 单元 1801 室',
      isDefault: true,
    };
    expect((await request.post(`${app.apiUrl}/user/appaddress/add`, { headers, data: draft })).ok()).toBe(
      true,
    );
  }
  return (await list())[0];
}

async function firstPost(request: APIRequestContext, app: AppFixture) {
  const reply = await request.post(`${app.apiUrl}/club/posts/getPosts`, {
    data: { page: 1, limit: 10, sortBy: 'default' },
  });
  const posts = (await reply.json()) as { _id: string; title: string; imageUrl: string[] }[];
  return posts.find((post) => post.imageUrl.length > 0) ?? posts[0];
}

type LargeTextScreen = {
  name: string;
  signedIn: boolean;
  open: (context: { request: APIRequestContext; app: AppFixture; token: string }) => Promise<string>;
  /** What a person sees once the screen is there. */
  shows: (page: Page) => ReturnType<Page['getByText']>;
};

const screens: LargeTextScreen[] = [
  {
    name: 'profile-signed-out',
    signedIn: false,
    open: async () => '/profile',
    shows: (page) => page.getByText('立即登录'),
  },
  { name: 'profile', signedIn: true, open: async () => '/profile', shows: (page) => page.getByText('设置') },
  {
    name: 'sign-in',
    signedIn: false,
    open: async () => '/login',
    shows: (page) => page.getByText('勾选即代表同意澜屿社区'),
  },
  {
    name: 'feed',
    signedIn: true,
    open: async () => '/community',
    shows: (page) => page.getByRole('link').first(),
  },
  {
    name: 'post-detail',
    signedIn: true,
    open: async ({ request, app }) =>
      `/postDetail?id=${encodeURIComponent((await firstPost(request, app))._id)}`,
    shows: (page) => page.getByRole('heading').first(),
  },
  {
    name: 'post-editor',
    signedIn: true,
    open: async () => '/postCreate',
    shows: (page) => page.getByRole('textbox', { name: '标题' }),
  },
  {
    name: 'address-book',
    signedIn: true,
    open: async ({ request, app, token }) => {
      await addressOf(request, app, token);
      return '/address';
    },
    shows: (page) => page.getByText('欧阳收货人'),
  },
  {
    name: 'address-editor',
    signedIn: true,
    open: async ({ request, app, token }) =>
      `/add-address?address=${encodeURIComponent(JSON.stringify(await addressOf(request, app, token)))}`,
    shows: (page) => page.getByRole('button', { name: /^所在地区/ }),
  },
  {
    name: 'settings',
    signedIn: true,
    open: async () => '/set-up',
    shows: (page) => page.getByText('用户协议').first(),
  },
];

test.describe('large text', () => {
  for (const screen of screens) {
    test(`${screen.name} at font scale ${largeFont}: every text shows whole and reads at its contrast`, async ({
      page,
      app,
      request,
    }) => {
      const token = screen.signedIn ? await app.signIn(page, phone) : '';
      await page.goto(atLargeFont(await screen.open({ request, app, token })));
      await expect(screen.shows(page)).toBeVisible();
      await pageSettled(page);
      await mkdir(shotDir, { recursive: true });
      await page.screenshot({ path: path.join(shotDir, `${screen.name}.png`), fullPage: true });
      const { problems, texts } = await textProblems(page);
      expect(texts, 'texts on the screen').toBeGreaterThan(0);
      expect(problems).toEqual([]);
      // Larger letters do not make a grey readable: every text meets its contrast, save the design pairs.
      const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
      expect(contrast.violations.flatMap((violation) => contrastOutsideDesign(violation.nodes))).toEqual([]);
    });
  }

  test('the texts are drawn larger at the large font setting', async ({ page }) => {
    const sizeOf = async (appPath: string) => {
      await page.goto(appPath);
      const hint = page.getByText('勾选即代表同意澜屿社区');
      await expect(hint).toBeVisible();
      return hint.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    };
    const standard = await sizeOf('/login');
    expect(await sizeOf(atLargeFont('/login'))).toBeCloseTo(standard * largeFont, 1);
  });
});
