import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Writes the native Android project for the app config into a fresh scratch copy of the project, so
// that the generated manifest can be checked without Android tools. A fresh copy each time: a second
// prebuild over an existing android/ folder would add the WeChat entries again.

export const projectRoot = path.resolve(__dirname, '..');

// The template that matches the Expo SDK in use (the CLI's own default is newer).
const template = 'expo-template-bare-minimum@56.0.37';

// What the app config reads; the native project needs nothing else from the repository.
const configInputs = ['app.config.ts', 'package.json', 'assets'];

export type PrebuildResult = { projectDir: string; androidDir: string; output: string };

/** Runs prebuild for Android in a new scratch folder with the given build variables. */
export function prebuildAndroid(env: Record<string, string> = {}): Promise<PrebuildResult> {
  const projectDir = mkdtempSync(path.join(os.tmpdir(), 'lanyu-prebuild-'));
  for (const input of configInputs) {
    cpSync(path.join(projectRoot, input), path.join(projectDir, input), { recursive: true });
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');

  const expoCli = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  const args = [expoCli, 'prebuild', '-p', 'android', '--no-install', '--template', template];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve({ projectDir, androidDir: path.join(projectDir, 'android'), output });
      else {
        rmSync(projectDir, { recursive: true, force: true });
        reject(new Error(`Prebuild failed (${signal ?? `exit code ${code}`}):\n${output}`));
      }
    });
  });
}

if (require.main === module) {
  prebuildAndroid().then(
    ({ androidDir }) => console.log(androidDir),
    (error: Error) => {
      console.error(error.message);
      process.exitCode = 1;
    },
  );
}
