// Shared pieces of the benchmark: the row type every section reports, the statistics, the exports
// of the app and of the baseline apps, and the browser.
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import type { Backend } from '../scripts/backend';
import { projectRoot, runExpoCli } from '../scripts/build-web';

export { projectRoot };

export const outputDir = path.join(projectRoot, 'bench', 'output');
export const viewport = { width: 390, height: 844 };

/** A browser context sized and behaving as a phone. */
export const phoneContext: BrowserContextOptions = {
  viewport,
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
};

/** One line of the benchmark's table. */
export type Row = {
  figure: string;
  value: string;
  /** What the figure must reach, e.g. "≤ 1.6× blank"; empty for a figure that only informs. */
  target?: string;
  /** The baseline from the same run that the figure is held against. */
  baseline?: string;
  /** Whether the target holds; undefined for a figure without a target. */
  ok?: boolean;
};

/** What every section gets: the app's web build served next to the reference backend. */
export type Context = {
  browser: Browser;
  backend: Backend;
  /** Address of the app's web export. */
  webUrl: string;
  /** The app's web export folder. */
  webDir: string;
  /** A folder of the run's own, removed at the end. */
  scratchDir: string;
  /**
   * A page in a fresh context sized as a phone: nothing cached, or only the storage given (the
   * key-value store an earlier run of the app left, as on a device).
   */
  newPage: (
    options?: Pick<BrowserContextOptions, 'storageState'>,
  ) => Promise<{ page: Page; context: BrowserContext }>;
};

export type Section = { name: string; run: (context: Context) => Promise<Row[]> };

/** The build settings that point an export of the app at the run's backend. */
export function appBuildEnv(backend: Backend): Record<string, string> {
  return { EXPO_PUBLIC_API_BASE_URL: backend.apiUrl, EXPO_PUBLIC_CDN_BASE_URL: backend.cdnUrl };
}

/** Where the app keeps its copy of the query cache in the browser's storage. */
export const keptCacheKey = 'keptQueryCache';

/** What the person sees once the home screen is there: its banner carousel and its pack list. */
export const homeReady = ['[data-testid="banner-carousel"]', '[aria-label^="卡包"]'];

export function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)} ms` : '—';
}

export function bytes(value: number): string {
  return `${value.toLocaleString('en-US')} B`;
}

export function ratio(value: number, baseline: number): number {
  return baseline > 0 ? value / baseline : NaN;
}

export function times(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : '—';
}

export function gzipSize(content: Buffer): number {
  return gzipSync(content, { level: 9 }).length;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

/** Chromium for measuring: no GPU, no background traffic, no first-run pages, no QUIC. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
}

export type ExportOptions = {
  /** The project folder to export (the app itself, or a baseline app in the scratch folder). */
  projectDir: string;
  platform: 'web' | 'android';
  outDir: string;
  env?: Record<string, string>;
  /** Where the build's output is kept when it fails. */
  logFile: string;
  /** Writes a source map beside every script. */
  sourceMaps?: boolean;
};

/** Runs `expo export` with the project's own CLI; rejects (with the log written) when it fails. */
export async function expoExport({ projectDir, platform, outDir, env, logFile, sourceMaps }: ExportOptions) {
  await fs.rm(outDir, { recursive: true, force: true });
  let log = '';
  const args = ['export', '-p', platform, '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const ended = await runExpoCli(args, { cwd: projectDir, env, log: (chunk) => (log += chunk) });
  const code = ended.signal ?? ended.code ?? 1;
  if (code !== 0) {
    await fs.mkdir(path.dirname(logFile), { recursive: true });
    await fs.writeFile(logFile, log);
    throw new Error(
      `expo export -p ${platform} in ${path.basename(projectDir)} failed (${code}); see ${logFile}`,
    );
  }
}

/** Size of the Android export's JavaScript bundle (Hermes bytecode). */
export async function androidBundleSize(outDir: string): Promise<number> {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = await fs.readdir(dir);
  let total = 0;
  for (const file of files) {
    if (file.endsWith('.hbc') || file.endsWith('.js')) total += (await fs.stat(path.join(dir, file))).size;
  }
  if (total === 0) throw new Error(`No Android bundle in ${dir}`);
  return total;
}

/**
 * Copies a baseline app from bench/baselines/<name> into the scratch folder and gives it what an
 * Expo project needs, borrowing the app's installed packages, so it builds with the same toolchain.
 */
export async function prepareBaseline(name: string, scratchDir: string, files: Record<string, string> = {}) {
  const source = path.join(projectRoot, 'bench', 'baselines', name);
  const dir = path.join(scratchDir, `baseline-${name}`);
  await fs.rm(dir, { recursive: true, force: true });
  await fs.cp(source, dir, { recursive: true });
  const modules = path.join(projectRoot, 'node_modules');
  await fs.symlink(modules, path.join(dir, 'node_modules'), 'dir');
  const project: Record<string, string> = {
    'package.json': JSON.stringify({ name: `baseline-${name}`, private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: `baseline-${name}`,
        slug: `baseline-${name}`,
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
    'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: [${JSON.stringify(
      require.resolve('babel-preset-expo', { paths: [projectRoot] }),
    )}] }; };\n`,
    // The packages live outside this folder (through the link above), so Metro watches them there.
    'metro.config.js':
      `const { getDefaultConfig } = require(${JSON.stringify(
        require.resolve('expo/metro-config', { paths: [projectRoot] }),
      )});\n` +
      `const config = getDefaultConfig(__dirname);\n` +
      // Files under the shared packages are transformed with the path from them to this app's
      // router root written in, and this folder is new on every run: a transform cached for
      // another folder would look for the routes where they no longer are.
      `config.cacheVersion = ${JSON.stringify(`baseline-${name}-${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`)};\n` +
      `config.watchFolders = [${JSON.stringify(modules)}];\n` +
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];\n` +
      `module.exports = config;\n`,
    ...files,
  };
  for (const [file, content] of Object.entries(project)) {
    await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await fs.writeFile(path.join(dir, file), content);
  }
  return dir;
}
