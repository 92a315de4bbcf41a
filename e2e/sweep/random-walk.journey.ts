import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { CDPSession, Page, Route } from '@playwright/test';

import { expect, nextFrames, test, type AppFixture } from '../harness';
import { solidPng } from '../pictures';

import { answerWithFault, faultKinds, releaseHeld, type FaultKind } from './faults';
import { brokenValues, lookAtScreen, watchPage, type PageWatch } from './screen';
import { seeded, type Seed } from './seed';
import { fixedWalks, type WalkBackend } from './walk-seeds';
import { chanceOf, reachableTargets, typedTexts, type Chance, type Target } from './walker';

// An impatient user: a seeded walk of taps on whatever is tappable, swipes, text entries, back and
// reloads over every screen, first signed out, then signed in, once with the backend answering
// normally and once with 10% of requests answered badly and 2% never answered. After every action
// the page must show something or offer a way back; at the end no uncaught error has come, and the
// JS heap is within 1.5 times its size after the first 200 actions. The heap is measured after a
// forced collection every 20 actions; since one screen holds more than another, the two sizes
// compared are the medians of the measurements around action 200 and of those at the end.
//
// npm test walks the fixed seeds of walk-seeds.ts, 300 actions each; SWEEP_FULL=1 (npm run sweep)
// draws a new seed for each of the two walks and walks 2,000 actions. The seed is printed at the
// start of each walk; WALK_SEED=n walks the same way again (the screens' timing may still make a
// walk branch off once a reply comes sooner or later than before). A walk that finds a fault prints
// the command that walks it again and the actions up to the fault, and writes both to its record.

const resultDir = path.join(__dirname, '..', 'output', 'sweep', 'walks');

const full = process.env.SWEEP_FULL === '1';
const actionCount = Math.max(20, Number(process.env.WALK_ACTIONS) || (full ? 2000 : 300));
/** The heap's early size is taken around this action, its last at the end. */
const baselineAt = Math.min(200, Math.floor(actionCount / 3));
const heapGrowthLimit = 1.5;
const heapEvery = 20;
/** The measurements up to this many actions either side of `baselineAt`, and this many before the end. */
const heapWindow = 60;

type Action = 'tap' | 'rapidTaps' | 'type' | 'swipe' | 'wheel' | 'back' | 'reload' | 'open';

const weights: Record<Action, number> = {
  tap: 50,
  rapidTaps: 6,
  type: 12,
  swipe: 10,
  wheel: 5,
  back: 8,
  reload: 2,
  open: 7,
};

/** Every screen, as a link opens it: the tabs, the route-only screens and one path that is none. */
function routes(seed: Seed): string[] {
  const id = encodeURIComponent;
  return [
    '/',
    '/card-atlas',
    '/community',
    '/profile',
    '/login',
    '/user-agreement',
    '/privacy-policy',
    '/protocol',
    '/terms-of-service',
    `/card-draw?id=${id(seed.machineId)}`,
    '/card-rules',
    '/card-probabilities',
    '/card-pool-introduction',
    '/payment?price=1',
    `/card-atlas-details?id=${id(seed.atlasId)}`,
    `/card-details?id=${id(seed.card.id)}`,
    `/postDetail?id=${id(seed.post.id)}`,
    '/postCreate',
    '/address',
    '/add-address',
    '/order',
    '/set-up',
    '/search',
    `/search?searchText=${id(seed.searchWord)}`,
    '/details',
    '/ChangePhoneNumber?tel=13800138000',
    '/NicknameModal',
    '/no-such-screen',
  ];
}

const picture = { name: 'walk.png', mimeType: 'image/png', buffer: solidPng(64, 48, [90, 160, 220]) };

