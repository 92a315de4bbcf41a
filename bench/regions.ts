// Region tree and area selector, in the web build, in Chromium.
//
// Measures what reading the shipped tree costs in the page (fetching its file and parsing it, as
// the app's loader does), how long the selector takes from the tap on "所在地区" to its first list on
// screen once the tree is in memory (and, apart, the very first opening, which waits for the tree),
// and the display sort of the longest list in the tree. Also checks that no script of the build
// carries the tree.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { bytes, gzipSize, ms, summary, type Context, type Row } from './lib';

const openings = 9;
const sortRounds = 50;
const sortBatch = 100;
const loadRounds = 5;
const openTarget = 100;
// A text only the tree holds: a township of Beijing.
const treeMarker = '东华门街道';

function micro(value: number): string {
  return Number.isFinite(value) ? `${(value * 1000).toFixed(1)} µs` : '—';
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Milliseconds from the tap on the area row to the frame after the province list appears. */
async function timeOpening(page: Page): Promise<number> {
  const measured = page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // A selector that never shows its list fails the section instead of holding the run.
        setTimeout(() => reject(new Error('The province list never showed')), 30_000);
        let start = 0;
        // The row is named by what it shows: "所在地区" and the area chosen, or its placeholder.
        const row = Array.from(document.querySelectorAll('[role="button"]')).find((node) =>
          (node.textContent ?? '').startsWith('所在地区'),
        );
        row?.addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (!start) return;
          const rows = document.querySelectorAll('[data-testid="area-list"] [role="button"]');
          if (!Array.from(rows).some((node) => (node as HTMLElement).innerText === '安徽省')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );
  await page.getByRole('button', { name: '所在地区' }).click();
  const value = await measured;
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await page.getByText('选择地区', { exact: true }).waitFor({ state: 'hidden' });
  return value;
}

export async function regions(context: Context): Promise<Row[]> {
  const files = await filesUnder(context.webDir);
  const treeFile = files.find((file) => /regions\.[0-9a-f]+\.tree$/.test(file));
  if (!treeFile) throw new Error('The web build holds no region tree file');
  const scripts = files.filter((file) => file.endsWith('.js'));
  const carriers: string[] = [];
  for (const file of scripts) {
    if ((await fs.readFile(file, 'utf8')).includes(treeMarker)) carriers.push(path.basename(file));
  }
  const treeBytes = await fs.readFile(treeFile);
  const treeUrl = new URL(
    path.relative(context.webDir, treeFile).split(path.sep).join('/'),
    `${context.webUrl}/`,
  ).href;

  const { page, context: browserContext } = await context.newPage();
  try {
    await page.goto(`${context.webUrl}/address`);
    await page.getByRole('button', { name: '添加地址' }).waitFor();

    // The loader's work: fetch the file and parse it (the browser's cache is warm after the first).
    const loads = await page.evaluate(
      async ({ url, rounds }) => {
        const times: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          const start = performance.now();
          const tree = JSON.parse(await (await fetch(url)).text()) as unknown[];
          if (!tree.length) throw new Error('empty tree');
          times.push(performance.now() - start);
        }
        return times;
      },
      { url: treeUrl, rounds: loadRounds },
    );

    // The display sort of the longest list, with the collation the selector uses.
    const sorting = await page.evaluate(
      async ({ url, rounds, batch }) => {
        type Node = { fullname: string; districts?: Node[] };
        const tree = JSON.parse(await (await fetch(url)).text()) as Node[];
        // A stack instead of a named recursive helper: the page cannot resolve the wrapper tsx
        // puts around named functions.
        let longest: Node[] = tree;
        const pending: Node[][] = [tree];
        while (pending.length) {
          const list = pending.pop()!;
          if (list.length > longest.length) longest = list;
          for (const node of list) if (node.districts) pending.push(node.districts);
        }
        const firstStart = performance.now();
        const collator = new Intl.Collator('zh-CN');
        [...longest].sort((a, b) => collator.compare(a.fullname, b.fullname));
        const first = performance.now() - firstStart;
        // One sort is below the page clock's resolution: each sample is the mean of a batch.
        const times: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          const start = performance.now();
          for (let sort = 0; sort < batch; sort += 1) {
            [...longest].sort((a, b) => collator.compare(a.fullname, b.fullname));
          }
          times.push((performance.now() - start) / batch);
        }
        return { size: longest.length, first, times };
      },
      { url: treeUrl, rounds: sortRounds, batch: sortBatch },
    );

    // Each round opens a new editor from the book; after the first, the tree is already in memory.
    const opens: number[] = [];
    for (let round = 0; round < openings; round += 1) {
      await page.getByRole('button', { name: '添加地址' }).click();
      await page.getByRole('button', { name: '所在地区' }).waitFor();
      opens.push(await timeOpening(page));
      await page.goBack();
      await page.getByRole('button', { name: '添加地址' }).waitFor();
    }
    const [first, ...later] = opens;
    const open = summary(later);
    const load = summary(loads);
    const sort = summary(sorting.times);
    return [
      {
        figure: 'Region tree file (a separate asset)',
        value: `${bytes(treeBytes.length)}, gzip ${bytes(gzipSize(treeBytes))}`,
      },
      {
        figure: 'Scripts of the web build that carry the region tree',
        value: carriers.length ? carriers.join(', ') : `none of ${scripts.length}`,
        target: 'none',
        ok: carriers.length === 0,
      },
      {
        figure: `Region tree fetch and parse in the page, median / max of ${loadRounds}`,
        value: `${ms(load.median)} / ${ms(load.max)}`,
      },
      {
        figure: `Area selector first list after the tap, tree loaded, median / p95 of ${later.length}`,
        value: `${ms(open.median)} / ${ms(open.p95)}`,
        target: `< ${openTarget} ms at p95`,
        ok: open.p95 < openTarget,
      },
      { figure: 'Area selector first opening of the run (waits for the tree)', value: ms(first) },
      {
        figure: `Display sort of the longest list (${sorting.size} regions, zh-CN collator), median / max of ${sortRounds} batches of ${sortBatch}`,
        value: `${micro(sort.median)} / ${micro(sort.max)}`,
      },
      {
        figure: 'Display sort of the longest list, first one with a new collator',
        value: ms(sorting.first),
      },
    ];
  } finally {
    await browserContext.close();
  }
}
