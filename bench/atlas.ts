// Atlas grid: the reference backend's largest atlas (5,000 cards) in the web build, in Chromium.
//
// Measures, in the page, what a keystroke in "搜索卡牌" costs (the work done for its input event)
// and how long it takes until the grid shows the filtered cards (its last change to the document,
// and the frame after it), and counts the grid cells created for the first screen. The same
// keystrokes go, in the same run, to the floor of the list library: a page built beside the app
// (bench/baselines/list-floor) with the same data and grid settings and bare cells.
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { serveWeb } from '../scripts/serve-web';
import { expoExport, ms, outputDir, prepareBaseline, summary, type Context, type Row } from './lib';

// The field answers a keystroke in its own commit and the grid follows in a later one (usually the
// frame after): the grid is held to its p95 only.
const targets = { p95: 33, keystrokeWork: 8 };

// Each step changes the keyword, so every one filters all 5,000 cards again.
export const keystrokes = [
  '0',
  '0',
  '1',
  'Backspace',
  'Backspace',
  '4',
  '9',
  '9',
  'Backspace',
  'Backspace',
  'Backspace',
  ' ',
  '2',
  '5',
  'Backspace',
  'Backspace',
  'Backspace',
  'x',
  'Backspace',
  '7',
  '7',
  'Backspace',
  'Backspace',
];

export type AtlasCardData = { title: string; rarity?: string };
type AtlasReply = { data?: { cards?: AtlasCardData[] } };

async function getJson<T>(url: string): Promise<T> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`GET ${url} answered ${reply.status}`);
  return (await reply.json()) as T;
}

/** The id and cards of the largest atlas that the atlas tab lists. */
export async function largestAtlas(apiUrl: string) {
  const groups = await getJson<{ data?: Record<string, { _id: string }[]> }>(`${apiUrl}/card`);
  const ids = [
    ...new Set(Object.values(groups.data ?? {}).flatMap((list) => list.map((entry) => entry._id))),
  ];
  let best: { id: string; cards: AtlasCardData[] } = { id: '', cards: [] };
  for (const id of ids) {
    const reply = await getJson<AtlasReply>(`${apiUrl}/card/atlas/${encodeURIComponent(id)}`);
    const cards = reply.data?.cards ?? [];
    if (cards.length > best.cards.length) best = { id, cards };
  }
  if (!best.id) throw new Error('The backend lists no atlas with cards');
  return best;
}

/** The cell labels the grid shows for a keyword, in order: titles containing it, in any case. */
export function expectedLabels(cards: AtlasCardData[], keyword: string): string[] {
  const needle = keyword.trim() === '' ? null : keyword.toLowerCase();
  return cards
    .filter(
      (card) =>
        needle === null ||
        String(card.title ?? '')
          .toLowerCase()
          .includes(needle),
    )
    .map((card) => String(card.title ?? '') || '卡牌');
}

type Sample = { inputWork: number; gridUpdated: number; frameAfterGrid: number; cells: number };

/**
 * Records, for every input event of the search field: the work done for the event itself (until
 * the event has passed every listener, React's included), the time until the grid's last change
 * to the document that followed it, and the start of the next frame after that change.
 */
async function installProbe(page: Page) {
  await page.evaluate(() => {
    const samples: Sample[] = [];
    (window as unknown as { __atlasSamples: Sample[] }).__atlasSamples = samples;
    const grid = document.querySelector('[data-testid="atlas-grid"]');
    if (!grid) throw new Error('The atlas grid is not on the page');
    let current: (Sample & { start: number }) | null = null;
    new MutationObserver(() => {
      const sample = current;
      if (!sample) return;
      const changed = performance.now();
      sample.gridUpdated = changed - sample.start;
      requestAnimationFrame(() => {
        if (sample.gridUpdated === changed - sample.start)
          sample.frameAfterGrid = performance.now() - sample.start;
      });
    }).observe(grid, {
      subtree: true,
      characterData: true,
      // The cells' titles and texts; a picture fading in once loaded is no change of the grid's content.
      attributeFilter: ['aria-label'],
    });
    // (No named functions in here: the page cannot resolve the helpers tsx would wrap them in.)
    window.addEventListener(
      'input',
      (event) => {
        if ((event.target as HTMLInputElement).placeholder !== '搜索卡牌') return;
        if (current) samples.push(current);
        current = { start: event.timeStamp, inputWork: 0, gridUpdated: 0, frameAfterGrid: 0, cells: 0 };
      },
      true,
    );
    window.addEventListener('input', (event) => {
      if ((event.target as HTMLInputElement).placeholder !== '搜索卡牌' || !current) return;
      current.inputWork = performance.now() - current.start;
    });
    (window as unknown as { __atlasFlush: () => void }).__atlasFlush = () => {
      if (current) samples.push(current);
      current = null;
      for (const sample of samples) {
        sample.cells = document.querySelectorAll('[data-testid="card-item"]').length;
      }
    };
  });
}

