// What the exported bundles are made of: the bytes of every script, attributed through its source
// map to the package (or the app's own folder) each piece of code came from.
//
//   npx tsx bench/composition.ts <export folder> [--files <startup-files.json>] [--top <n>]
//
// The export must be made with --source-maps. A web export counts the scripts the start-up list
// names (bench/output/startup-files.json, written by the start-up section) when it is given, and
// every script otherwise; an Android export counts its Hermes bundle, whose map points every
// function's bytecode back to its source. Gzip bytes are estimated per script: the script's gzip
// size shared out by raw bytes.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { decode } from '@jridgewell/sourcemap-codec';

import { serveWeb } from '../scripts/serve-web';
import {
  appBuildEnv,
  bytes,
  expoExport,
  gzipSize,
  homeReady,
  outputDir,
  prepareBaseline,
  projectRoot,
  type Context,
  type Row,
} from './lib';

type SourceMap = { sources: string[]; mappings: string; sections?: unknown };

export type Contributor = { name: string; raw: number; gzip: number; files: Map<string, number> };

/** The package a source path belongs to, nested copies named with their parent; else the app folder. */
export function contributorOf(source: string): string {
  const normalised = source.replace(/\\/g, '/');
  const marker = '/node_modules/';
  const at = normalised.lastIndexOf(marker);
  if (at === -1 && !normalised.startsWith('node_modules/')) {
    const relative = normalised.replace(/^(\.\.\/)+/, '').replace(/^\/+/, '');
    // The byte counts' own names: "(unmapped)" (module wrappers) and "(tables)" (Hermes strings and headers).
    if (relative.startsWith('(')) return relative;
    if (relative.startsWith('[') || !relative.includes('/')) return `(app) ${relative}`;
    const [folder] = relative.split('/');
    return `(app) ${folder}/`;
  }
  const parts = normalised.split(marker);
  const names = parts.slice(1).map((part) => {
    const segments = part.split('/');
    return segments[0].startsWith('@') ? `${segments[0]}/${segments[1]}` : segments[0];
  });
  if (normalised.startsWith('node_modules/')) {
    const segments = normalised.slice('node_modules/'.length).split('/');
    names.unshift(segments[0].startsWith('@') ? `${segments[0]}/${segments[1]}` : segments[0]);
  }
  const own = names[names.length - 1];
  return names.length > 1 ? `${own} (copy under ${names.slice(0, -1).join(' > ')})` : own;
}

/** Raw bytes of one script per source file, from its map: each mapping owns the code up to the next. */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const decoded = decode(map.mappings);
  const perSource = new Map<string, number>();
  const add = (source: string, count: number) => {
    if (count > 0) perSource.set(source, (perSource.get(source) ?? 0) + count);
  };
  let mapped = 0;
  decoded.forEach((segments, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    const newline = lineIndex < lines.length - 1 ? 1 : 0;
    const lineBytes = Buffer.byteLength(line) + newline;
    // Columns count UTF-16 units; the bytes of a stretch are measured on the text itself.
    segments.forEach((segment, index) => {
      const start = segment[0];
      const end = index + 1 < segments.length ? segments[index + 1][0] : line.length + 1;
      const text = line.slice(start, end);
      const count = Buffer.byteLength(text) + (end > line.length ? newline : 0);
      add(segment.length > 1 ? map.sources[segment[1] as number] : '(unmapped)', count);
      mapped += count;
    });
    if (segments.length === 0) {
      add('(unmapped)', lineBytes);
      mapped += lineBytes;
    } else if (segments[0][0] > 0) {
      const lead = Buffer.byteLength(line.slice(0, segments[0][0]));
      add('(unmapped)', lead);
      mapped += lead;
    }
  });
  const total = Buffer.byteLength(code);
  if (total > mapped) add('(unmapped)', total - mapped);
  return perSource;
}

/**
 * Hermes bytecode per source file. The map's one line holds a segment per instruction, at its
 * bytecode offset; the bytes up to the next segment go to the instruction's source, and the rest
 * of the file (string tables, function headers) shows as "(tables)".
 */
export function bytecodePerSource(size: number, map: SourceMap): Map<string, number> {
  const perSource = new Map<string, number>();
  const segments = decode(map.mappings).flatMap((line) =>
    line.map((segment) => ({ offset: segment[0], source: segment[1] })),
  );
  segments.sort((a, b) => a.offset - b.offset);
  let counted = 0;
  segments.forEach((segment, index) => {
    const end = index + 1 < segments.length ? segments[index + 1].offset : segment.offset;
    const count = end - segment.offset;
    if (count <= 0) return;
    const source = segment.source === undefined ? '(unmapped)' : map.sources[segment.source];
    perSource.set(source, (perSource.get(source) ?? 0) + count);
    counted += count;
  });
  perSource.set('(tables)', size - counted);
  return perSource;
}

