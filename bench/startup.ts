// Start-up against two baseline apps built in the same run with the same toolchain: the blank
// expo-router app (one route), and the blank app with the libraries the home screen needs on the
// device (the root gesture handler, reanimated and the carousel).
//
// Figures: web bytes loaded before the first screen shows (raw and gzip), the Android bundle, and
// the cold start in a fresh browser context: navigation to the home screen showing its banners and
// packs, against the baseline's first render. The cold start is measured three ways: with nothing
// kept (a first start), with the copy of the query cache an earlier run left in the browser's
// storage (nothing else of that run: the page's files load afresh, as the blank app's do), and
// with that copy and no connection (the API and the CDN unreachable, the browser offline), where
// the home screen must draw without a single API request tried. Separate loads with counters in
// count the React commits and the module factories run until the home content shows.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { serveWeb, type WebServer } from '../scripts/serve-web';
import {
  androidBundleSize,
  appBuildEnv,
  bytes,
  expoExport,
  gzipSize,
  homeReady,
  keptCacheKey,
  ms,
  outputDir,
  prepareBaseline,
  projectRoot,
  ratio,
  summary,
  times,
  type Context,
  type Row,
} from './lib';

const coldStartRuns = 7;
const targets = {
  android: 1.7,
  webGzipOverDeviceLibs: 1.1,
  coldStart: 1.5,
  coldStartOverDeviceLibs: 1.1,
  keptStart: 1.5,
  // React commits up to the one that draws the home content, beyond those of the blank app's first screen.
  commitsOverBlank: 1,
};
// Loads of each kind with the commit and module counters in (apart from the timed ones, which run
// without them); the counts hardly vary, the median is reported.
const countedRuns = 3;

// What the person sees once a screen is there. The home screen counts once both its banner
// carousel and its pack list are drawn (homeReady); a baseline app once its one text is.
const baselineReady = ['[data-testid="baseline-ready"]'];

type Build = { web: string; android: string };

/** Exports the app for Android and both baselines for both platforms, side by side. */
async function buildAll(context: Context) {
  const blankDir = await prepareBaseline('blank', context.scratchDir);
  const libsDir = await prepareBaseline('device-libs', context.scratchDir);
  const out = (name: string) => path.join(context.scratchDir, name);
  const log = (name: string) => path.join(outputDir, `${name}-build.log`);
  const appAndroid = out('app-android');
  const blank: Build = { web: out('blank-web'), android: out('blank-android') };
  const libs: Build = { web: out('libs-web'), android: out('libs-android') };
  const env = appBuildEnv(context.backend);
  await Promise.all([
    expoExport({
      projectDir: projectRoot,
      platform: 'android',
      outDir: appAndroid,
      env,
      logFile: log('app-android'),
    }),
    expoExport({ projectDir: blankDir, platform: 'web', outDir: blank.web, logFile: log('blank-web') }),
    expoExport({
      projectDir: blankDir,
      platform: 'android',
      outDir: blank.android,
      logFile: log('blank-android'),
    }),
    expoExport({ projectDir: libsDir, platform: 'web', outDir: libs.web, logFile: log('libs-web') }),
    expoExport({
      projectDir: libsDir,
      platform: 'android',
      outDir: libs.android,
      logFile: log('libs-android'),
    }),
  ]);
  return { appAndroid, blank, libs };
}

/**
 * A script, run before the page's own, that records from the page's clock (navigation start is 0)
 * the moment every selector first matches an element with a box on screen, with the counters at
 * that moment when they run (countersScript); `onShown` is more script run then.
 */
