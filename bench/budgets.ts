// The size budgets `npm test` holds the builds to: the gzip bytes of the web scripts the home screen
// needs before it shows, and the Android bundle (Hermes bytecode). The ceilings live in
// bench/budgets.json, each with the reason it stands where it does; raising one is a commit of its
// own. Timings are the bench's business (`npm run bench`), never this check's.
//
//   npx tsx bench/budgets.ts <web export> <android export>
//
// The web figure is worked out from the export alone, without a browser: the scripts the page names,
// and the route scripts the first screen loads before it draws (every layout, and the home route).
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { androidBundleSize, bytes, gzipSize, projectRoot } from './lib';

/** Route files (relative to the route root, as the router's route map names them) the home screen loads. */
const homeRoutes = (route: string) =>
  route === '(tabs)/(home)/index.tsx' || /(^|\/)_layout\.tsx$/.test(route);

export type Budget = { ceiling: number; reason: string };
export type Budgets = { webStartupGzip: Budget; androidBundle: Budget };

/** The object literal that starts at `open` (a "{"), read with its nested braces; strings hold none here. */
function objectAt(text: string, open: number): string {
  let depth = 0;
  for (let at = open; at < text.length; at += 1) {
    if (text[at] === '{') depth += 1;
    else if (text[at] === '}') {
      depth -= 1;
      if (depth === 0) return text.slice(open, at + 1);
    }
  }
  throw new Error('unterminated object');
}

/**
 * The script of each route file in a web export with routes loaded on demand: the route map is a
 * module whose entries read `"./<route>": {get: () => load(deps[N], deps.paths)}`, and the module's
 * dependency list, written right after it, names the script of every N under "paths".
 */
export function routeScripts(entry: string): Map<string, string> {
  const routes = [
    ...entry.matchAll(
      /"\.\/([^"]+\.[jt]sx?)":\{enumerable:!0,get:\(\)=>\w+\(\w+\[\d+\]\)\(\w+\[(\d+)\],\w+\.paths\)\}/g,
    ),
  ];
  if (routes.length === 0) throw new Error('no route map in the entry script');
  const last = routes[routes.length - 1];
  const after = entry.indexOf('"paths":{', (last.index ?? 0) + last[0].length);
  const open = entry.lastIndexOf('{"0":', after);
  if (after === -1 || open === -1) throw new Error('no dependency list after the route map');
  const deps = JSON.parse(objectAt(entry, open)) as Record<string, number> & {
    paths: Record<string, string>;
  };
  const scripts = new Map<string, string>();
  for (const [, route, index] of routes) {
    const script = deps.paths[String(deps[index])];
    if (script) scripts.set(route, script);
  }
  return scripts;
}

/** The scripts of a web export the home screen runs before it shows, with their gzip sizes. */
export async function webStartupScripts(webDir: string) {
  const page = await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) => match[1]);
  if (named.length === 0) throw new Error(`${webDir}/index.html names no script`);
  const files = new Set(named);
  for (const script of named) {
    const text = await fs.readFile(path.join(webDir, script), 'utf8');
    if (!text.includes('"paths":{')) continue;
    for (const [route, routeScript] of routeScripts(text)) if (homeRoutes(route)) files.add(routeScript);
  }
  const listed: { file: string; gzip: number }[] = [];
  for (const file of files) {
    listed.push({ file, gzip: gzipSize(await fs.readFile(path.join(webDir, file))) });
  }
  return { gzip: listed.reduce((sum, entry) => sum + entry.gzip, 0), listed };
}

export type Verdict = { name: string; figure: number; ceiling: number; ok: boolean };

export function judge(
  budgets: Budgets,
  figures: { webStartupGzip: number; androidBundle: number },
): Verdict[] {
  return (Object.keys(budgets) as (keyof Budgets)[]).map((name) => ({
    name,
    figure: figures[name],
    ceiling: budgets[name].ceiling,
    ok: figures[name] <= budgets[name].ceiling,
  }));
}

async function main() {
  const [webDir, androidDir] = process.argv.slice(2);
  if (!webDir || !androidDir) throw new Error('usage: tsx bench/budgets.ts <web export> <android export>');
  const budgets = JSON.parse(
    await fs.readFile(path.join(projectRoot, 'bench', 'budgets.json'), 'utf8'),
  ) as Budgets;
  const web = await webStartupScripts(webDir);
  const verdicts = judge(budgets, {
    webStartupGzip: web.gzip,
    androidBundle: await androidBundleSize(androidDir),
  });
  const labels: Record<keyof Budgets, string> = {
    webStartupGzip: `web start-up scripts, gzip (${web.listed.length} scripts)`,
    androidBundle: 'Android bundle (Hermes)',
  };
  for (const verdict of verdicts) {
    const name = verdict.name as keyof Budgets;
    const share = ((verdict.figure / verdict.ceiling) * 100).toFixed(1);
    process.stdout.write(
      `${verdict.ok ? 'within' : 'OVER'}  ${labels[name]}: ${bytes(verdict.figure)} of ${bytes(verdict.ceiling)} (${share}%)\n`,
    );
  }
  const over = verdicts.filter((verdict) => !verdict.ok);
  if (over.length > 0) {
    process.stderr.write(
      `\n${over.map((verdict) => verdict.name).join(', ')} grew beyond the ceiling in bench/budgets.json. ` +
        'Make it smaller, or raise the ceiling in a commit of its own that says why.\n',
    );
    process.exitCode = 1;
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