type WalkRecord = {
  name: string;
  seed: number;
  actions: number;
  /** The step of the first fault (an error, a blank screen, a broken value), or null. */
  firstFaultAt: number | null;
  /** The command that walks this walk again, and the actions up to the first fault (all, without one). */
  replay: { command: string; actions: string[] };
  errors: string[];
  blankScreens: string[];
  brokenValues: string[];
  leftTheApp: string[];
  /** The steps after which the walk was back on the tab's first page (about:blank) and opened the app again. */
  firstPageAgain: number[];
  /** After how many actions the heap was first measured (200, or a third of a shorter walk). */
  baselineAt: number;
  heapAfter200: number | null;
  heapAtEnd: number;
  /** Medians of the measurements around `baselineAt` and of the last ones, with the end's own. */
  heapEarlyMedian: number;
  heapEndMedian: number;
  heapCheckpoints: { step: number; bytes: number }[];
  faultsInjected: number;
  stallsHeld: number;
  screens: Record<string, number>;
  /** Actions that took more than 3 s, with what the screen waited for. */
  slowActions: string[];
  seconds: number;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The heap the page's scripts hold once the garbage is collected. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Faults for one walk: 10% of requests to the API and the CDN are answered badly, 2% never. */
async function injectRandomFaults(page: Page, app: AppFixture, chance: Chance) {
  const held: Route[] = [];
  let injected = 0;
  const badReplies = faultKinds.filter((fault): fault is Exclude<FaultKind, 'stall'> => fault !== 'stall');
  const origins = new Set([new URL(app.apiUrl).origin, new URL(app.cdnUrl).origin]);
  await page.route(
    (url) => origins.has(url.origin),
    async (route) => {
      // The browser's own pre-flight is no request of the app.
      if (route.request().method() === 'OPTIONS') return route.fallback();
      const roll = chance.next();
      if (roll >= 0.12) return route.fallback();
      injected += 1;
      const fault: FaultKind = roll < 0.02 ? 'stall' : chance.pick(badReplies);
      // A fault that bends the real reply fails with the page (a reload) now and then.
      await answerWithFault(route, fault, held).catch(() => undefined);
    },
  );
  return { held, injected: () => injected };
}

/**
 * Runs a look at the page again when a new document replaced the one it ran in (a reload, a link
 * the app follows with a full load): the look is then taken on the new document.
 */
async function onPage<T>(page: Page, look: (page: Page) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await look(page);
    } catch (error) {
      const replaced = /Execution context was destroyed|navigat/i.test((error as Error).message);
      if (!replaced || attempt >= 10) throw error;
      await page.waitForLoadState('domcontentloaded').catch(() => undefined);
    }
  }
}

type Walk = {
  page: Page;
  app: AppFixture;
  seed: Seed;
  chance: Chance;
  watch: PageWatch;
  record: WalkRecord;
  /** Requests a stall holds, in the walk with faults; the page's clock is moved past their time-out. */
  held: Route[] | null;
  appOrigin: string;
  history: string[];
};

function describe(action: string, target?: Target): string {
  return target ? `${action} "${target.name}"` : action;
}

/**
 * What stands on screen to be tapped, once the list (names and kinds) has stayed the same for a few
 * looks, or after about a second on a screen that keeps moving: the walk picks from what the screen
 * settled on rather than from wherever its loading happened to be, so the same seed walks the same
 * way more often.
 */
async function settledTargets(page: Page): Promise<Target[]> {
  const names = (targets: Target[]) => targets.map(({ kind, name }) => `${kind} ${name}`).join('\n');
  const until = Date.now() + 1_000;
  let last = await reachableTargets(page);
  // A screen with nothing at all to tap is mostly one between two documents: it gets the whole time.
  let same = 0;
  while ((same < 4 || last.length === 0) && Date.now() < until) {
    await nextFrames(page);
    const now = await reachableTargets(page);
    same = names(now) === names(last) ? same + 1 : 0;
    last = now;
  }
  return last;
}

