// `npm start`: builds the web app for the local reference backend, starts the backend with its
// seeded data and serves the app. Ctrl-C stops everything.
//
// Environment: PORT (the app, 8081), API_PORT (3000), CDN_PORT (3001),
// SMS_CODE (a fixed sign-in code; otherwise the backend makes one up and prints it),
// RESET=1 (reseed the backend's data first), CORS_ORIGINS (comma-separated web origins allowed to
// call the backend besides the served app; default the Expo dev server's), SESSION_DAYS (how
// long a sign-in lasts; default 30).
import path from 'node:path';

import { loadStartServers, type Backend, type BackendOptions } from './backend';
import { buildWeb, projectRoot } from './build-web';
import { serveWeb, type WebServer } from './serve-web';

function originsSetting(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function daysSetting(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const days = Number(value);
  if (!Number.isFinite(days) || days <= 0)
    throw new Error(`SESSION_DAYS must be a number of days above 0, not "${value}"`);
  return days * 24 * 60 * 60 * 1000;
}

function portSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

async function main() {
  const host = '127.0.0.1';
  const appPort = portSetting('PORT', process.env.PORT, 8081);
  const apiPort = portSetting('API_PORT', process.env.API_PORT, 3000);
  const cdnPort = portSetting('CDN_PORT', process.env.CDN_PORT, 3001);
  const smsCode = process.env.SMS_CODE || undefined;
  const reset = process.env.RESET === '1' || process.env.RESET === 'true';
  const corsOrigins = originsSetting(process.env.CORS_ORIGINS);
  const sessionTtlMs = daysSetting(process.env.SESSION_DAYS);

  let backend: Backend | undefined;
  let web: WebServer | undefined;
  let stopping = false;
  const stop = async (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    await web?.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
    process.exit(exitCode);
  };
  process.on('SIGINT', () => {
    console.log('\nStopping ...');
    void stop(0);
  });
  process.on('SIGTERM', () => void stop(0));

  try {
    // The backend first: its addresses go into the build, and a taken port shows at once.
    const startServers = await loadStartServers();
    const options: BackendOptions = { host, apiPort, cdnPort, reset, testMode: false, smsCode };
    if (corsOrigins) options.corsOrigins = corsOrigins;
    if (sessionTtlMs) options.sessionTtlMs = sessionTtlMs;
    backend = await startServers(options);
    // The app's address comes first and last: it is the one a newcomer opens.
    const appAddress = appPort === 0 ? 'its address follows once it is built' : `http://${host}:${appPort}/`;
    console.log(`App: ${appAddress} (the app, served once built)`);
    console.log(`  API: ${backend.apiUrl}`);
    console.log(`  CDN: ${backend.cdnUrl}`);
    // The pictures render while the app builds, so the first screens show at once.
    void backend.warmPictures().catch(() => undefined);

    // A folder of its own per address pair: `npm test` and `npm run build:web` write dist/web,
    // and must not pull the files from under a running app.
    const ports = [backend.apiUrl, backend.cdnUrl].map((url) => new URL(url).port).join('-');
    const outDir = path.join(projectRoot, 'dist', `start-${ports}`);
    console.log('Building the web app ...');
    await buildWeb({ outDir, apiUrl: backend.apiUrl, cdnUrl: backend.cdnUrl });
    if (stopping) return;

    web = await serveWeb(outDir, { host, port: appPort });
    // The served app is the one web page that may call the backend (with the dev server's);
    // its address is known only now when PORT=0.
    backend.allowOrigin(web.url);
    backend.allowOrigin(web.url.replace('//127.0.0.1:', '//localhost:'));
    console.log(`\nApp: ${web.url}`);
    console.log('Open it in a phone-sized browser window. Ctrl-C stops everything.');
  } catch (error) {
    if (stopping) return;
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
