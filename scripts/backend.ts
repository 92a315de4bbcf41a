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

export function portSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

/**
 * The backend of `npm start`, from its environment: loopback only, no control routes, API_PORT
 * (3000), CDN_PORT (3001), SMS_CODE, RESET=1, CORS_ORIGINS (comma-separated web origins besides
 * the served app's, which `npm start` adds itself; default the Expo dev server's) and
 * SESSION_DAYS (30). The load sweep starts the same server.
 */
export function startBackendOptions(env: NodeJS.ProcessEnv): BackendOptions {
  const options: BackendOptions = {
    host: '127.0.0.1',
    apiPort: portSetting('API_PORT', env.API_PORT, 3000),
    cdnPort: portSetting('CDN_PORT', env.CDN_PORT, 3001),
    reset: env.RESET === '1' || env.RESET === 'true',
    testMode: false,
    smsCode: env.SMS_CODE || undefined,
  };
  if (env.CORS_ORIGINS !== undefined && env.CORS_ORIGINS.trim() !== '') {
    options.corsOrigins = env.CORS_ORIGINS.split(',')
      .map((entry: string) => entry.trim())
      .filter((entry: string) => entry !== '');
  }
  if (env.SESSION_DAYS !== undefined && env.SESSION_DAYS !== '') {
    const days = Number(env.SESSION_DAYS);
    if (!Number.isFinite(days) || days <= 0) {
      throw new Error(`SESSION_DAYS must be a number of days above 0, not "${env.SESSION_DAYS}"`);
    }
    options.sessionTtlMs = days * 24 * 60 * 60 * 1000;
  }
  return options;
}
