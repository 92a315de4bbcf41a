import { spawn } from 'node:child_process';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..');

export type ExpoCliOptions = {
  /** The project folder the command runs in. */
  cwd: string;
  /** Build variables on top of the offline, telemetry-free CI settings. */
  env?: Record<string, string>;
  /** Where the command's own output goes; by default it is passed through. */
  log?: (chunk: string) => void;
};

/** Runs the project's own Expo CLI; resolves with how it ended (a zero code is success). */
export function runExpoCli(
  args: string[],
  { cwd, env, log }: ExpoCliOptions,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const expoCli = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', log ? 'pipe' : 'inherit', log ? 'pipe' : 'inherit'],
    });
    if (log) {
      child.stdout?.setEncoding('utf8').on('data', log);
      child.stderr?.setEncoding('utf8').on('data', log);
    }
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

export type BuildWebOptions = {
  outDir: string;
  apiUrl: string;
  cdnUrl: string;
  /** Where the build's own output goes; by default it is passed through. */
  log?: (chunk: string) => void;
};

/** Runs the web export with the two server addresses built in; rejects when the build fails. */
export async function buildWeb({ outDir, apiUrl, cdnUrl, log }: BuildWebOptions): Promise<void> {
  const { code, signal } = await runExpoCli(['export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    env: {
      CI: process.env.CI ?? '1',
      EXPO_PUBLIC_API_BASE_URL: apiUrl,
      EXPO_PUBLIC_CDN_BASE_URL: cdnUrl,
    },
    log,
  });
  if (code !== 0) throw new Error(`The web build failed (${signal ?? `exit code ${code}`})`);
}
