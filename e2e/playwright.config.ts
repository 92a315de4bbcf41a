import { existsSync } from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import type { Backend } from './harness';

// The system's Chromium: CHROMIUM_PATH if set, else `chromium` on PATH. No browser is ever downloaded.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

// The sweep's tests share nothing but their own backend and inject their faults in the browser,
// so they run side by side; E2E_SWEEP_WORKERS sets how many at once.
const sweepWorkers = Math.max(1, Number(process.env.E2E_SWEEP_WORKERS) || 4);

export default defineConfig<{ backend: Backend }>({
  testDir: '.',
  outputDir: 'output/test-results',
  globalSetup: './global-setup.ts',
  workers: 1 + sweepWorkers,
  projects: [
    {
      // One backend, its fault switch and its reseed serve every one of these, so they run one at a time.
      name: 'journeys',
      testMatch: /\.journey\.ts$/,
      testIgnore: /[\\/]e2e[\\/]sweep[\\/]/,
      workers: 1,
      fullyParallel: false,
      use: { backend: 'journeys' },
    },
    {
      // Bad replies, hostile links, the impatient user: against a backend of their own, many at once.
      name: 'sweep',
      testMatch: /[\\/]e2e[\\/]sweep[\\/][^\\/]+\.journey\.ts$/,
      workers: sweepWorkers,
      fullyParallel: true,
      use: { backend: 'sweep' },
    },
  ],
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-quic'],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
  },
});
