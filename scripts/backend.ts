import { existsSync } from 'node:fs';
import path from 'node:path';

// Types only: the server code itself is loaded when it is needed.
import type { Servers as Backend, StartOptions as BackendOptions } from '../server/app';

export type { Backend, BackendOptions };

type StartServers = (options: BackendOptions) => Promise<Backend>;

const serverModule = path.resolve(__dirname, '..', 'server', 'app.ts');

/** The reference backend's entry point, loaded when it is needed. */
export async function loadStartServers(): Promise<StartServers> {
  if (!existsSync(serverModule)) {
    throw new Error('The reference backend (server/app.ts) is missing from this checkout.');
  }
  const loaded = (await import(serverModule)) as {
    startServers?: unknown;
    default?: { startServers?: unknown };
  };
  const startServers = loaded.startServers ?? loaded.default?.startServers;
  if (typeof startServers !== 'function') throw new Error('server/app.ts does not export startServers.');
  return startServers as StartServers;
}