/** Waits until the grid's cells on screen, read in rows, are the first of the expected ones. */
export async function waitForGrid(page: Page, keyword: string, expected: string[]) {
  await page
    .waitForFunction(
      ({ keyword: wanted, expected: labels }) => {
        const field = document.querySelector<HTMLInputElement>('input[placeholder="搜索卡牌"]');
        if (!field || field.value !== wanted) return false;
        const cells = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="card-item"]'))
          .map((cell) => ({ cell, box: cell.getBoundingClientRect() }))
          .filter(({ box }) => box.height > 0 && box.bottom > 0 && box.top < window.innerHeight)
          .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
          .map(({ cell }) => cell.getAttribute('aria-label') ?? '');
        if (labels.length === 0) return cells.length === 0;
        return cells.length > 0 && cells.every((label, index) => label === labels[index]);
      },
      { keyword, expected: expected.slice(0, 60) },
      { timeout: 30_000 },
    )
    .catch(async (error: unknown) => {
      const shown = await page
        .evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid="card-item"]'))
            .slice(0, 6)
            .map((cell) => cell.getAttribute('aria-label')),
        )
        .catch(() => []);
      throw new Error(
        `${page.url()}: the grid for ${JSON.stringify(keyword)} did not show ${JSON.stringify(expected.slice(0, 3))}… (cells ${JSON.stringify(shown)}): ${String(error)}`,
      );
    });
  // Two frames: the one the last change is drawn in has started, and the next one has too.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Types the keystrokes one by one, each once the grid shows what it asked for, as a person would. */
async function measure(page: Page, cards: AtlasCardData[]) {
  const search = page.getByPlaceholder('搜索卡牌');
  await search.click();
  let keyword = '';
  for (const key of keystrokes) {
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    keyword = key === 'Backspace' ? keyword.slice(0, -1) : keyword + key;
    await waitForGrid(page, keyword, expectedLabels(cards, keyword));
  }
  return page.evaluate(() => {
    const probe = window as unknown as { __atlasSamples: Sample[]; __atlasFlush: () => void };
    probe.__atlasFlush();
    return probe.__atlasSamples;
  });
}

/** Cells mounted for the first screen, against the rows the grid can show at once. */
async function firstScreen(page: Page) {
  return page.evaluate(() => {
    const cells = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="card-item"]'));
    const grid = document.querySelector<HTMLElement>('[data-testid="atlas-grid"]');
    const gridBox = grid?.getBoundingClientRect();
    const tops = [...new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().top)))].sort(
      (a, b) => a - b,
    );
    const rowHeight = tops.length > 1 ? tops[1] - tops[0] : (cells[0]?.getBoundingClientRect().height ?? 0);
    const visibleHeight = gridBox ? Math.min(gridBox.bottom, window.innerHeight) - gridBox.top : 0;
    return {
      cells: cells.length,
      rowsMounted: tops.length,
      rowHeight,
      rowsInView: rowHeight > 0 ? Math.ceil(visibleHeight / rowHeight) : 0,
    };
  });
}

type Figures = {
  samples: Sample[];
  inputWork: ReturnType<typeof summary>;
  changing: number;
  gridUpdated: ReturnType<typeof summary>;
  frameAfterGrid: ReturnType<typeof summary>;
};

function figuresOf(samples: Sample[]): Figures {
  // A keystroke that changes no cell (a match list that starts the same) leaves the grid as it was.
  const changing = samples.filter((sample) => sample.gridUpdated > 0);
  return {
    samples,
    inputWork: summary(samples.map((sample) => sample.inputWork)),
    changing: changing.length,
    gridUpdated: summary(changing.map((sample) => sample.gridUpdated)),
    frameAfterGrid: summary(changing.map((sample) => sample.frameAfterGrid).filter((value) => value > 0)),
  };
}

/** The browser's own main-thread accounts, summed over the keystrokes: script, layout, style. */
type ThreadTime = { script: number; layout: number; style: number };

type GridRun = {
  samples: Sample[];
  screen: Awaited<ReturnType<typeof firstScreen>>;
  thread: ThreadTime;
};

async function threadTime(session: CDPSession): Promise<ThreadTime> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return {
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
  };
}

/** Opens a grid page, waits for its first cells and types the keystrokes into its search field. */
async function runGrid(
  context: Context,
  url: string,
  cards: AtlasCardData[],
  prepare?: (page: Page) => Promise<unknown>,
): Promise<GridRun> {
  const { page, context: browserContext } = await context.newPage();
  try {
    await prepare?.(page);
    await page.goto(url);
    await waitForGrid(page, '', expectedLabels(cards, ''));
    const screen = await firstScreen(page);
    await installProbe(page);
    const session = await browserContext.newCDPSession(page);
    await session.send('Performance.enable');
    const before = await threadTime(session);
    const samples = await measure(page, cards);
    const after = await threadTime(session);
    if (samples.length < keystrokes.length)
      throw new Error(`only ${samples.length} of ${keystrokes.length} keystrokes were measured at ${url}`);
    const thread = {
      script: (after.script - before.script) / samples.length,
      layout: (after.layout - before.layout) / samples.length,
      style: (after.style - before.style) / samples.length,
    };
    return { samples, screen, thread };
  } finally {
    await browserContext.close();
  }
}