async function act(walk: Walk, action: Action): Promise<string> {
  const { page, chance } = walk;
  const targets =
    action === 'tap' || action === 'rapidTaps' || action === 'type' ? await onPage(page, settledTargets) : [];
  switch (action) {
    case 'tap':
    case 'rapidTaps': {
      const controls = targets.filter((target) => target.kind === 'control');
      if (controls.length === 0) return 'tap: nothing to tap';
      const target = chance.pick(controls);
      const times = action === 'tap' ? 1 : 2 + chance.below(4);
      for (let time = 0; time < times; time += 1) {
        if (chance.next() < 0.7) await page.touchscreen.tap(target.x, target.y);
        else await page.mouse.click(target.x, target.y);
      }
      return describe(action === 'tap' ? 'tap' : `${times} taps`, target);
    }
    case 'type': {
      const fields = targets.filter((target) => target.kind === 'field');
      if (fields.length === 0) return 'type: no field';
      const target = chance.pick(fields);
      const text = chance.next() < 0.15 ? walk.app.smsCode : chance.pick(typedTexts);
      const field = page.locator(`[data-walk-field="${target.index}"]`);
      await field.fill(text, { timeout: 2_000 }).catch(() => undefined);
      if (chance.next() < 0.3) await field.press('Enter', { timeout: 2_000 }).catch(() => undefined);
      return describe(`type ${text.length} characters into`, target);
    }
    case 'swipe': {
      const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
      const x = 20 + chance.below(width - 40);
      const y = 80 + chance.below(height - 160);
      const sideways = chance.next() < 0.4;
      const distance = (chance.next() < 0.5 ? -1 : 1) * (80 + chance.below(sideways ? 250 : 600));
      const cdp = await page.context().newCDPSession(page);
      try {
        await cdp.send('Input.synthesizeScrollGesture', {
          x,
          y,
          xDistance: sideways ? distance : 0,
          yDistance: sideways ? 0 : distance,
          gestureSourceType: 'touch',
          speed: 800 + chance.below(2400),
        });
      } finally {
        await cdp.detach().catch(() => undefined);
      }
      return `swipe ${sideways ? 'sideways' : 'up or down'} ${distance}`;
    }
    case 'wheel': {
      const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
      await page.mouse.move(chance.below(width), 100 + chance.below(height - 200));
      await page.mouse.wheel(0, (chance.next() < 0.3 ? -1 : 1) * (200 + chance.below(3000)));
      return 'wheel';
    }
    case 'back':
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      return 'back';
    case 'reload':
      await page.reload({ waitUntil: 'commit' });
      return 'reload';
    case 'open': {
      const route = chance.pick(routes(walk.seed));
      await page.goto(route, { waitUntil: 'commit' });
      return `open ${route.slice(0, 60)}`;
    }
  }
}

/** After this many blank looks, the page's clock is moved past every held request's time-out. */
const forcedOutwaitAt = 20;

/** Moves the page's clock past the time-out of every request a stall has taken since the last look. */
async function outwaitStalls(walk: Walk, seen: { count: number }): Promise<void> {
  if (!walk.held || walk.held.length === seen.count) return;
  seen.count = walk.held.length;
  await walk.page.clock.fastForward(61_000);
}

/**
 * After an action: the page shows some text or picture, or a way back. A screen that is still
 * loading gets its time (and, with stalls, its requests' time-outs); one that stays blank with no
 * way on is recorded, and the walk goes on from the home screen.
 */