export function shownScript(selectors: string[], onShown = ''): string {
  // Given as text: tsx would wrap the functions of a script given as a function in helpers the
  // page does not have.
  return `(() => {
    const wanted = ${JSON.stringify(selectors)};
    let shown = false;
    const check = () => {
      if (shown) return;
      shown = wanted.every((selector) =>
        Array.from(document.querySelectorAll(selector)).some((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        }),
      );
      if (shown) {
        window.__shownAt = performance.now();
        if (window.__counts) window.__countsAtShown = { ...window.__counts };
        ${onShown}
      }
    };
    // On every change of the document, and on every frame for a box that grows without one.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    const frame = () => {
      check();
      if (!shown) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/**
 * Counts, from before the page's first script, every React commit (through the hook React offers
 * its developer tools, which production builds call too) and every module factory the bundle runs
 * (by wrapping the module system's define as the runtime installs it).
 */
export const countersScript = `(() => {
  const counts = { commits: 0, factories: 0 };
  window.__counts = counts;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() { counts.commits += 1; },
  };
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get() { return define; },
    set(real) {
      define = function (factory, ...rest) {
        return real.call(this, function (...args) {
          counts.factories += 1;
          return factory.apply(this, args);
        }, ...rest);
      };
    },
  });
})();`;

type Counts = { commits: number; factories: number };

type Load = { shownAt: number; files: string[]; apiTried: number; counts?: Counts };

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

type Start = {
  /** The browser storage an earlier run of the app left. */
  kept?: StorageState;
  /** The API and the CDN cannot be reached and the browser reports itself offline. */
  offline?: { apiUrl: string; cdnUrl: string };
  /** Counts the React commits and the module factories run until the screen shows. */
  count?: boolean;
};

/**
 * Opens the address in a fresh context; the time until the screen shows, the files of the page's
 * own origin loaded by then, and the API requests tried by then.
 */
async function coldLoad(
  context: Context,
  url: string,
  selectors: string[],
  start: Start = {},
): Promise<Load> {
  const { page, context: browserContext } = await context.newPage(
    start.kept ? { storageState: start.kept } : {},
  );
  try {
    const origin = new URL(url).origin;
    const files: string[] = [];
    let apiTried = 0;
    page.on('request', (request) => {
      const requested = new URL(request.url());
      if (requested.origin === origin) files.push(requested.pathname);
    });
    if (start.offline) {
      const { apiUrl, cdnUrl } = start.offline;
      await page.route(`${apiUrl}/**`, (route) => {
        apiTried += 1;
        return route.abort('internetdisconnected');
      });
      await page.route(`${cdnUrl}/**`, (route) => route.abort('internetdisconnected'));
      await page.addInitScript(`Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });`);
    }
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !start.offline) problems.push(message.text());
    });
    if (start.count) await page.addInitScript(countersScript);
    await page.addInitScript(shownScript(selectors));
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, null, {
        timeout: 60_000,
      })
      .catch((error: unknown) => {
        const seen = problems.length > 0 ? ` The page reported: ${problems.join(' | ')}` : '';
        throw new Error(`${url} showed no ${selectors.join(' and ')}: ${String(error)}.${seen}`);
      });
    const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    const counts = await page.evaluate(
      () => (window as unknown as { __countsAtShown?: Counts }).__countsAtShown,
    );
    return { shownAt, files: [...files], apiTried, counts };
  } finally {
    await browserContext.close();
  }
}

/**
 * An earlier run of the app: the home screen loaded once, online, until the copy the app keeps of
 * its query cache holds the banners and the packs. Yields the browser storage that run left.
 */
async function earlierRun(context: Context): Promise<StorageState> {
  const { page, context: browserContext } = await context.newPage();
  try {
    await page.goto(`${context.webUrl}/`);
    const holdsHome = (key: string) => {
      const text = window.localStorage.getItem(key);
      if (!text) return false;
      const kept = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
      const roots = kept.clientState.queries.map((query) => query.queryKey[0]);
      return roots.includes('home') && roots.includes('cardPacks');
    };
    await page.waitForFunction(holdsHome, keptCacheKey, { timeout: 60_000 });
    return await browserContext.storageState();
  } finally {
    await browserContext.close();
  }
}

