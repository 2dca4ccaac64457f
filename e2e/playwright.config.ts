import { defineConfig, devices } from '@playwright/test';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { cpus, freemem } from 'node:os';
import { join } from 'node:path';

// Debian's Chromium; Playwright never downloads a browser here.
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(chromium)) {
  throw new Error(`Chromium not found at ${chromium}: install Debian's chromium or set CHROMIUM_PATH.`);
}

// Several runs may share a working tree: each keeps its failure traces in a folder of its own, since a run
// empties its output folder when it starts. Workers inherit the name from the run that started them.
const results = join(__dirname, '..', 'test-results');
const runPattern = /^\d{4}-\d\d-\d\dT[\d-]+Z-\d+$/;
if (!process.env.QUORVANE_E2E_RUN && existsSync(results)) {
  const dayAgo = Date.now() - 24 * 3600_000;
  for (const entry of readdirSync(results)) {
    const folder = join(results, entry);
    if (runPattern.test(entry) && statSync(folder).mtimeMs < dayAgo) {
      rmSync(folder, { recursive: true, force: true });
    }
  }
}
const run =
  (process.env.QUORVANE_E2E_RUN ??= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`);

// Every worker runs a browser and two zone servers of its own: half a core or more, and about 0.7 GB
// (1 GB with a camera or a field day's page). Fewer when the memory available now does not hold them:
// a machine out of memory stalls a zone for longer than the app waits for an answer.
const GIB = 1024 ** 3;
const workers = Math.max(1, Math.min(6, Math.floor(cpus().length / 2), Math.floor(freemem() / GIB)));

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  outputDir: join(results, run),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers,
  reporter: [['list'], ['json', { outputFile: join(__dirname, '..', '.e2e', 'playwright-results.json') }]],
  use: {
    ...devices['Desktop Chrome'],
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  projects: [{ name: 'chromium' }],
});
