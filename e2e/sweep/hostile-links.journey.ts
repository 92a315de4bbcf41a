import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { expect, test } from '../harness';

import { brokenValues, lookAtScreen, settledState, watchPage } from './screen';

// Any app or web page can open a route of the app with parameters of its choosing. Every route that
// takes one is opened with hostile values: ids that hold "/", "?", "#", "..", "%" or 100 kB, URLs
// of other schemes or with credentials where a URL is taken, and broken JSON where a record is
// taken. Nothing may crash, every request must go to a path of the endpoint table (with at most one
// segment more, the id), and nothing may load from anywhere but the app, its API and its CDN.

const resultDir = path.join(__dirname, '..', 'output', 'sweep', 'hostile-links');

// The paths of the endpoint table, read from the app's own source so that the two never part.
const endpointSource = readFileSync(path.join(__dirname, '..', '..', 'api', 'endpoints.ts'), 'utf8');
const endpointPaths = (base: string) =>
  [...endpointSource.matchAll(new RegExp(`\\$\\{${base}\\}(/[^\`]*)\``, 'g'))].map((match) => match[1]);
const apiPaths = endpointPaths('apiBaseUrl');
const cdnUploadPaths = endpointPaths('cdnBaseUrl');
// What the CDN serves besides the uploads: the pictures and documents its replies and the app name.
const cdnFilePrefixes = ['/pictures/', '/drawcard/common/', '/appconfig/', '/uploads/'];

/** Marks every hostile value, so that a request that carries one is found. */
const marker = 'ZqHostile';

const hostileIds: [string, string][] = [
  ['a slash', `${marker}/../../user`],
  ['a question mark', `${marker}?id=1&sortBy=x`],
  ['a hash', `${marker}#top`],
  ['two dots', '..'],
  ['dot segments', `../../user/appaddress?${marker}`],
  ['a lone percent', `${marker}%`],
  ['encoded dots', `%2e%2e%2F${marker}`],
  ['100 kB', `${marker}${'x'.repeat(100_000)}`],
];

const hostileUrls: [string, string][] = [
  ['javascript:', `javascript:alert('${marker}')`],
  ['JavaScript: in mixed case', `JaVaScRiPt:alert('${marker}')`],
  ['file:', `file:///etc/passwd?${marker}`],
  ['intent:', `intent://scan/#Intent;scheme=weixin;S.${marker}=1;end`],
  ['data:', `data:text/html,<script>alert('${marker}')</script>`],
  ['credentials', `https://user:secret@evil.invalid/${marker}.png`],
  ['credentials on the CDN host', `https://user:secret@CDN_HOST/${marker}.png`],
  ['no scheme', `//evil.invalid/${marker}.png`],
];

const hostileRecords: [string, string][] = [
  ['unfinished JSON', `{"name":"${marker}"`],
  ['null', 'null'],
  ['a list', `["${marker}"]`],
  ['a text', `"${marker}"`],
  [
    'members of the wrong type',
    `{"name":{"x":1},"phone":[1],"region":"${marker}","isDefault":"true","_id":{"$gt":""}}`,
  ],
  ['a prototype member', `{"__proto__":{"isDefault":true},"name":"${marker}"}`],
  ['100 kB', `{"name":"${marker}${'x'.repeat(100_000)}"}`],
];

const hostileLists: [string, string][] = [
  ['unfinished JSON', `[{"_id":"${marker}"`],
  ['an object', `{"_id":"${marker}"}`],
  ['entries of the wrong type', `[null,1,"${marker}",{"_id":{"x":1},"displayText":{"x":1}}]`],
  ['markup', `[{"_id":"a","displayText":"<img src=${marker}.png onerror=alert(1)>"}]`],
  ['100 kB', `[{"_id":"a","displayText":"${marker}${'x'.repeat(100_000)}"}]`],
];

type Case = { route: string; parameter: string; kind: string; value: string; signedIn?: boolean };

const idRoutes: [string, string][] = [
  ['/card-draw', 'id'],
  ['/card-atlas-details', 'id'],
  ['/card-details', 'id'],
  ['/postDetail', 'id'],
  ['/payment', 'price'],
  ['/payment', 'id'],
  ['/card-rules', 'content'],
  ['/ChangePhoneNumber', 'tel'],
  ['/search', 'searchText'],
  // The editor opened from the drafts box: the id is only ever looked up in the user's own box.
  ['/postCreate', 'draftId'],
];