/** Builds and serves the floor page: the list library with bare cells, fed the atlas's cards. */
async function startFloor(context: Context) {
  const dir = await prepareBaseline('list-floor', context.scratchDir);
  const outDir = path.join(context.scratchDir, 'list-floor-web');
  await expoExport({
    projectDir: dir,
    platform: 'web',
    outDir,
    logFile: path.join(outputDir, 'list-floor-web-build.log'),
  });
  return serveWeb(outDir);
}

function threadText(runs: GridRun[]): string {
  const mean = (pick: (thread: ThreadTime) => number) =>
    runs.reduce((sum, run) => sum + pick(run.thread), 0) / runs.length;
  return [mean((t) => t.script), mean((t) => t.layout), mean((t) => t.style)].map(ms).join(' / ');
}

// Rounds alternate between the floor and the app, so a busy moment of the machine falls on both.
const rounds = 2;

export async function atlas(context: Context): Promise<Row[]> {
  const atlasData = await largestAtlas(context.backend.apiUrl);
  const url = `${context.webUrl}/card-atlas-details?id=${encodeURIComponent(atlasData.id)}`;
  process.stdout.write('Building the list floor page ...\n');
  const floorWeb = await startFloor(context);
  const floorCards = atlasData.cards.map((card) => ({ title: String(card.title ?? '') }));
  const appRuns: GridRun[] = [];
  const floorRuns: GridRun[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      floorRuns.push(
        await runGrid(context, `${floorWeb.url}/`, atlasData.cards, (page) =>
          page.addInitScript(`globalThis.__floorCards = ${JSON.stringify(floorCards)};`),
        ),
      );
      appRuns.push(await runGrid(context, url, atlasData.cards));
    }
  } finally {
    await floorWeb.close().catch(() => undefined);
  }
  const grid = figuresOf(appRuns.flatMap((run) => run.samples));
  const floor = figuresOf(floorRuns.flatMap((run) => run.samples));
  const { screen } = appRuns[0];
  const mostCells = Math.max(...grid.samples.map((sample) => sample.cells));
  if (grid.changing === 0) throw new Error('no keystroke changed the atlas grid');
  const overFloor = (value: number, base: number) =>
    `list floor ${ms(base)} (bare cells; the grid ${value >= base ? '+' : '−'}${ms(Math.abs(value - base))})`;
  return [
    {
      figure: `Atlas keystroke → grid updated, median (${atlasData.cards.length} cards, ${grid.changing} of ${grid.samples.length} keystrokes in ${rounds} rounds change it)`,
      value: ms(grid.gridUpdated.median),
      baseline: overFloor(grid.gridUpdated.median, floor.gridUpdated.median),
    },
    {
      figure: 'Atlas keystroke → grid updated, p95',
      value: ms(grid.gridUpdated.p95),
      target: `< ${targets.p95} ms`,
      baseline: overFloor(grid.gridUpdated.p95, floor.gridUpdated.p95),
      ok: grid.gridUpdated.p95 < targets.p95,
    },
    {
      figure: 'Atlas keystroke → frame after grid, median / p95',
      value: `${ms(grid.frameAfterGrid.median)} / ${ms(grid.frameAfterGrid.p95)}`,
      baseline: `list floor ${ms(floor.frameAfterGrid.median)} / ${ms(floor.frameAfterGrid.p95)}`,
    },
    {
      figure: 'Atlas keystroke work (input event handled), median / p95',
      value: `${ms(grid.inputWork.median)} / ${ms(grid.inputWork.p95)}`,
      target: `< ${targets.keystrokeWork} ms at p95`,
      baseline: `list floor ${ms(floor.inputWork.median)} / ${ms(floor.inputWork.p95)}`,
      ok: grid.inputWork.p95 < targets.keystrokeWork,
    },
    {
      figure: 'Atlas cells created, first screen',
      value: `${screen.cells} (${screen.rowsMounted} rows mounted, ${screen.rowsInView} rows in view)`,
      target: '≤ 3 cells per row in view',
      ok: screen.cells <= screen.rowsInView * 3,
    },
    {
      figure: 'Atlas main thread per keystroke (page work included): script / layout / style',
      value: threadText(appRuns),
      baseline: `list floor ${threadText(floorRuns)}`,
    },
    { figure: 'Atlas most cells while typing', value: String(mostCells) },
  ];
}
