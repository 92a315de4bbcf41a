import { formatReport, runSweep, shortForm } from '../load/sweep';

// The short form of the backend sweep (`npm run sweep:backend`; SWEEP_FULL=1 for the full one):
// 50 clients for 3 s with the refusals running alongside, then one SIGKILL in the middle of writes.

it('serves a mixed load with no 5xx, refuses the oversized and the slow, and keeps every acknowledged write across a SIGKILL', async () => {
  const report = await runSweep(shortForm);
  const figures = formatReport(report);
  expect({ failures: report.failures, figures }).toEqual({ failures: [], figures });
  expect(report.serverErrors).toBe(0);
  expect(report.networkErrors).toBe(0);
  expect(report.lost).toEqual([]);
  expect(report.requests).toBeGreaterThan(1_000);
  expect(report.probes.map((probe) => [probe.name, probe.ok])).toEqual(
    report.probes.map((probe) => [probe.name, true]),
  );
  expect(report.probes).toHaveLength(7);
  const [round] = report.kills;
  expect(round.acknowledged).toBeGreaterThan(0);
  expect(round.reseeded).toBe(false);
  expect(round.integrity).toBe('ok, journal wal');
  expect(round.lost).toEqual([]);
}, 120_000);
