import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// Several runs may share this folder at once; each keeps its results apart so that one run's
// clean-up never deletes another's traces. Workers inherit the name from the runner.
process.env.PLAIDORA_E2E_RUN ??= randomUUID();
const outputDir = process.env.E2E_OUTPUT_DIR ?? path.join(os.tmpdir(), `plaidora-e2e-results-${process.env.PLAIDORA_E2E_RUN}`);

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  globalSetup: './global_setup.ts',
  outputDir,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath },
    // A phone: touch, a phone's viewport and density, and the app's language.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A worker from one test must not answer the next test's pages from its cache.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
