import { existsSync } from 'node:fs';
import path from 'node:path';

export type BackendOptions = {
  host?: string;
  apiPort?: number;
  cdnPort?: number;
  dataDir?: string;
  reset?: boolean;
  testMode?: boolean;
  smsCode?: string;
  quiet?: boolean;
};

export type Backend = {
  apiUrl: string;
  cdnUrl: string;
  /** Renders the seeded pictures that are not on disk yet. */
  warmPictures?: () => Promise<void>;
  close: () => Promise<void>;
};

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
