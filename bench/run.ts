// Atlas grid benchmark: the reference backend's 5,000-card atlas in the web build, in Chromium.
//
// Measures, in the page, what a keystroke in "搜索卡牌" costs (the work done for its input event)
// and how long it takes until the grid shows the filtered cards (its last change to the document,
// and the frame after it), and counts the grid cells created for the first screen. Run with `npm run bench`; results are printed and kept in bench/output/.
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { loadStartServers, type Backend } from '../scripts/backend';
import { buildWeb, projectRoot } from '../scripts/build-web';
import { serveWeb, type WebServer } from '../scripts/serve-web';

const outputDir = path.join(projectRoot, 'bench', 'output');
const frameBudgetMs = 16;
const viewport = { width: 390, height: 844 };

// Each step changes the keyword, so every one filters all 5,000 cards again.
const keystrokes = [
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

type AtlasReply = { data?: { cards?: unknown[] } };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

async function getJson<T>(url: string): Promise<T> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`GET ${url} answered ${reply.status}`);
  return (await reply.json()) as T;
}

/** The id and size of the largest atlas that the atlas tab lists. */
async function largestAtlas(apiUrl: string) {
  const groups = await getJson<{ data?: Record<string, { _id: string }[]> }>(`${apiUrl}/card`);
  const ids = [
    ...new Set(Object.values(groups.data ?? {}).flatMap((list) => list.map((entry) => entry._id))),
  ];
  let best = { id: '', cards: 0 };
  for (const id of ids) {
    const reply = await getJson<AtlasReply>(`${apiUrl}/card/atlas/${encodeURIComponent(id)}`);
    const cards = reply.data?.cards?.length ?? 0;
    if (cards > best.cards) best = { id, cards };
  }
  if (!best.id) throw new Error('The backend lists no atlas with cards');
  return best;
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: sorted[sorted.length - 1] ?? NaN,
  };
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

async function measure(page: Page) {
  const search = page.getByPlaceholder('搜索卡牌');
  await search.click();
  for (const key of keystrokes) {
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    // Lets the grid settle and the page go idle between keystrokes, as a person typing would.
    await page.waitForTimeout(250);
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

function format(ms: number): string {
  return Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : '—';
}

async function main() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'atlas-bench-'));
  let backend: Backend | undefined;
  let web: WebServer | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
  try {
    const startServers = await loadStartServers();
    backend = await startServers({ host: '127.0.0.1', dataDir, reset: true, quiet: true });
    const atlas = await largestAtlas(backend.apiUrl);

    const webDir = path.join(outputDir, 'web');
    await fs.rm(webDir, { recursive: true, force: true });
    process.stdout.write('Building the web app ...\n');
    let buildLog = '';
    await buildWeb({
      outDir: webDir,
      apiUrl: backend.apiUrl,
      cdnUrl: backend.cdnUrl,
      log: (chunk) => {
        buildLog += chunk;
      },
    }).catch(async (error: unknown) => {
      await fs.writeFile(path.join(outputDir, 'web-build.log'), buildLog);
      throw error;
    });
    web = await serveWeb(webDir);

    const page = await browser.newPage({ viewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    await page.goto(`${web.url}/card-atlas-details?id=${encodeURIComponent(atlas.id)}`);
    await page.getByTestId('card-item').first().waitFor();
    await page.waitForLoadState('networkidle');
    const screen = await firstScreen(page);

    await installProbe(page);
    const samples = await measure(page);
    const inputWork = summary(samples.map((sample) => sample.inputWork));
    // A keystroke that changes no cell (a match list that starts the same) leaves the grid as it was.
    const changing = samples.filter((sample) => sample.gridUpdated > 0);
    const gridUpdated = summary(changing.map((sample) => sample.gridUpdated));
    const frameAfterGrid = summary(changing.map((sample) => sample.frameAfterGrid).filter((ms) => ms > 0));
    const mostCells = Math.max(...samples.map((sample) => sample.cells));

    const result = {
      atlasCards: atlas.cards,
      keystrokes: samples.length,
      keystrokeWorkMs: inputWork,
      keystrokesChangingTheGrid: changing.length,
      keystrokeToGridUpdatedMs: gridUpdated,
      keystrokeToFrameAfterGridMs: frameAfterGrid,
      firstScreen: screen,
      mostCellsWhileTyping: mostCells,
      viewport,
    };
    await fs.mkdir(outputDir, { recursive: true });
    await fs.writeFile(path.join(outputDir, 'result.json'), `${JSON.stringify(result, null, 2)}\n`);

    const rows: [string, string][] = [
      ['Atlas', `${atlas.cards} cards`],
      ['Keystrokes measured', String(samples.length)],
      ['Keystroke work (event handled), median', format(inputWork.median)],
      ['Keystroke work (event handled), p95', format(inputWork.p95)],
      ['Keystroke work (event handled), max', format(inputWork.max)],
      ['Keystrokes that changed the grid', String(changing.length)],
      ['Keystroke → grid updated, median', format(gridUpdated.median)],
      ['Keystroke → grid updated, p95', format(gridUpdated.p95)],
      ['Keystroke → frame after grid, median', format(frameAfterGrid.median)],
      ['Keystroke → frame after grid, p95', format(frameAfterGrid.p95)],
      [
        'Cells created, first screen',
        `${screen.cells} (${screen.rowsMounted} rows mounted, ${screen.rowsInView} rows in view)`,
      ],
      ['Most cells while typing', String(mostCells)],
    ];
    const width = Math.max(...rows.map(([name]) => name.length));
    process.stdout.write(`\n${rows.map(([name, value]) => `${name.padEnd(width)}  ${value}`).join('\n')}\n`);

    const problems: string[] = [];
    if (samples.length < keystrokes.length) problems.push(`only ${samples.length} keystrokes were measured`);
    if (!(inputWork.p95 < frameBudgetMs))
      problems.push(`a keystroke's work exceeds ${frameBudgetMs} ms at p95`);
    if (changing.length === 0) problems.push('no keystroke changed the grid');
    if (screen.cells > screen.rowsInView * 3) problems.push('the grid created cells beyond the rows in view');
    if (problems.length > 0) {
      process.stdout.write(`\nFAILED: ${problems.join('; ')}\n`);
      process.exitCode = 1;
    } else {
      // The field echoes the keystroke in its own frame; the grid is drawn in a later render, and
      // this says plainly whether that render also lands inside one frame.
      const gridInFrame = gridUpdated.median <= frameBudgetMs;
      process.stdout.write(
        `\nKeystroke work within the ${frameBudgetMs} ms frame budget at p95; the filtered grid is ` +
          `${gridInFrame ? 'within' : 'beyond'} one frame at the median (${format(gridUpdated.median)}).\n`,
      );
    }
  } finally {
    await browser.close().catch(() => undefined);
    await web?.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