/** The script names of a start-up list (bench/output/startup-files.json) and the page's own scripts. */
async function startupScripts(exportDir: string, filesList: string) {
  const listed = JSON.parse(await fs.readFile(filesList, 'utf8')) as { app: { file: string }[] };
  const wanted = new Set(listed.app.map((entry) => path.basename(entry.file)));
  // The entry's name carries a hash of the build settings written into it, which differ from
  // build to build: the page's own script tags name it.
  const page = await fs.readFile(path.join(exportDir, 'index.html'), 'utf8').catch(() => '');
  for (const match of page.matchAll(/src="[^"]*\/([^/"]+\.js)"/g)) wanted.add(match[1]);
  return wanted;
}

async function scriptsOf(exportDir: string, only?: Set<string>) {
  const webDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const androidDir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const isAndroid = await fs
    .stat(androidDir)
    .then(() => true)
    .catch(() => false);
  const dir = isAndroid ? androidDir : webDir;
  let names = (await fs.readdir(dir)).filter((name) => /\.(js|hbc)$/.test(name));
  if (only && !isAndroid) names = names.filter((name) => only.has(name));
  return { dir, names, isAndroid };
}

/** Contributors of the chosen scripts, biggest first. */
export async function composition(exportDir: string, only?: Set<string>) {
  const { dir, names, isAndroid } = await scriptsOf(exportDir, only);
  const contributors = new Map<string, Contributor>();
  let totalRaw = 0;
  let totalGzip = 0;
  for (const name of names) {
    const content = await fs.readFile(path.join(dir, name));
    const map = JSON.parse(await fs.readFile(path.join(dir, `${name}.map`), 'utf8')) as SourceMap;
    const perSource = isAndroid
      ? bytecodePerSource(content.length, map)
      : bytesPerSource(content.toString('utf8'), map);
    const gzip = gzipSize(content);
    totalRaw += content.length;
    totalGzip += gzip;
    for (const [source, raw] of perSource) {
      const key = contributorOf(source);
      const entry = contributors.get(key) ?? { name: key, raw: 0, gzip: 0, files: new Map<string, number>() };
      entry.raw += raw;
      entry.gzip += (gzip * raw) / content.length;
      entry.files.set(source, (entry.files.get(source) ?? 0) + raw);
      contributors.set(key, entry);
    }
  }
  const sorted = [...contributors.values()].sort((a, b) => b.raw - a.raw);
  return { scripts: names, totalRaw, totalGzip, contributors: sorted };
}

type Delta = { name: string; raw: number; gzip: number };

/** Contributors that grew the most over the baseline, biggest first. */
export function growthOver(app: Contributor[], baseline: Contributor[]): Delta[] {
  const before = new Map(baseline.map((entry) => [entry.name, entry]));
  const names = new Set([...app, ...baseline].map((entry) => entry.name));
  const deltas = [...names].map((name) => {
    const mine = app.find((entry) => entry.name === name);
    const base = before.get(name);
    return { name, raw: (mine?.raw ?? 0) - (base?.raw ?? 0), gzip: (mine?.gzip ?? 0) - (base?.gzip ?? 0) };
  });
  return deltas.sort((a, b) => b.raw - a.raw);
}

const listed = 8;

function describe(deltas: Delta[], size: (delta: Delta) => number) {
  return deltas
    .filter((delta) => size(delta) > 0)
    .sort((a, b) => size(b) - size(a))
    .slice(0, listed)
    .map((delta) => `${delta.name} +${bytes(Math.round(size(delta)))}`)
    .join('; ');
}

/**
 * Bench section: what the app carries beyond the blank app with the home screen's libraries, by
 * contributor, from source-mapped builds of both made in this run: the Android bundle, and the web
 * scripts loaded before the home screen shows (found by opening the home screen).
 */
export async function startupComposition(context: Context): Promise<Row[]> {
  process.stdout.write('Building the app and the baseline with source maps ...\n');
  const libsDir = await prepareBaseline('device-libs', context.scratchDir);
  const out = (name: string) => path.join(context.scratchDir, `mapped-${name}`);
  const log = (name: string) => path.join(outputDir, `mapped-${name}-build.log`);
  const env = appBuildEnv(context.backend);
  const builds = [
    { name: 'app-android', projectDir: projectRoot, platform: 'android' as const },
    { name: 'libs-android', projectDir: libsDir, platform: 'android' as const },
    { name: 'app-web', projectDir: projectRoot, platform: 'web' as const },
    { name: 'libs-web', projectDir: libsDir, platform: 'web' as const },
  ];
  await Promise.all(
    builds.map(({ name, projectDir, platform }) =>
      expoExport({ projectDir, platform, outDir: out(name), env, logFile: log(name), sourceMaps: true }),
    ),
  );
  // The web baseline is one script; the app's start-up scripts are those the home screen loads.
  const loaded = new Set<string>();
  const server = await serveWeb(out('app-web'));
  context.backend.allowOrigin(server.url);
  try {
    const { page, context: browserContext } = await context.newPage();
    try {
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.endsWith('.js')) loaded.add(path.basename(pathname));
      });
      await page.goto(`${server.url}/`);
      for (const selector of homeReady) {
        await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
      }
    } finally {
      await browserContext.close();
    }
  } finally {
    await server.close();
  }

  const [appAndroid, libsAndroid, appWeb, libsWeb] = await Promise.all([
    composition(out('app-android')),
    composition(out('libs-android')),
    composition(out('app-web'), loaded),
    composition(out('libs-web')),
  ]);
  const androidGrowth = growthOver(appAndroid.contributors, libsAndroid.contributors);
  const webGrowth = growthOver(appWeb.contributors, libsWeb.contributors);
  await fs.writeFile(
    path.join(outputDir, 'composition.json'),
    `${JSON.stringify({ android: androidGrowth, webStartup: webGrowth }, null, 2)}\n`,
  );
  return [
    {
      figure: 'Android bundle beyond blank + home libraries (source-mapped build), biggest contributors',
      value: `+${bytes(appAndroid.totalRaw - libsAndroid.totalRaw)}`,
      baseline: describe(androidGrowth, (delta) => delta.raw),
    },
    {
      figure: `Web scripts before the home screen beyond blank + home libraries (${appWeb.scripts.length} scripts), gzip, by contributor (estimated)`,
      value: `+${bytes(appWeb.totalGzip - libsWeb.totalGzip)}`,
      baseline: describe(webGrowth, (delta) => delta.gzip),
    },
  ];
}

