import { spawn } from 'node:child_process';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..');

export type BuildWebOptions = {
  outDir: string;
  apiUrl: string;
  cdnUrl: string;
  /** Where the build's own output goes; by default it is passed through. */
  log?: (chunk: string) => void;
};

/** Runs the web export with the two server addresses built in; rejects when the build fails. */
export function buildWeb({ outDir, apiUrl, cdnUrl, log }: BuildWebOptions): Promise<void> {
  const expoCli = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  const args = [expoCli, 'export', '-p', 'web', '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: process.env.CI ?? '1',
        EXPO_PUBLIC_API_BASE_URL: apiUrl,
        EXPO_PUBLIC_CDN_BASE_URL: cdnUrl,
      },
      stdio: ['ignore', log ? 'pipe' : 'inherit', log ? 'pipe' : 'inherit'],
    });
    if (log) {
      child.stdout?.setEncoding('utf8').on('data', log);
      child.stderr?.setEncoding('utf8').on('data', log);
    }
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
