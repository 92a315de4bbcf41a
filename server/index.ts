/*
 * Turns the command line and three environment variables into start options, starts the servers
 * and keeps them running until a signal arrives. parseArguments does the reading and reports bad
 * input by throwing; main catches that, so a bad command line ends before any server starts. Once
 * they are up, main prints the addresses, writes the test secret if there is one, and only then
 * installs the signal handlers. Exit code 2 means bad arguments, 1 a failure to start or stop, 0 a
 * normal end.
 */
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { defaultSessionTtlMs, startServers, webOrigin, type StartOptions } from './app';

// Command line of the development backend:
//   tsx server/index.ts [--reset] [--test-mode] [--api-port 3000] [--cdn-port 3001] [--host 127.0.0.1]
//                       [--data-dir DIR] [--cdn-public-url URL] [--cors-origin URL]... [--session-days N] [--quiet]
// Environment: SMS_CODE fixes the verification code; CORS_ORIGINS (comma-separated) names the web
// origins allowed to call the servers from a browser; SESSION_DAYS sets how long a sign-in lasts.

const usage =
  'usage: tsx server/index.ts [--reset] [--test-mode] [--api-port N] [--cdn-port N] [--host H] [--data-dir DIR] [--cdn-public-url URL] [--cors-origin URL]... [--session-days N] [--quiet]';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The undefined check serves the type; Number(undefined) is NaN and would fail the integer test
 * too. Port 0 is accepted, and a socket listening on 0 gets a free port from the operating system.
 */
function port(value: string | undefined, flag: string): number {
  const parsed = Number(value);
  if (value === undefined || !Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new Error(`${flag} needs a port number (0-65535)`);
  }
  return parsed;
}

/**
 * Fractions are allowed: "0.5" gives 43,200,000 ms. "Infinity" is refused by the finite check.
 */
function days(value: string, name: string): number {
  const parsed = Number(value);
  if (value.trim() === '' || !Number.isFinite(parsed) || parsed <= 0) {
    throw new Error(`${name} needs a number of days above 0, not "${value}"`);
  }
  return parsed * dayMs;
}

/** "http://a:1, http://b:2" as a list of origins; empty entries are dropped. */
function originList(text: string): string[] {
  // Blank entries go before webOrigin runs, so a trailing comma is harmless.
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map(webOrigin);
}

function parseArguments(argv: string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  const options: StartOptions = { apiPort: 3000, cdnPort: 3001 };
  const origins: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    // Takes the next argument and moves the loop past it, so a case must call it exactly once. A
    // following flag is not swallowed: "--host --quiet" fails instead of naming a host "--quiet".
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
      case '--cors-origin':
        origins.push(...originList(value()));
        break;
      case '--session-days':
        options.sessionTtlMs = days(value(), flag);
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
  const code = env.SMS_CODE;
  // The code stays a string, so leading zeros survive.
  if (code !== undefined && code !== '') {
    if (!/^\d{4,8}$/.test(code)) throw new Error('SMS_CODE must be 4 to 8 digits');
    options.smsCode = code;
  }
  // The flags win over the environment.
  if (origins.length > 0) options.corsOrigins = origins;
  else if (env.CORS_ORIGINS !== undefined && env.CORS_ORIGINS.trim() !== '')
    options.corsOrigins = originList(env.CORS_ORIGINS);
  // SESSION_DAYS is parsed only when the flag is absent, so a bad value there cannot stop a start
  // that has --session-days.
  if (options.sessionTtlMs === undefined && env.SESSION_DAYS !== undefined && env.SESSION_DAYS !== '')
    options.sessionTtlMs = days(env.SESSION_DAYS, 'SESSION_DAYS');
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
  let servers: Awaited<ReturnType<typeof startServers>>;
  try {
    servers = await startServers(options);
  } catch (error) {
    console.error(`cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`API server  ${servers.apiUrl}`);
  console.log(`CDN server  ${servers.cdnUrl}`);
  if (servers.seedMs !== null) console.log(`seeded the database in ${servers.seedMs} ms`);
  const sessionDays = (options.sessionTtlMs ?? defaultSessionTtlMs) / dayMs;
  console.log(`sign-ins last ${sessionDays} days`);
  if (servers.testSecret) {
    // The secret goes to a file only its owner reads, never to the console.
    const dataDir = path.resolve(options.dataDir ?? path.join(__dirname, 'data'));
    const secretFile = path.join(dataDir, 'test-secret');
    await writeFile(secretFile, `${servers.testSecret}\n`, { mode: 0o600 });
    // The mode given to writeFile applies only when the file is created; chmod also narrows one
    // left by an earlier run.
    await chmod(secretFile, 0o600);
    console.log(`test mode: control routes under /__test/, with the header x-test-secret from ${secretFile}`);
  }
  // Not awaited, so the signal handlers below are installed at once.
  void servers.warmPictures();

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the shutdown is ignored, so close runs once.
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

// Reached by failures after the start, such as an unwritable secret file. The explicit exit is
// needed because listening servers would keep the process alive.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
