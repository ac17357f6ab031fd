import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// Every test starts its own core and page, so tests run side by side; half the
// cores leaves room for the cores, Chromium and TeX they start.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // On CI one more try, so a timing fault of a loaded machine does not hide the run's result;
  // the list still names every test that needed it as flaky.
  retries: process.env.CI === 'true' ? 1 : 0,
  workers: Math.max(2, Math.ceil(availableParallelism() / 2)),
  globalSetup: './e2e/support/globalSetup.ts',
  reporter: [['list']],
  outputDir: 'test-results/playwright',
});
