// Prints what the last sweep run wrote to e2e/output/sweep/: the matrix of operations and bad
// replies (the state each screen ended in), and the figures of each random walk.
//   npx tsx e2e/sweep/report.ts
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { faultKinds, faultTitles, type FaultKind } from './faults';

/**
 * Built from this script's own folder, so the report finds the results whatever directory it is
 * started from.
 */
const outputDir = path.join(__dirname, '..', 'output', 'sweep');

type Cell = { operation: string; fault: FaultKind; expected: string; reached: string };

/**
 * A folder that does not exist counts as no results, which lets the callers print a hint instead
 * of failing. The cast to T checks nothing: a file of another shape passes through, and one that
 * is not valid JSON throws and ends the report.
 */
function readJson<T>(dir: string): T[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as T);
}

function matrix(): string {
  const cells = readJson<Cell>(path.join(outputDir, 'bad-replies'));
  if (cells.length === 0) return 'No bad-reply results (run the sweep first).';
  // A Set keeps insertion order, so the rows follow the order in which the files were read.
  const operations = [...new Set(cells.map((cell) => cell.operation))];
  // Filtering `faultKinds` keeps its order for the columns and drops kinds that no cell has.
  const faults = faultKinds.filter((fault) => cells.some((cell) => cell.fault === fault));
  const lines = [
    `| operation | ${faults.map((fault) => faultTitles[fault]).join(' | ')} |`,
    `| --- | ${faults.map(() => '---').join(' | ')} |`,
  ];
  // Counted as a side effect of building the rows below, so the summary line has to come after the
  // loop.
  let misses = 0;
  for (const operation of operations) {
    const row = faults.map((fault) => {
      const cell = cells.find((entry) => entry.operation === operation && entry.fault === fault);
      // A pair without a result stays blank and is no miss.
      if (!cell) return '';
      if (cell.reached === cell.expected) return cell.reached;
      misses += 1;
      return `**${cell.reached}** (wanted ${cell.expected})`;
    });
    lines.push(`| ${operation} | ${row.join(' | ')} |`);
  }
  lines.push('', `${cells.length} cases, ${misses} not in their state.`);
  return lines.join('\n');
}

type Walk = {
  name: string;
  seed: number;
  actions: number;
  firstFaultAt?: number | null;
  replay?: { command: string; actions: string[] };
  errors: string[];
  blankScreens: string[];
  brokenValues: string[];
  baselineAt: number;
  heapAfter200: number | null;
  heapAtEnd: number;
  heapEarlyMedian: number;
  heapEndMedian: number;
  screens: Record<string, number>;
  faultsInjected: number;
  seconds: number;
};

/**
 * Only null gives the dash: 0 prints as 0.0 MB, and 52428800 bytes as 50.0 MB.
 */
const mb = (bytes: number | null) => (bytes === null ? '—' : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

function walks(): string {
  const results = readJson<Walk>(path.join(outputDir, 'walks'));
  if (results.length === 0) return 'No walk results (run the sweep first).';
  const lines = [
    '| walk | seed | actions | faults injected | errors | blank screens | broken values | heap early (after) | heap at the end | ratio of medians | screens seen | time |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  // `sort` reorders `results` itself, so the faulty walks listed under the table come in name
  // order too.
  for (const walk of results.sort((a, b) => a.name.localeCompare(b.name))) {
    // A zero early median gives a dash rather than a division by zero; 40 MB early and 50 MB at
    // the end give 1.25.
    const ratio = walk.heapEarlyMedian ? (walk.heapEndMedian / walk.heapEarlyMedian).toFixed(2) : '—';
    lines.push(
      `| ${walk.name} | ${walk.seed} | ${walk.actions} | ${walk.faultsInjected} | ${walk.errors.length} | ${walk.blankScreens.length} | ${walk.brokenValues.length} | ${mb(walk.heapAfter200)} (${walk.baselineAt}) | ${mb(walk.heapAtEnd)} | ${ratio} | ${Object.keys(walk.screens).length} | ${walk.seconds} s |`,
    );
  }
  const faulty = results.filter(
    (walk) => walk.errors.length + walk.blankScreens.length + walk.brokenValues.length > 0,
  );
  // A walk without a `replay` record falls back to its settings, such as WALK_SEED=7
  // WALK_ACTIONS=300.
  for (const walk of faulty) {
    lines.push(
      '',
      `${walk.name}, seed ${walk.seed}: first fault at action ${walk.firstFaultAt ?? '?'}; the actions up to it are in its record. Walk it again with:`,
      `  ${walk.replay?.command ?? `WALK_SEED=${walk.seed} WALK_ACTIONS=${walk.actions}`}`,
    );
  }
  if (faulty.length > 0) lines.push('', 'A seed that finds a fault goes into e2e/sweep/walk-seeds.ts.');
  return lines.join('\n');
}

// Both sections are built before anything is printed, so an error in either leaves no partial
// report.
console.log(`## Bad replies\n\n${matrix()}\n\n## Random walks\n\n${walks()}`);
