import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runExpoCli } from './build-web';

// Writes the native Android project for the app config into a fresh scratch copy of the project, so
// that the generated manifest can be checked without Android tools. A fresh copy each time: a second
// prebuild over an existing android/ folder would add the WeChat entries again.

export const projectRoot = path.resolve(__dirname, '..');

// The template that matches the Expo SDK in use (the CLI's own default is newer).
const template = 'expo-template-bare-minimum@56.0.37';

// What the app config reads; the native project needs nothing else from the repository.
const configInputs = [
  'app.config.ts',
  'config/buildSettings.js',
  'plugins',
  'package.json',
  'assets',
  'modules',
];

export type PrebuildResult = { projectDir: string; androidDir: string; output: string };

/** Runs prebuild for Android in a new scratch folder with the given build variables. */
export async function prebuildAndroid(env: Record<string, string> = {}): Promise<PrebuildResult> {
  const projectDir = mkdtempSync(path.join(os.tmpdir(), 'lanyu-prebuild-'));
  for (const input of configInputs) {
    cpSync(path.join(projectRoot, input), path.join(projectDir, input), { recursive: true });
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');

  let output = '';
  const args = ['prebuild', '-p', 'android', '--no-install', '--template', template];
  const { code, signal } = await runExpoCli(args, {
    cwd: projectDir,
    env,
    log: (chunk) => (output += chunk),
  });
  if (code !== 0) {
    rmSync(projectDir, { recursive: true, force: true });
    throw new Error(`Prebuild failed (${signal ?? `exit code ${code}`}):\n${output}`);
  }
  return { projectDir, androidDir: path.join(projectDir, 'android'), output };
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
