// The server of the load sweep: the backend exactly as `npm start` runs it (loopback, no control
// routes, the options of its environment; only the SMS caps per client raised), in a process of
// its own so that the sweep can kill it. SWEEP_DATA_DIR names the data folder; SWEEP_LIMITS (JSON) may shorten the time limits of
// slow requests so that a short sweep sees them end. It reports its addresses over IPC.
import { loadStartServers, startBackendOptions, type BackendOptions } from '../../scripts/backend';

type Limits = Pick<BackendOptions, 'headersTimeoutMs' | 'requestTimeoutMs' | 'uploadTimeoutMs'>;

async function main() {
  const dataDir = process.env.SWEEP_DATA_DIR;
  if (!dataDir) throw new Error('SWEEP_DATA_DIR is not set');
  const limits = JSON.parse(process.env.SWEEP_LIMITS ?? '{}') as Limits;
  const startServers = await loadStartServers();
  const servers = await startServers({
    ...startBackendOptions(process.env),
    ...limits,
    // Every client of the load comes from this machine's one address: the SMS caps per client
    // would answer the load's sign-ins with 429. The caps per number stay (each sign-in uses a
    // number never used before).
    smsLimits: { clientSendsPerMinute: 1e9, clientSendsPerDay: 1e9, clientWrongPerDay: 1e9 },
    dataDir,
    quiet: true,
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await servers.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
  process.send?.({ apiUrl: servers.apiUrl, cdnUrl: servers.cdnUrl, seedMs: servers.seedMs });
}

main().catch((error: unknown) => {
  process.send?.({ error: String((error as Error)?.stack ?? error) });
  process.exit(1);
});