/** Raw and gzip bytes of the export's files among those loaded; the page's own address is index.html. */
async function loadedBytes(webDir: string, files: string[]) {
  let raw = 0;
  let gzip = 0;
  const seen = new Set<string>();
  const listed: { file: string; raw: number; gzip: number }[] = [];
  for (const file of files) {
    const relative = path.extname(file) === '' ? 'index.html' : decodeURIComponent(file).replace(/^\/+/, '');
    if (seen.has(relative)) continue;
    seen.add(relative);
    const content = await fs.readFile(path.join(webDir, relative)).catch(() => null);
    if (!content) continue;
    const packed = gzipSize(content);
    raw += content.length;
    gzip += packed;
    listed.push({ file: relative, raw: content.length, gzip: packed });
  }
  return { raw, gzip, files: seen.size, listed };
}

export async function startup(context: Context): Promise<Row[]> {
  process.stdout.write('Building the Android app and the baseline apps ...\n');
  const built = await buildAll(context);
  const servers: WebServer[] = [];
  try {
    const blankWeb = await serveWeb(built.blank.web);
    servers.push(blankWeb);
    const libsWeb = await serveWeb(built.libs.web);
    servers.push(libsWeb);

    const kept = await earlierRun(context);
    const offline = { apiUrl: context.backend.apiUrl, cdnUrl: context.backend.cdnUrl };

    // Runs alternate between the apps so a busy moment of the machine falls on all of them alike.
    const app: Load[] = [];
    const appKept: Load[] = [];
    const appOffline: Load[] = [];
    const blank: Load[] = [];
    const libs: Load[] = [];
    for (let run = 0; run < coldStartRuns; run += 1) {
      blank.push(await coldLoad(context, `${blankWeb.url}/`, baselineReady));
      libs.push(await coldLoad(context, `${libsWeb.url}/`, baselineReady));
      app.push(await coldLoad(context, `${context.webUrl}/`, homeReady));
      appKept.push(await coldLoad(context, `${context.webUrl}/`, homeReady, { kept }));
      appOffline.push(await coldLoad(context, `${context.webUrl}/`, homeReady, { kept, offline }));
    }
    const counted = async (url: string, selectors: string[], start: Start = {}) => {
      const loads: Counts[] = [];
      for (let run = 0; run < countedRuns; run += 1) {
        const { counts } = await coldLoad(context, url, selectors, { ...start, count: true });
        if (!counts) throw new Error(`${url} showed before the counters were read`);
        loads.push(counts);
      }
      return {
        commits: summary(loads.map((load) => load.commits)).median,
        factories: summary(loads.map((load) => load.factories)).median,
      };
    };
    const blankCounts = await counted(`${blankWeb.url}/`, baselineReady);
    const libsCounts = await counted(`${libsWeb.url}/`, baselineReady);
    const appCounts = await counted(`${context.webUrl}/`, homeReady);
    const keptCounts = await counted(`${context.webUrl}/`, homeReady, { kept });

    const appStart = summary(app.map((load) => load.shownAt)).median;
    const keptStart = summary(appKept.map((load) => load.shownAt)).median;
    const offlineStart = summary(appOffline.map((load) => load.shownAt)).median;
    const apiTriedOffline = Math.max(...appOffline.map((load) => load.apiTried));
    const blankStart = summary(blank.map((load) => load.shownAt)).median;
    const libsStart = summary(libs.map((load) => load.shownAt)).median;
    const keptText = kept.origins
      .flatMap((entry) => entry.localStorage)
      .find((item) => item.name === keptCacheKey)?.value;
    const keptBytes = Buffer.byteLength(keptText ?? '', 'utf8');

    const appBytes = await loadedBytes(context.webDir, app[0].files);
    const blankBytes = await loadedBytes(built.blank.web, blank[0].files);
    const libsBytes = await loadedBytes(built.libs.web, libs[0].files);

    await fs.writeFile(
      path.join(outputDir, 'startup-files.json'),
      `${JSON.stringify({ app: appBytes.listed, blank: blankBytes.listed, libs: libsBytes.listed }, null, 2)}\n`,
    );

    const android = await androidBundleSize(built.appAndroid);
    const blankAndroid = await androidBundleSize(built.blank.android);
    const libsAndroid = await androidBundleSize(built.libs.android);

    const webGzipRatio = ratio(appBytes.gzip, libsBytes.gzip);
    const androidRatio = ratio(android, blankAndroid);
    const coldRatio = ratio(appStart, blankStart);
    const coldOverLibs = ratio(appStart, libsStart);
    const commitsTarget = blankCounts.commits + targets.commitsOverBlank;
    const keptRatio = ratio(keptStart, blankStart);
    const offlineRatio = ratio(offlineStart, blankStart);
    return [
      {
        figure: `Web bytes before the home screen shows, raw (${appBytes.files} files)`,
        value: bytes(appBytes.raw),
        baseline: `blank ${bytes(blankBytes.raw)} (${times(ratio(appBytes.raw, blankBytes.raw))}); blank + home libraries ${bytes(libsBytes.raw)} (${times(ratio(appBytes.raw, libsBytes.raw))})`,
      },
      {
        figure: 'Web bytes before the home screen shows, gzip',
        value: `${bytes(appBytes.gzip)} = ${times(webGzipRatio)}`,
        target: `≤ ${targets.webGzipOverDeviceLibs}× blank + home libraries`,
        baseline: `blank + home libraries ${bytes(libsBytes.gzip)}; blank ${bytes(blankBytes.gzip)} (${times(ratio(appBytes.gzip, blankBytes.gzip))})`,
        ok: webGzipRatio <= targets.webGzipOverDeviceLibs,
      },
      {
        figure: 'Android bundle (Hermes)',
        value: `${bytes(android)} = ${times(androidRatio)}`,
        target: `≤ ${targets.android}× blank`,
        baseline: `blank ${bytes(blankAndroid)}; blank + home libraries ${bytes(libsAndroid)} (${times(ratio(android, libsAndroid))})`,
        ok: androidRatio <= targets.android,
      },
      {
        figure: `Cold start to home banners and packs, median of ${coldStartRuns}`,
        value: `${ms(appStart)} = ${times(coldRatio)}`,
        target: `≤ ${targets.coldStart}× blank first render and ≤ ${targets.coldStartOverDeviceLibs}× blank + home libraries`,
        baseline: `blank ${ms(blankStart)}; blank + home libraries ${ms(libsStart)} (${times(coldOverLibs)})`,
        ok: coldRatio <= targets.coldStart && coldOverLibs <= targets.coldStartOverDeviceLibs,
      },
      {
        figure: `Cold start to home content with the cache of an earlier run kept, median of ${coldStartRuns} (kept copy ${bytes(keptBytes)})`,
        value: `${ms(keptStart)} = ${times(keptRatio)}`,
        target: `≤ ${targets.keptStart}× blank first render`,
        baseline: `blank ${ms(blankStart)}; nothing kept ${ms(appStart)} (${times(ratio(keptStart, appStart))})`,
        ok: keptRatio <= targets.keptStart,
      },
      {
        figure: `The same with the network off (API and CDN unreachable, browser offline), median of ${coldStartRuns}`,
        value: `${ms(offlineStart)} = ${times(offlineRatio)}; API requests tried before it showed: ${apiTriedOffline}`,
        target: `home content drawn, no request waited on; ≤ ${targets.keptStart}× blank first render`,
        baseline: `blank ${ms(blankStart)}; kept, online ${ms(keptStart)}`,
        ok: offlineRatio <= targets.keptStart && apiTriedOffline === 0,
      },
      {
        figure: `React commits up to the one that draws the home content, median of ${countedRuns}: nothing kept / kept copy`,
        value: `${appCounts.commits} / ${keptCounts.commits}`,
        target: `≤ ${commitsTarget} (the blank app's first screen + ${targets.commitsOverBlank})`,
        baseline: `blank ${blankCounts.commits}; blank + home libraries ${libsCounts.commits}`,
        ok: appCounts.commits <= commitsTarget && keptCounts.commits <= commitsTarget,
      },
      {
        figure: `Module factories run before the home content shows, median of ${countedRuns}: nothing kept / kept copy`,
        value: `${appCounts.factories} / ${keptCounts.factories}`,
        baseline: `blank ${blankCounts.factories}; blank + home libraries ${libsCounts.factories} (${times(ratio(appCounts.factories, libsCounts.factories))} nothing kept)`,
      },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.close().catch(() => undefined)));
  }
}
