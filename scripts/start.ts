// `npm start`: builds the web app for the local reference backend, starts the backend with its
// seeded data and serves the app. Ctrl-C stops everything.
//
// Environment: PORT (the app, 8081), API_PORT (3000), CDN_PORT (3001),
// SMS_CODE (a fixed sign-in code; otherwise the backend makes one up and prints it),
// RESET=1 (reseed the backend's data first), CORS_ORIGINS (comma-separated web origins allowed to
// call the backend besides the served app; default the Expo dev server's), SESSION_DAYS (how
// long a sign-in lasts; default 30).
import path from 'node:path';

import { loadStartServers, portSetting, startBackendOptions, type Backend } from './backend';
import { buildWeb, projectRoot } from './build-web';
import { serveWebWhenBuilt, type PendingWebServer } from './serve-web';

async function main() {
  const host = '127.0.0.1';
  const appPort = portSetting('PORT', process.env.PORT, 8081);

  let backend: Backend | undefined;
  let web: PendingWebServer | undefined;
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
    backend = await startServers(startBackendOptions(process.env));
    // The app's address answers at once: until the build is done, with a page that says so and
    // loads itself again, so a newcomer who opens it now sees the app come up by itself.
    web = await serveWebWhenBuilt({ host, port: appPort });
    // The served app is the one web page that may call the backend (with the dev server's).
    backend.allowOrigin(web.url);
    backend.allowOrigin(web.url.replace('//127.0.0.1:', '//localhost:'));
    // The app's address comes first and last: it is the one a newcomer opens.
    console.log(`App: ${web.url} (building: the page there says so and opens the app once it is ready)`);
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

    await web.serve(outDir);
    console.log(`\nApp: ${web.url} (ready)`);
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