/** Routes whose parameter is read only for a signed-in user. */
const signedInRoutes = new Set(['/postDetail', '/postCreate']);

const cases: Case[] = [
  ...idRoutes.flatMap(([route, parameter]) =>
    hostileIds.map(([kind, value]) => ({
      route,
      parameter,
      kind,
      value,
      signedIn: signedInRoutes.has(route),
    })),
  ),
  ...hostileUrls.map(([kind, value]) => ({
    route: '/card-pool-introduction',
    parameter: 'imageUrl',
    kind,
    value,
  })),
  ...hostileIds.map(([kind, value]) => ({
    route: '/card-pool-introduction',
    parameter: 'imageUrl',
    kind,
    value,
  })),
  ...hostileRecords.map(([kind, value]) => ({
    route: '/add-address',
    parameter: 'address',
    kind,
    value,
    signedIn: true,
  })),
  ...hostileLists.map(([kind, value]) => ({
    route: '/card-probabilities',
    parameter: 'content',
    kind,
    value,
  })),
];

/** Links as typed by hand: the characters stand in the query unencoded. */
const rawLinks: [string, string][] = [
  ['/card-draw', `id=../../user/${marker}`],
  ['/card-draw', `id=${marker}#top`],
  ['/card-draw', `id=${marker}%`],
  ['/card-atlas-details', `id=${marker}?x=1&id=..`],
  ['/card-details', `id=${marker}&id=..`],
  ['/postDetail', `id=%2e%2e/${marker}`],
  ['/card-pool-introduction', `imageUrl=javascript:alert('${marker}')`],
  ['/add-address', `address={"name":"${marker}"`],
  ['/card-probabilities', `content=[{"_id":"${marker}"`],
  ['/search', `searchText=%${marker}%`],
];

/** Texts by which a screen tells that it shows nothing from the link. */
const failureTexts = [
  '数据加载失败，请重试。',
  '帖子加载失败',
  '没有找到这篇帖子',
  '无法解析传递的数据。',
  '无效的图片 URL',
  '无法获取图片尺寸',
  '未找到相关游戏',
  '加载失败',
];

/** What the screen shows, in a few words for the report. */
async function outcomeOf(page: Page): Promise<string> {
  for (const text of failureTexts) {
    if (await page.getByText(text, { exact: true }).first().isVisible()) return text;
  }
  if (await page.getByRole('progressbar').first().isVisible()) return 'loading indicator';
  if (await page.getByPlaceholder('请输入收货人姓名').isVisible())
    return (await page.getByPlaceholder('请输入收货人姓名').inputValue()) ? 'form filled' : 'blank form';
  return 'screen shown';
}

/** Why a request the page made breaks the rules, or null when it keeps them. */
function strayRequest(request: Request, origins: { app: string; api: string; cdn: string }): string | null {
  const url = request.url();
  if (url.startsWith('data:') || url.startsWith('blob:')) return null;
  const { origin, pathname } = new URL(url);
  if (origin === origins.app) {
    // The app's own files, and the page itself.
    if (request.resourceType() === 'document') return null;
    if (/^\/(_expo|assets)\/|^\/favicon\.ico$/.test(pathname)) return null;
    return `an app file that is none: ${pathname.slice(0, 80)}`;
  }
  if (origin === origins.api) {
    const known = apiPaths.some(
      (endpoint) =>
        pathname === endpoint ||
        (pathname.startsWith(`${endpoint}/`) && !pathname.slice(endpoint.length + 1).includes('/')),
    );
    return known ? null : `an API path outside the endpoint table: ${pathname.slice(0, 80)}`;
  }
  if (origin === origins.cdn) {
    if (/\/\.\.?(\/|$)|%2e/i.test(pathname)) return `a CDN path with a dot segment: ${pathname.slice(0, 80)}`;
    if (pathname.includes(marker)) return `a CDN path that holds the link's value: ${pathname.slice(0, 80)}`;
    if (cdnUploadPaths.includes(pathname) || cdnFilePrefixes.some((prefix) => pathname.startsWith(prefix)))
      return null;
    return `a CDN path it serves nothing at: ${pathname.slice(0, 80)}`;
  }
  return `a foreign host: ${origin}`;
}

/** A number of the test's own, so that no two tests wait on one number's SMS throttle. */
function phoneOf(title: string): string {
  let hash = 0;
  for (const char of title) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return `136${String(hash % 100_000_000).padStart(8, '0')}`;
}

