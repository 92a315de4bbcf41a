import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, promises as fs, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, projectRoot } from '../scripts/build-web';
import { serveWeb } from '../scripts/serve-web';

// Starts what the journeys run against, twice over: for the stateful journeys and for the sweep
// (e2e/sweep/), each a backend in test mode on a fresh data folder, a web export built for its
// addresses, and a static server for that export, whose origin the backend then allows. The sweep
// runs many tests at once and writes at random, while the stateful journeys reseed their backend
// and count its records, so the two never share one. The addresses reach the tests through the
// E2E_* environment variables (E2E_SWEEP_* for the sweep; also e2e/.work/run.json, for a person
// looking on); the control secrets through E2E_TEST_SECRET and E2E_SWEEP_TEST_SECRET only.

const host = '127.0.0.1';
export const smsCode = '246810';

/** One backend with its web build: the stateful journeys' or the sweep's. */
type Stack = {
  /** Prefix of the environment variables that hand its addresses to the tests. */
  envPrefix: string;
  /** Fixed ports when they are free, so that the build for them can be kept between runs. */
  preferredPorts: [number, number];
  /** Log files in e2e/output/. */
  backendLog: string;
  buildLog: string;
};

const stacks: Stack[] = [
  { envPrefix: 'E2E_', preferredPorts: [38300, 38301], backendLog: 'backend.log', buildLog: 'web-build.log' },
  {
    envPrefix: 'E2E_SWEEP_',
    preferredPorts: [38310, 38311],
    backendLog: 'sweep-backend.log',
    buildLog: 'sweep-web-build.log',
  },
];
const preferredPortPairs = new Set(stacks.map((stack) => stack.preferredPorts.join('-')));

const e2eDir = __dirname;
const workDir = path.join(e2eDir, '.work');
const outputDir = path.join(e2eDir, 'output');
const buildRoot = path.join(projectRoot, 'dist-e2e');

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

type Started = { child: ChildProcess; apiUrl: string; cdnUrl: string; testSecret: string };

type BackendMessage = {
  apiUrl?: string;
  cdnUrl?: string;
  testSecret?: string;
  allowed?: string;
  error?: string;
};

function startBackend(apiPort: number, cdnPort: number, dataDir: string, logPath: string): Promise<Started> {
  const log = createWriteStream(logPath, { flags: 'a' });
  // Every journey signs its users in from this machine's one address, many at once in the sweep: the
  // SMS caps per client would answer their sign-ins with 429. The caps per number stay (the
  // backend's own tests hold the caps per client).
  const smsLimits = { clientSendsPerMinute: 1e9, clientSendsPerDay: 1e9, clientWrongPerDay: 1e9 };
  const options = {
    host,
    apiPort,
    cdnPort,
    dataDir,
    reset: true,
    testMode: true,
    smsCode,
    quiet: true,
    smsLimits,
  };
  const child = fork(path.join(e2eDir, 'backend.ts'), [], {
    cwd: projectRoot,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, E2E_BACKEND_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The backend did not start within 60 s; see ${path.relative(projectRoot, logPath)}`));
    }, 60_000);
    child.once('message', (message: BackendMessage) => {
      clearTimeout(timer);
      if (message.apiUrl && message.cdnUrl && message.testSecret)
        resolve({ child, apiUrl: message.apiUrl, cdnUrl: message.cdnUrl, testSecret: message.testSecret });
      else reject(new Error(`The backend failed to start: ${message.error ?? 'no addresses'}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The backend exited (code ${code}); see ${path.relative(projectRoot, logPath)}`));
    });
  });
}

/** Tells the backend the served app's origin (its port is chosen only now), once it has taken it. */
function allowOrigin(child: ChildProcess, origin: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.off('message', onMessage);
      reject(new Error("The backend did not take the web app's origin within 10 s"));
    }, 10_000);
    const onMessage = (message: BackendMessage) => {
      if (message.allowed !== origin && message.error === undefined) return;
      clearTimeout(timer);
      child.off('message', onMessage);
      if (message.error !== undefined)
        reject(new Error(`The backend refused the origin ${origin}: ${message.error}`));
      else resolve();
    };
    child.on('message', onMessage);
    child.send({ allowOrigin: origin });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// Everything but the backend, the tests and the tooling goes into the bundle.
const outsideTheBundle = /^(server|e2e|scripts|bench|__tests__|\.ci|dist[^/]*)\/|\.md$/;

/** A fingerprint of the app's sources and the built-in addresses; null when git cannot list the files. */
function buildKey(apiUrl: string, cdnUrl: string): string | null {
  let listing: string;
  try {
    listing = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch {
    return null;
  }
  const hash = createHash('sha256').update(`${apiUrl}\n${cdnUrl}\n`);
  const files = listing
    .split('\0')
    .filter((file) => file && !outsideTheBundle.test(file))
    .sort();
  for (const file of files) {
    const full = path.join(projectRoot, file);
    if (!statSync(full, { throwIfNoEntry: false })?.isFile()) continue;
    hash.update(file).update('\0').update(readFileSync(full)).update('\0');
  }
  return hash.digest('hex');
}

async function ensureBuild(outDir: string, apiUrl: string, cdnUrl: string, logPath: string) {
  const keyPath = path.join(outDir, '.build-key');
  const key = process.env.E2E_REBUILD ? null : buildKey(apiUrl, cdnUrl);
  if (key) {
    const previous = await fs.readFile(keyPath, 'utf8').catch(() => '');
    if (previous === key && existsSync(path.join(outDir, 'index.html'))) {
      console.log(`[e2e] web build is current (${path.relative(projectRoot, outDir)})`);
      return;
    }
  }
  console.log(`[e2e] building the web app into ${path.relative(projectRoot, outDir)} ...`);
  const started = Date.now();
  await fs.rm(outDir, { recursive: true, force: true });
  const log = createWriteStream(logPath);
  try {
    await buildWeb({ outDir, apiUrl, cdnUrl, log: (chunk) => log.write(chunk) });
  } catch (error) {
    log.end();
    const text = await fs.readFile(logPath, 'utf8').catch(() => '');
    console.error(text.split('\n').slice(-40).join('\n'));
    throw error;
  }
  log.end();
  if (key) await fs.writeFile(keyPath, key);
  console.log(`[e2e] web build done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

type Cleanup = () => Promise<void>;

async function startStackBackend(stack: Stack, cleanups: Cleanup[]): Promise<Started> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'card-club-e2e-'));
  cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
  const backendLog = path.join(outputDir, stack.backendLog);
  await fs.writeFile(backendLog, '');
  const [apiPort, cdnPort] = stack.preferredPorts;
  const preferred = (await portIsFree(apiPort)) && (await portIsFree(cdnPort)) ? [apiPort, cdnPort] : [0, 0];
  let backend: Started;
  try {
    backend = await startBackend(preferred[0], preferred[1], dataDir, backendLog);
  } catch (error) {
    // Another run may have taken the fixed ports in the meantime.
    if (preferred[0] === 0) throw error;
    backend = await startBackend(0, 0, dataDir, backendLog);
  }
  cleanups.push(() => stopChild(backend.child));
  return backend;
}

