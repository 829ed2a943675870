import { defineConfig, devices } from '@playwright/test';
import { chromiumFlags, findChromium, installHelp } from './e2e/support/chromium.mjs';
import type { EngineName } from './e2e/support/engines/engine';

const chromium = findChromium();
if (!chromium) {
  console.error(installHelp);
  process.exit(1);
}

const heard = /heard\.e2e\.ts$/;
const port = Number(process.env.E2E_PORT ?? 4399);
// The build under test; parallel work on one machine can point each run at its own.
const dist = process.env.E2E_DIST ?? 'dist';

export default defineConfig<{ engineName: EngineName }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env.CI,
  fullyParallel: true,
  // Each worker has its own ports for the engines' browsers and drivers (see e2e/support/engines).
  workers: 4,
  retries: 0,
  // Room for an 8-core machine under load: every wait is for something to happen, never a pace.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['./e2e/support/strictReporter.ts'], ['./e2e/support/faultReporter.ts']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromium,
      args: chromiumFlags,
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: /e2e[\\/]engines[\\/]/, use: { browserName: 'chromium' } },
    // The road in each engine, one test per behaviour: `npx playwright test --project=webkit`.
    // Heard only where it is sure to come out: Playwright mutes Chromium, and WebKitGTK's
    // sound path starts too unevenly to compare its first half second.
    {
      name: 'chromium',
      testDir: 'e2e/engines',
      testIgnore: heard,
      use: { engineName: 'chromium' },
    },
    { name: 'webkit', testDir: 'e2e/engines', testIgnore: heard, use: { engineName: 'webkit' } },
    { name: 'gecko', testDir: 'e2e/engines', use: { engineName: 'gecko' } },
  ],
  webServer: {
    command: `node scripts/tools/serve.mjs --host 127.0.0.1 --port ${port} --dir ${dist}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    stdout: 'ignore',
  },
});