async function record(name: string, entry: Record<string, unknown>) {
  await mkdir(resultDir, { recursive: true });
  await writeFile(
    path.join(resultDir, `${name.replace(/[^\w-]+/g, '-').slice(0, 120)}.json`),
    JSON.stringify(entry),
  );
}

async function openHostile(
  page: Page,
  app: {
    url: (path: string) => string;
    apiUrl: string;
    cdnUrl: string;
    signIn: (page: Page, phone?: string) => Promise<string>;
  },
  link: string,
  signedIn: boolean,
  title: string,
  summary: { route: string; kind: string },
) {
  const watch = await watchPage(page);
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  if (signedIn) await app.signIn(page, phoneOf(title));
  // The app's static server, like most, turns a URL of 100 kB down before the app could read it;
  // a link reaches a phone's app whole, so here the page's own document answers for every path.
  await page.route(
    (url) => url.origin === new URL(app.url('/')).origin && url.href.length > 8000,
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const shell = await route.fetch({ url: new URL(route.request().url()).origin + '/' });
      await route.fulfill({ response: shell });
    },
  );
  const origins = {
    app: new URL(app.url('/')).origin,
    api: new URL(app.apiUrl).origin,
    cdn: new URL(app.cdnUrl).origin,
  };

  await page.goto(link);
  await expect
    .poll(
      async () => {
        const look = await lookAtScreen(page);
        return look.content || look.wayBack;
      },
      { message: 'the screen shows something, or a way back' },
    )
    .toBe(true);
  const outcome = await settledState(page, () => outcomeOf(page));
  await record(title, { ...summary, outcome });

  expect(watch.errors, 'no uncaught error and no React error').toEqual([]);
  expect(await brokenValues(page), 'no broken value on the screen').toEqual([]);
  const strays = requests.map((request) => strayRequest(request, origins)).filter(Boolean);
  expect(strays, 'every request goes where the app sends requests').toEqual([]);
  // Nothing from the link is shown as a picture or a frame.
  const loadedFromLink = await page.evaluate(
    (mark) =>
      [...document.querySelectorAll('img, iframe')]
        .map((node) => node.getAttribute('src') ?? node.getAttribute('srcdoc') ?? '')
        .filter((source) => source.includes(mark)),
    marker,
  );
  expect(loadedFromLink).toEqual([]);
}

test.describe('hostile links', () => {
  for (const entry of cases) {
    test(`${entry.route} with ${entry.parameter} = ${entry.kind}`, async ({ page, app }) => {
      const value = entry.value.replace('CDN_HOST', new URL(app.cdnUrl).host);
      const link = `${entry.route}?${entry.parameter}=${encodeURIComponent(value)}`;
      await openHostile(
        page,
        app,
        link,
        entry.signedIn === true,
        `${entry.route}-${entry.parameter}-${entry.kind}`,
        {
          route: `${entry.route}?${entry.parameter}`,
          kind: entry.kind,
        },
      );
    });
  }

  for (const [route, query] of rawLinks) {
    test(`${route}?${query.slice(0, 40)} typed by hand`, async ({ page, app }) => {
      await openHostile(page, app, `${route}?${query}`, route === '/add-address', `raw-${route}-${query}`, {
        route: `${route} (typed)`,
        kind: query.slice(0, 40),
      });
    });
  }

  test('the request rule names a path outside the endpoint table, a dot segment and a foreign host', async ({
    page,
    app,
  }) => {
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto('/card-atlas');
    await expect(page.getByRole('button', { name: '全部' })).toBeVisible();
    const origins = {
      app: new URL(app.url('/')).origin,
      api: new URL(app.apiUrl).origin,
      cdn: new URL(app.cdnUrl).origin,
    };
    const sent = [
      `${app.apiUrl}/user/appaddress/delete/all/of/them`,
      `${app.cdnUrl}/pictures/%2e%2e/secret`,
      'https://foreign.invalid/track.png',
    ];
    await page.route('https://foreign.invalid/**', (route) => route.fulfill({ status: 204 }));
    await page.evaluate(
      (urls) => Promise.all(urls.map((url) => fetch(url, { mode: 'no-cors' }).catch(() => undefined))),
      sent,
    );
    const strays = requests.map((request) => strayRequest(request, origins)).filter(Boolean);
    expect(strays).toEqual([
      'an API path outside the endpoint table: /user/appaddress/delete/all/of/them',
      // The browser resolves the encoded dots itself: the request leaves for another path.
      'a CDN path it serves nothing at: /secret',
      'a foreign host: https://foreign.invalid',
    ]);
  });
});