async function checkScreen(walk: Walk, stallsSeen: { count: number }, step: number): Promise<void> {
  const { page, record } = walk;
  const url = new URL(page.url());
  // Back past the walk's first page lands on the browser's blank page: the user opens the app again.
  if (url.protocol === 'about:') {
    record.firstPageAgain.push(step);
    await page.goto('/', { waitUntil: 'commit' });
  } else if (url.origin !== walk.appOrigin) {
    record.leftTheApp.push(`${step}: ${url.protocol}//${url.host}${url.pathname}`.slice(0, 120));
    await page.goto('/', { waitUntil: 'commit' });
  }
  await onPage(page, nextFrames);
  let look = await onPage(page, lookAtScreen);
  for (let round = 0; !(look.content || look.wayBack) && round < 300; round += 1) {
    // A screen still blank after a few looks may wait on a request a stall took before the last
    // look: its time-out is brought on once, rather than waited for look by look.
    await outwaitStalls(walk, round === forcedOutwaitAt ? { count: -1 } : stallsSeen);
    await onPage(page, nextFrames);
    look = await onPage(page, lookAtScreen);
  }
  if (!(look.content || look.wayBack)) {
    // Still blank after some seconds: whatever it waits for, it may hold a request a stall took.
    await outwaitStalls(walk, { count: -1 });
    await expect
      .poll(async () => {
        look = await onPage(page, lookAtScreen);
        return look.content || look.wayBack;
      })
      .toBe(true)
      .catch(() => undefined);
  }
  record.screens[look.path] = (record.screens[look.path] ?? 0) + 1;
  if (!(look.content || look.wayBack)) {
    record.blankScreens.push(`${step} at ${look.path} after: ${walk.history.slice(-5).join(' → ')}`);
    await page.goto('/', { waitUntil: 'commit' });
    return;
  }
  for (const line of await onPage(page, brokenValues)) {
    const entry = `${look.path}: ${line}`;
    if (!record.brokenValues.includes(entry)) record.brokenValues.push(entry);
  }
}

/** What picks a walk in a run of this file, for `-g`. */
const titleWords: Record<WalkBackend, string> = {
  normal: 'answering normally',
  faulty: 'bad replies',
};

/** The command line that walks the same seed, as long, against the same backend again. */
function replayCommand(seedNumber: number, backend: WalkBackend): string {
  return `WALK_SEED=${seedNumber} WALK_ACTIONS=${actionCount} npx playwright test -c e2e/playwright.config.ts sweep/random-walk.journey.ts -g "${titleWords[backend]}"`;
}

function numbered(actions: string[]): string[] {
  return actions.map((action, index) => `${index + 1}: ${action}`);
}

/** Prints how to walk a failed walk again: its seed, the command and the actions up to its first fault. */
function printReplay(record: WalkRecord, why: string) {
  const at =
    record.firstFaultAt === null ? 'no fault on screen' : `first fault at action ${record.firstFaultAt}`;
  console.log(
    [
      `[walk] ${record.name}: failed (${why}; ${at}), seed ${record.seed}. Walk it again with:`,
      `  ${record.replay.command}`,
      `[walk] the actions up to it (action 0 opens /):`,
      ...record.replay.actions.map((action) => `  ${action}`),
    ].join('\n'),
  );
}

