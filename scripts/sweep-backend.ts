// `npm run sweep:backend`: the reference backend under load and faults (server/load/sweep.ts).
// The short form by default (50 clients for 3 s, one SIGKILL round); SWEEP_FULL=1 runs the full
// one (200 clients for 30 s, three rounds, the server's own time limits). SWEEP_SEED repeats a run.
import { formatReport, fullForm, runSweep, shortForm } from '../server/load/sweep';

async function main() {
  const full = process.env.SWEEP_FULL === '1' || process.env.SWEEP_FULL === 'true';
  const form = { ...(full ? fullForm : shortForm) };
  if (process.env.SWEEP_SEED) form.seed = Number(process.env.SWEEP_SEED);
  console.log(`backend sweep, ${full ? 'full' : 'short'} form`);
  const report = await runSweep(form, (line) => console.log(`  ${line}`));
  console.log(formatReport(report));
  process.exit(report.failures.length === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