async function main() {
  const args = process.argv.slice(2);
  const option = (flag: string) => {
    const at = args.indexOf(flag);
    if (at === -1) return undefined;
    const [value] = args.splice(at, 2).slice(1);
    return value;
  };
  const filesList = option('--files');
  const top = Number(option('--top') ?? 40);
  const sourcesOf = option('--sources');
  const against = option('--against');
  const [exportDir] = args;
  if (!exportDir) {
    process.stderr.write(
      'usage: tsx bench/composition.ts <export folder> [--files startup-files.json] [--top n] [--sources name] [--against <baseline export folder>]\n',
    );
    process.exit(2);
  }
  const result = await composition(
    exportDir,
    filesList ? await startupScripts(exportDir, filesList) : undefined,
  );
  process.stdout.write(
    `${result.scripts.length} scripts, ${bytes(result.totalRaw)} raw, ${bytes(result.totalGzip)} gzip\n`,
  );
  if (against) {
    // What the app carries beyond the baseline: the contributors whose bytes grew the most.
    const baseline = await composition(against);
    process.stdout.write(
      `baseline: ${baseline.scripts.length} scripts, ${bytes(baseline.totalRaw)} raw, ${bytes(baseline.totalGzip)} gzip\n`,
    );
    const deltas = growthOver(result.contributors, baseline.contributors);
    for (const delta of deltas.slice(0, top)) {
      const sign = (value: number) => (value >= 0 ? '+' : '') + bytes(Math.round(value));
      process.stdout.write(
        `${sign(delta.raw).padStart(14)}  ~${sign(delta.gzip).padStart(11)} gzip  ${delta.name}\n`,
      );
    }
  } else {
    for (const entry of result.contributors.slice(0, top)) {
      const share = ((100 * entry.raw) / result.totalRaw).toFixed(1).padStart(5);
      process.stdout.write(
        `${bytes(entry.raw).padStart(14)} ${share}%  ~${bytes(Math.round(entry.gzip)).padStart(11)} gzip  ${entry.name} (${entry.files.size} files)\n`,
      );
    }
  }
  if (sourcesOf) {
    const entry = result.contributors.find((candidate) => candidate.name === sourcesOf);
    const files = [...(entry?.files ?? [])].sort((a, b) => b[1] - a[1]);
    for (const [file, raw] of files) process.stdout.write(`${bytes(raw).padStart(14)}  ${file}\n`);
  }
}

if (require.main === module) {
  // A reader such as `head` may close the pipe early; the rest of the list is not wanted then.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
    throw error;
  });
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
