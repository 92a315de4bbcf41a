// Community feed: 50 pages of posts scrolled through in the web build, in Chromium.
//
// The feed runs against a backend of this section's own, seeded through the API with enough
// published posts for exactly 50 pages (the shared seed holds a few pages only), and served from
// a copy of the app's web export that names that backend. The page is scrolled by wheel, as a
// person would, until the last post of page 5, 25 and 50 is on screen; at each point the section
// counts the post items in the document and reads the JS heap after a garbage collection.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { loadStartServers, type Backend } from '../scripts/backend';
import { serveWeb, type WebServer } from '../scripts/serve-web';
import type { Context, Row } from './lib';

const pageSize = 10;
const pages = 50;
const checkpoints = [5, 25, 50];
const smsCode = '246810';
// The seed's authors, signed in to write the bench's posts.
const writers = ['13800000001', '13800000002', '13800000003', '13800000004'];
const targets = { mountedItems: 30, heapGrowthMb: 2 };

type FeedPost = { _id: string; title: string; imageUrl?: string[] };

async function call<T>(url: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`POST ${url} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as T;
}

async function feedPage(apiUrl: string, page: number): Promise<FeedPost[]> {
  return call<FeedPost[]>(`${apiUrl}/club/posts/getPosts`, { page, sortBy: 'default', limit: pageSize });
}

/** Every published post, page by page in the feed's default order. */
async function allPosts(apiUrl: string): Promise<FeedPost[][]> {
  const list: FeedPost[][] = [];
  for (let page = 1; ; page += 1) {
    const posts = await feedPage(apiUrl, page);
    if (posts.length === 0) return list;
    list.push(posts);
  }
}

async function signIn(apiUrl: string, phone: string) {
  await call(`${apiUrl}/user/sendsms`, { phone });
  const login = await call<{ data?: { token?: string } }>(`${apiUrl}/user/login`, {
    phone,
    verificationCode: smsCode,
  });
  const token = login.data?.token;
  if (!token) throw new Error(`Signing in ${phone} gave no token`);
  const user = await call<{ data?: { _id?: string } }>(`${apiUrl}/user`, {}, token);
  if (!user.data?._id) throw new Error(`The user record of ${phone} has no id`);
  return { token, userId: user.data._id };
}

/** Writes published posts until the feed holds exactly `pages` full pages; yields the pages. */
async function seedPosts(apiUrl: string): Promise<FeedPost[][]> {
  const existing = (await allPosts(apiUrl)).flat();
  const missing = pages * pageSize - existing.length;
  if (missing < 0) throw new Error(`The seed already holds ${existing.length} posts`);
  // Pictures the seed already serves, so that the bench's posts look like the real ones.
  const pictures = existing.flatMap((post) => post.imageUrl ?? []);
  const accounts = await Promise.all(writers.map((phone) => signIn(apiUrl, phone)));
  for (let n = 0; n < missing; n += 1) {
    const { token, userId } = accounts[n % accounts.length];
    const images = n % 2 === 0 && pictures.length > 0 ? [pictures[n % pictures.length]] : [];
    await call(
      `${apiUrl}/club/posts/createpost`,
      {
        userId,
        title: `测速帖子 ${n + 1}`,
        content: `第 ${n + 1} 篇用来测速的帖子。晒一晒今天开出来的卡，顺便聊聊卡面和收藏心得。`,
        images,
        status: 'published',
      },
      token,
    );
  }
  const seeded = await allPosts(apiUrl);
  if (seeded.length !== pages || seeded.some((list) => list.length !== pageSize)) {
    throw new Error(`The feed holds ${seeded.length} pages instead of ${pages} full ones`);
  }
  return seeded;
}

/** A copy of the app's web export whose API setting names this section's backend. */
async function exportFor(context: Context, apiUrl: string): Promise<string> {
  const dir = path.join(context.scratchDir, 'feed-web');
  await fs.rm(dir, { recursive: true, force: true });
  await fs.cp(context.webDir, dir, { recursive: true });
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  let replaced = 0;
  for (const file of await fs.readdir(scripts)) {
    if (!file.endsWith('.js')) continue;
    const filePath = path.join(scripts, file);
    const text = await fs.readFile(filePath, 'utf8');
    const parts = text.split(context.backend.apiUrl);
    if (parts.length === 1) continue;
    replaced += parts.length - 1;
    await fs.writeFile(filePath, parts.join(apiUrl));
  }
  if (replaced === 0) throw new Error('The web export does not name the API server');
  return dir;
}

type Point = { page: number; mounted: number; inView: number; heapBytes: number };

/** Scrolls by wheel until the post with this title shows in the window. */
async function scrollTo(page: Page, title: string) {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const shown = await page.evaluate((wanted) => {
      const items = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="post-item"]'));
      return items.some((item) => {
        if (!item.textContent?.includes(wanted)) return false;
        const box = item.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      });
    }, title);
    if (shown) return;
    if (Date.now() > deadline) throw new Error(`"${title}" never came into view`);
    // Shorter than the window, so no post passes by between two looks.
    await page.mouse.wheel(0, 400);
    // Two frames, so that the list has drawn what the wheel moved into view.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  }
}

async function measure(page: Page, feed: FeedPost[][]): Promise<Point[]> {
  const cdp = await page.context().newCDPSession(page);
  const points: Point[] = [];
  const box = await page.locator('[data-testid="community-feed"]').boundingBox();
  if (!box) throw new Error('The feed is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let pageNumber = 1; pageNumber <= pages; pageNumber += 1) {
    const last = feed[pageNumber - 1][pageSize - 1];
    await scrollTo(page, last.title);
    if (!checkpoints.includes(pageNumber)) continue;
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const items = await page.evaluate(() => {
      const all = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="post-item"]'));
      const inView = all.filter((item) => {
        const rect = item.getBoundingClientRect();
        return rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
      });
      return { mounted: all.length, inView: inView.length };
    });
    points.push({ page: pageNumber, ...items, heapBytes: usedSize });
  }
  await cdp.detach();
  return points;
}

/** Scrolls on past the last post until the feed has asked for the empty page after it. */
async function scrollToEnd(page: Page, requested: () => number) {
  const deadline = Date.now() + 30_000;
  while (requested() <= pages) {
    if (Date.now() > deadline) throw new Error(`The feed never asked for page ${pages + 1}`);
    await page.mouse.wheel(0, 400);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  }
}

const mb = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MB`;

export async function feed(context: Context): Promise<Row[]> {
  let backend: Backend | undefined;
  let web: WebServer | undefined;
  try {
    const startServers = await loadStartServers();
    backend = await startServers({
      host: '127.0.0.1',
      dataDir: path.join(context.scratchDir, 'feed-data'),
      reset: true,
      smsCode,
      quiet: true,
    });
    const feedPages = await seedPosts(backend.apiUrl);
    web = await serveWeb(await exportFor(context, backend.apiUrl));
    backend.allowOrigin(web.url);

    const { page, context: browserContext } = await context.newPage();
    try {
      const asked = new Set<number>();
      let pageRequests = 0;
      page.on('request', (request) => {
        if (!request.url().endsWith('/club/posts/getPosts') || request.method() !== 'POST') return;
        const body = request.postDataJSON() as { page?: number } | null;
        if (typeof body?.page !== 'number') return;
        asked.add(body.page);
        pageRequests += 1;
      });
      await page.goto(`${web.url}/community`);
      await page.getByText(feedPages[0][0].title).first().waitFor({ timeout: 30_000 });
      const requested = () => Math.max(0, ...asked);
      const points = await measure(page, feedPages);
      await scrollToEnd(page, requested);
      // The empty page ends paging: more scrolling asks for nothing further.
      for (let step = 0; step < 5; step += 1) await page.mouse.wheel(0, 400);
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
      const [first, , end] = points;
      const growth = end.heapBytes - first.heapBytes;
      const mostMounted = Math.max(...points.map((point) => point.mounted));
      return [
        {
          figure: `Feed post items mounted after pages ${checkpoints.join(' / ')} (${pages * pageSize} posts)`,
          value: `${points.map((point) => point.mounted).join(' / ')} (${points.map((point) => point.inView).join(' / ')} in view)`,
          target: `≤ ${targets.mountedItems} at every point`,
          ok: mostMounted <= targets.mountedItems,
        },
        {
          figure: `Feed JS heap after pages ${checkpoints.join(' / ')}, after a collection`,
          value: points.map((point) => mb(point.heapBytes)).join(' / '),
        },
        {
          figure: `Feed JS heap growth, page ${first.page} → ${end.page}`,
          value: `${mb(growth)} (${(growth / 1024 / (end.page - first.page)).toFixed(1)} KB per page)`,
          target: `< ${targets.heapGrowthMb} MB`,
          ok: growth < targets.heapGrowthMb * 1024 * 1024,
        },
        {
          figure: 'Feed pages requested, scrolled past the end',
          value: `${asked.size} (1 to ${requested()}; page ${pages + 1} is empty)`,
          target: `${pages + 1}, each once`,
          ok: asked.size === pages + 1 && requested() === pages + 1 && pageRequests === pages + 1,
        },
      ];
    } finally {
      await browserContext.close();
    }
  } finally {
    await web?.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
  }
}
