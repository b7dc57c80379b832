import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// The pictures of every screen, for comparing two builds of the client (see screens.test.ts).
// Apart from the suite's config so that `npm test` never takes these for tests.
const out = process.env.SCREENS_OUT;
if (!out) throw new Error('SCREENS_OUT must name the folder for the pictures');
const given = process.env.E2E_CLIENT_DIST;
// The shared setup builds this tree's client when the folder holds none: a mistyped folder
// would quietly take pictures of another build than the one meant.
if (given && !existsSync(path.join(given, 'index.html'))) {
  throw new Error(`E2E_CLIENT_DIST has no built client (no index.html in ${given})`);
}

process.env.PLAIDORA_E2E_RUN ??= randomUUID();
const outputDir = path.join(
  os.tmpdir(),
  `plaidora-screens-results-${process.env.PLAIDORA_E2E_RUN}`,
);

export default defineConfig({
  testDir: '.',
  testMatch: 'screens.test.ts',
  globalSetup: ['./global_setup.ts', '../global_setup.ts'],
  outputDir,
  fullyParallel: true,
  workers: 3,
  retries: 0,
  timeout: 240_000,
  reporter: 'list',
  expect: { timeout: 15_000 },
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
    // The suite's phone, and one time zone and one system look wherever this runs.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: 'light',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
