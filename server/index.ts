import { startServers, type StartOptions } from './app';

// Command line of the development backend:
//   tsx server/index.ts [--reset] [--test-mode] [--api-port 3000] [--cdn-port 3001] [--host 127.0.0.1]
//                       [--data-dir DIR] [--cdn-public-url URL] [--quiet]
// SMS_CODE in the environment fixes the verification code.

const usage =
  'usage: tsx server/index.ts [--reset] [--test-mode] [--api-port N] [--cdn-port N] [--host H] [--data-dir DIR] [--cdn-public-url URL] [--quiet]';

function port(value: string | undefined, flag: string): number {
  const parsed = Number(value);
  if (value === undefined || !Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new Error(`${flag} needs a port number (0-65535)`);
  }
  return parsed;
}

function parseArguments(argv: string[]): StartOptions {
  const options: StartOptions = { apiPort: 3000, cdnPort: 3001 };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
      i += 1;
      return next;
    };
    switch (flag) {
      case '--reset':
        options.reset = true;
        break;
      case '--test-mode':
        options.testMode = true;
        break;
      case '--quiet':
        options.quiet = true;
        break;
      case '--api-port':
        options.apiPort = port(value(), flag);
        break;
      case '--cdn-port':
        options.cdnPort = port(value(), flag);
        break;
      case '--host':
        options.host = value();
        break;
      case '--data-dir':
        options.dataDir = value();
        break;
      case '--cdn-public-url':
        options.cdnPublicUrl = value();
        break;
      case '--help':
      case '-h':
        console.log(usage);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  const code = process.env.SMS_CODE;
  if (code !== undefined && code !== '') {
    if (!/^\d{4,8}$/.test(code)) throw new Error('SMS_CODE must be 4 to 8 digits');
    options.smsCode = code;
  }
  return options;
}

async function main() {
  let options: StartOptions;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(String((error as Error).message));
    console.error(usage);
    process.exit(2);
  }
  const servers = await startServers(options);
  console.log(`API server  ${servers.apiUrl}`);
  console.log(`CDN server  ${servers.cdnUrl}`);
  if (servers.seedMs !== null) console.log(`seeded the database in ${servers.seedMs} ms`);
  if (options.testMode) console.log('test mode: control routes under /__test/');
  void servers.warmPictures();

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    servers.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