type Run = { appUrl: string; apiUrl: string; cdnUrl: string; smsCode: string };

/** Builds (or reuses) the web export for a started backend, serves it and lets the backend allow it. */
async function serveStack(stack: Stack, backend: Started, cleanups: Cleanup[]): Promise<Run> {
  const { apiUrl, cdnUrl } = backend;
  // One build folder per address pair: a run beside this one (other ports) never rebuilds
  // the folder that this run is serving.
  const ports = [apiUrl, cdnUrl].map((url) => new URL(url).port).join('-');
  const outDir = path.join(buildRoot, `web-${ports}`);
  if (!preferredPortPairs.has(ports)) cleanups.push(() => fs.rm(outDir, { recursive: true, force: true }));
  await ensureBuild(outDir, apiUrl, cdnUrl, path.join(outputDir, stack.buildLog));

  const web = await serveWeb(outDir, { host, port: 0 });
  cleanups.push(web.close);
  // The app's pages may call the backend only once it knows their origin (CORS).
  await allowOrigin(backend.child, web.url);

  const run = { appUrl: web.url, apiUrl, cdnUrl, smsCode };
  process.env[`${stack.envPrefix}APP_URL`] = run.appUrl;
  process.env[`${stack.envPrefix}API_URL`] = run.apiUrl;
  process.env[`${stack.envPrefix}CDN_URL`] = run.cdnUrl;
  process.env[`${stack.envPrefix}SMS_CODE`] = run.smsCode;
  // For the control routes; kept out of run.json.
  process.env[`${stack.envPrefix}TEST_SECRET`] = backend.testSecret;
  return run;
}

export default async function globalSetup() {
  await fs.mkdir(workDir, { recursive: true });
  await fs.mkdir(outputDir, { recursive: true });
  // What the sweep records (e2e/sweep/report.ts prints it) belongs to this run alone.
  await fs.rm(path.join(outputDir, 'sweep'), { recursive: true, force: true });

  const cleanups: Cleanup[] = [];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };

  try {
    // Both backends start together; the builds then run one after the other, so the second finds
    // the bundler's cache warm and rebuilds little more than the addresses.
    const backends = await Promise.all(stacks.map((stack) => startStackBackend(stack, cleanups)));
    const runs: Run[] = [];
    for (const [index, stack] of stacks.entries())
      runs.push(await serveStack(stack, backends[index], cleanups));
    const [journeys, sweep] = runs;
    await fs.writeFile(path.join(workDir, 'run.json'), JSON.stringify({ ...journeys, sweep }, null, 2));
    console.log(`[e2e] app ${journeys.appUrl}, API ${journeys.apiUrl}, CDN ${journeys.cdnUrl}`);
    console.log(`[e2e] sweep: app ${sweep.appUrl}, API ${sweep.apiUrl}, CDN ${sweep.cdnUrl}`);
  } catch (error) {
    await teardown();
    throw error;
  }

  return async () => {
    const runFile = path.join(workDir, 'run.json');
    const written = await fs.readFile(runFile, 'utf8').catch(() => '');
    // Leave the file alone when a run beside this one has written its own since.
    if (written.includes(`"${process.env.E2E_APP_URL}"`)) await fs.rm(runFile, { force: true });
    await teardown();
  };
}
