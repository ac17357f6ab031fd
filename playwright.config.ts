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
  workers: Math.max(2, Math.ceil(availableParallelism() / 2)),
  globalSetup: './e2e/support/globalSetup.ts',
  reporter: [['list']],
  outputDir: 'test-results/playwright',
});
