// The app's speed and size, each figure beside its target and a baseline measured in the same run.
//
// Builds the app for the web, serves it next to the reference backend, and runs every section in
// turn in one headless Chromium; each section returns rows of the table printed at the end and
// written to bench/results.md (bench/output/ keeps the build logs and the raw figures). A section
// that fails shows as a failed row; the others still run. Run with `npm run bench`.
//
// To add a figure: write a function (context) => Promise<Row[]> and add it to `sections` below.
// `npm run bench -- <word> ...` runs only the sections whose names contain one of the words (and
// then leaves bench/results.md as it was).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadStartServers, type Backend } from '../scripts/backend';
import { serveWeb, type WebServer } from '../scripts/serve-web';
import { atlas } from './atlas';
import { startupComposition } from './composition';
import { feed } from './feed';
import {
  appBuildEnv,
  expoExport,
  launchBrowser,
  outputDir,
  phoneContext,
  projectRoot,
  type Context,
  type Row,
  type Section,
} from './lib';
import { regions } from './regions';
import { startup } from './startup';

const sections: Section[] = [
  { name: 'Start-up', run: startup },
  { name: 'Start-up composition', run: startupComposition },
  { name: 'Atlas grid', run: atlas },
  { name: 'Community feed', run: feed },
  { name: 'Region tree and area selector', run: regions },
];

const only = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = sections.filter(
  (section) => only.length === 0 || only.some((word) => section.name.toLowerCase().includes(word)),
);

function verdict(row: Row): string {
  if (row.ok === undefined) return '';
  return row.ok ? 'met' : 'MISSED';
}

function markdownTable(rows: (Row & { section: string })[]): string {
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  const lines = [
    '| Section | Figure | Value | Target | Baseline (same run) | |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${[row.section, row.figure, row.value, row.target ?? '', row.baseline ?? '', verdict(row)].map(cell).join(' | ')} |`,
    ),
  ];
  return lines.join('\n');
}

function textTable(rows: (Row & { section: string })[]): string {
  const columns: [string, (row: Row & { section: string }) => string][] = [
    ['Figure', (row) => row.figure],
    ['Value', (row) => row.value],
    ['Target', (row) => row.target ?? ''],
    ['', verdict],
    ['Baseline (same run)', (row) => row.baseline ?? ''],
  ];
  const widths = columns.map(([title, get]) => Math.max(title.length, ...rows.map((row) => get(row).length)));
  const line = (texts: string[]) =>
    texts
      .map((text, index) => text.padEnd(widths[index]))
      .join('  ')
      .trimEnd();
  const out = [line(columns.map(([title]) => title)), line(widths.map((width) => '-'.repeat(width)))];
  let section = '';
  for (const row of rows) {
    if (row.section !== section) {
      section = row.section;
      out.push(`[${section}]`);
    }
    out.push(line(columns.map(([, get]) => get(row))));
  }
  return out.join('\n');
}

async function main() {
  const scratchDir = await fs.mkdtemp(path.join(os.tmpdir(), 'app-bench-'));
  await fs.mkdir(outputDir, { recursive: true });
  let backend: Backend | undefined;
  let web: WebServer | undefined;
  const browser = await launchBrowser();
  const rows: (Row & { section: string })[] = [];
  try {
    const startServers = await loadStartServers();
    backend = await startServers({
      host: '127.0.0.1',
      dataDir: path.join(scratchDir, 'data'),
      reset: true,
      quiet: true,
    });

    const webDir = path.join(scratchDir, 'app-web');
    process.stdout.write('Building the web app ...\n');
    await expoExport({
      projectDir: projectRoot,
      platform: 'web',
      outDir: webDir,
      env: appBuildEnv(backend),
      logFile: path.join(outputDir, 'app-web-build.log'),
    });
    web = await serveWeb(webDir);
    // The backend answers the pages of the origins it is told of (CORS).
    backend.allowOrigin(web.url);

    const context: Context = {
      browser,
      backend,
      webUrl: web.url,
      webDir,
      scratchDir,
      newPage: async (options = {}) => {
        const browserContext = await browser.newContext({ ...phoneContext, ...options });
        return { page: await browserContext.newPage(), context: browserContext };
      },
    };
    for (const section of chosen) {
      process.stdout.write(`${section.name} ...\n`);
      try {
        for (const row of await section.run(context)) rows.push({ section: section.name, ...row });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        rows.push({
          section: section.name,
          figure: 'Section failed',
          value: message.split('\n')[0],
          ok: false,
        });
        process.stderr.write(`${section.name} failed: ${error instanceof Error ? error.stack : message}\n`);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await web?.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
    await fs.rm(scratchDir, { recursive: true, force: true });
  }

  process.stdout.write(`\n${textTable(rows)}\n`);
  const machine = `${os.cpus().length} × ${os.cpus()[0]?.model.trim() ?? 'CPU'}, Node ${process.version}`;
  if (chosen.length === sections.length) {
    await fs.writeFile(
      path.join(projectRoot, 'bench', 'results.md'),
      `# Benchmark results\n\nThe last \`npm run bench\` (${machine}); every baseline comes from the same run.\n\n${markdownTable(rows)}\n`,
    );
  }
  await fs.writeFile(path.join(outputDir, 'result.json'), `${JSON.stringify(rows, null, 2)}\n`);
  const missed = rows.filter((row) => row.ok === false);
  if (missed.length > 0) {
    process.stdout.write(
      `\n${missed.length} target(s) missed: ${missed.map((row) => row.figure).join('; ')}\n`,
    );
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
