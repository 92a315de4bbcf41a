// The reference backend for the browser journeys, in a process of its own so that the test
// runner's module loader never has to load the server code. Started by global-setup.ts, which
// hands the options over in E2E_BACKEND_OPTIONS and gets the addresses and the control secret
// back over IPC; it then names the web app's origin (`{ allowOrigin }`, answered `{ allowed }`).
import { loadStartServers, type Backend } from '../scripts/backend';

type Message = { allowOrigin?: unknown };

async function main() {
  let servers: Backend;
  try {
    const startServers = await loadStartServers();
    servers = await startServers(JSON.parse(process.env.E2E_BACKEND_OPTIONS ?? '{}'));
  } catch (error) {
    process.send?.({ error: String((error as Error)?.stack ?? error) });
    process.exit(1);
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await servers.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  // The runner going away in any manner ends the backend too.
  process.on('disconnect', () => void stop());
  process.on('message', (message: Message) => {
    if (typeof message?.allowOrigin !== 'string') return;
    try {
      servers.allowOrigin(message.allowOrigin);
      process.send?.({ allowed: message.allowOrigin });
    } catch (error) {
      process.send?.({ error: String((error as Error).message) });
    }
  });
  process.send?.({ apiUrl: servers.apiUrl, cdnUrl: servers.cdnUrl, testSecret: servers.testSecret });
}

void main();