async function walkFor(
  { page, app, request }: { page: Page; app: AppFixture; request: Parameters<typeof seeded>[0] },
  name: string,
  backend: WalkBackend,
  seedNumber: number,
  phone: string,
) {
  const withFaults = backend === 'faulty';
  console.log(
    `[walk] ${name}: seed ${seedNumber} (WALK_SEED=${seedNumber} walks it again), ${actionCount} actions`,
  );
  test.info().annotations.push({ type: 'seed', description: String(seedNumber) });

  const started = Date.now();
  const seed = await seeded(request, app);
  const watch = await watchPage(page);
  const chance = chanceOf(seedNumber);
  const record: WalkRecord = {
    name,
    seed: seedNumber,
    actions: actionCount,
    firstFaultAt: null,
    replay: { command: replayCommand(seedNumber, backend), actions: [] },
    errors: watch.errors,
    blankScreens: [],
    brokenValues: [],
    leftTheApp: [],
    firstPageAgain: [],
    baselineAt,
    heapAfter200: null,
    heapAtEnd: 0,
    heapEarlyMedian: 0,
    heapEndMedian: 0,
    heapCheckpoints: [],
    faultsInjected: 0,
    stallsHeld: 0,
    screens: {},
    slowActions: [],
    seconds: 0,
  };
  const appOrigin = new URL(app.url('/')).origin;
  const knownOrigins = new Set([appOrigin, new URL(app.apiUrl).origin, new URL(app.cdnUrl).origin]);
  // Nothing leaves for another host: a tap that would open one is noted, not followed.
  await page.context().route(
    (url) => !knownOrigins.has(url.origin) && /^https?:$/.test(url.protocol),
    async (route) => {
      record.leftTheApp.push(`request to ${new URL(route.request().url()).host}`);
      await route.abort('blockedbyclient');
    },
  );
  page.context().on('page', (popup) => {
    if (popup !== page) {
      record.leftTheApp.push(`a new window: ${popup.url().slice(0, 80)}`);
      void popup.close().catch(() => undefined);
    }
  });
  page.on('filechooser', (chooser) => {
    if (chance.next() < 0.7) void chooser.setFiles(picture).catch(() => undefined);
  });

  let faults: Awaited<ReturnType<typeof injectRandomFaults>> | null = null;
  if (withFaults) {
    await page.clock.install();
    faults = await injectRandomFaults(page, app, chanceOf(seedNumber ^ 0x5eed));
  }
  const walk: Walk = {
    page,
    app,
    seed,
    chance,
    watch,
    record,
    held: faults?.held ?? null,
    appOrigin,
    history: [],
  };
  const cdp = await page.context().newCDPSession(page);
  const stallsSeen = { count: 0 };
  const faultsSeen = () => watch.errors.length + record.blankScreens.length + record.brokenValues.length;
  const noteFault = (step: number) => {
    if (record.firstFaultAt === null && faultsSeen() > 0) record.firstFaultAt = step;
  };
  let broke: Error | null = null;

  try {
    await page.goto('/', { waitUntil: 'commit' });
    await checkScreen(walk, stallsSeen, 0);
    noteFault(0);
    for (let step = 1; step <= actionCount; step += 1) {
      const actionStarted = Date.now();
      if (step === Math.floor(actionCount / 2) + 1) {
        // The second half is signed in: the token and the user record are there from the next load.
        await app.signIn(page, phone);
        await page.reload({ waitUntil: 'commit' });
        walk.history.push('sign in and reload');
      } else {
        const action = chance.weighted(weights);
        walk.history.push(
          await act(walk, action).catch(
            (error: Error) => `${action} failed: ${error.message.split('\n')[0]}`,
          ),
        );
      }
      await checkScreen(walk, stallsSeen, step);
      noteFault(step);
      const took = Date.now() - actionStarted;
      if (took > 3_000)
        record.slowActions.push(`${step}: ${(took / 1000).toFixed(1)} s, ${walk.history.at(-1)}`);
      if (step === baselineAt || step % heapEvery === 0) {
        const bytes = await heapUsed(cdp);
        record.heapCheckpoints.push({ step, bytes });
        if (step === baselineAt) record.heapAfter200 = bytes;
      }
    }
    // The end of the walk, as the user leaves it: nothing in flight is held any longer.
    if (faults) await releaseHeld(faults.held);
    await onPage(page, nextFrames);
    record.heapAtEnd = await heapUsed(cdp);
    const early = record.heapCheckpoints.filter(({ step }) => Math.abs(step - baselineAt) <= heapWindow);
    const late = record.heapCheckpoints.filter(({ step }) => step >= actionCount - heapWindow * 2);
    record.heapEarlyMedian = median(early.map(({ bytes }) => bytes));
    record.heapEndMedian = median([...late.map(({ bytes }) => bytes), record.heapAtEnd]);
    // An uncaught error may come in after the last look.
    noteFault(actionCount);
  } catch (error) {
    broke = error as Error;
    throw error;
  } finally {
    const upTo = record.firstFaultAt ?? walk.history.length;
    record.replay.actions = numbered(walk.history.slice(0, upTo));
    record.faultsInjected = faults?.injected() ?? 0;
    record.stallsHeld = stallsSeen.count;
    record.seconds = Math.round((Date.now() - started) / 1000);
    await mkdir(resultDir, { recursive: true });
    await writeFile(
      path.join(resultDir, `${name.replace(/\W+/g, '-')}-seed-${seedNumber}.json`),
      JSON.stringify(record, null, 2),
    );
    if (faults) await releaseHeld(faults.held);
    // A request still in a route as the walk ends finds its page gone: no failure of the walk.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
    await cdp.detach().catch(() => undefined);
    if (broke) printReplay(record, `the walk stopped: ${broke.message.split('\n')[0]}`);
  }

  const heapMb = (bytes: number | null) => (bytes === null ? '—' : (bytes / 1024 / 1024).toFixed(1));
  console.log(
    `[walk] ${name}: ${record.seconds} s, ${Object.keys(record.screens).length} screens, heap ${heapMb(record.heapAfter200)} MB after ${baselineAt} actions (median ${heapMb(record.heapEarlyMedian)}), ${heapMb(record.heapAtEnd)} MB at the end (median ${heapMb(record.heapEndMedian)}), ${record.faultsInjected} faults`,
  );
  const heapHeld =
    record.heapAfter200 !== null && record.heapEndMedian <= heapGrowthLimit * record.heapEarlyMedian;
  if (faultsSeen() > 0 || !heapHeld)
    printReplay(record, faultsSeen() > 0 ? 'a fault on screen' : 'the heap grew');
  expect(watch.errors, 'no uncaught error and no React error').toEqual([]);
  expect(record.blankScreens, 'no blank screen without a way back').toEqual([]);
  expect(record.brokenValues, 'no broken value on a screen').toEqual([]);
  expect(record.heapAfter200).not.toBeNull();
  expect(
    record.heapEndMedian,
    `the heap at the end stays within ${heapGrowthLimit}× of its size after ${baselineAt} actions`,
  ).toBeLessThanOrEqual(heapGrowthLimit * record.heapEarlyMedian);
}

