// The server of the load sweep: the backend exactly as `npm start` runs it (loopback, no control
// routes, the options of its environment), in a process of its own so that the sweep can kill
// it. SWEEP_DATA_DIR names the data folder; SWEEP_LIMITS (JSON) may shorten the time limits of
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