const titles: Record<WalkBackend, string> = {
  normal: 'walks every screen with the backend answering normally',
  faulty: 'walks every screen with 10% bad replies and 2% stalls',
};
const names: Record<WalkBackend, string> = { normal: 'normal backend', faulty: 'faulty backend' };

type PlannedWalk = {
  title: string;
  name: string;
  backend: WalkBackend;
  /** Null: drawn as the walk starts, and printed. */
  seed: number | null;
  /** Each walk signs in with a number of its own, new to the backend. */
  phone: string;
};

/** WALK_SEED walks that seed; the full sweep draws new ones; npm test walks the fixed ones. */
function walksOfThisRun(): PlannedWalk[] {
  const chosen = process.env.WALK_SEED;
  if (chosen !== undefined && !/^\d+$/.test(chosen))
    throw new Error(`WALK_SEED must be a whole number, as a walk prints it; got "${chosen}"`);
  if (chosen !== undefined || full) {
    return (['normal', 'faulty'] as const).map((backend, index) => ({
      title: titles[backend],
      name: names[backend],
      backend,
      seed: chosen !== undefined ? Number(chosen) : null,
      phone: String(13611100001 + index),
    }));
  }
  return fixedWalks.map(({ seed, backend }, index) => ({
    title: `${titles[backend]} (seed ${seed})`,
    name: names[backend],
    backend,
    seed,
    phone: String(13611100001 + index),
  }));
}

test.describe('an impatient user', () => {
  // About half a second an action, more on a loaded machine; the screens it waits for on top.
  test.beforeEach(() => test.setTimeout(120_000 + actionCount * 1_500));

  for (const walk of walksOfThisRun()) {
    test(walk.title, async ({ page, app, request }) => {
      // A seed of its own for each walk of the full sweep; it is printed as the walk starts.
      const seed = walk.seed ?? Math.floor(Math.random() * 2 ** 31);
      await walkFor({ page, app, request }, walk.name, walk.backend, seed, walk.phone);
    });
  }
});
