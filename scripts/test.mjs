// `npm test`: every test. Unit tests of the client, the server against SQLite (and PostgreSQL
// when TEST_DATABASE_URL is set), then the browser tests against the built client and a real
// server (the browser tests build the client themselves). Ends with one summary line of all the suites.
// `--units`: the unit tests alone (CI runs them again under another Node with it).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const unitsOnly = process.argv.includes('--units');
ensureDeps();
const chromium = unitsOnly ? undefined : findChromium();
if (chromium === null) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'plaidora-test-'));
const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) };
const totals = { passed: 0, failed: 0, skipped: 0 };
// Suites that ended in error, failed tests or not (an error outside any test fails a run too).
const failedSteps = [];

function run(label, cmd, args, cwd) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { cwd, env, stdio: 'inherit' });
  if (r.status !== 0) failedSteps.push(label);
  return r.status === 0;
}

function vitest(workspace) {
  const dir = path.join(root, workspace);
  if (!existsSync(path.join(dir, 'vitest.config.ts'))) return;
  const out = path.join(tmp, `${workspace}.json`);
  run(`${workspace}: unit tests`, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], dir);
  if (!existsSync(out)) return;
  const report = JSON.parse(readFileSync(out, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

function playwright() {
  const dir = path.join(root, 'e2e');
  if (!existsSync(path.join(dir, 'playwright.config.ts'))) return;
  const out = path.join(tmp, 'e2e.json');
  env.PLAYWRIGHT_JSON_OUTPUT_NAME = out;
  run('e2e: browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], dir);
  if (!existsSync(out)) return;
  const stats = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
  totals.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  totals.failed += stats.unexpected ?? 0;
  totals.skipped += stats.skipped ?? 0;
}

vitest('app');
vitest('server');
if (!unitsOnly) playwright();
rmSync(tmp, { recursive: true, force: true });

if (unitsOnly) console.log(`\nunit tests under Node ${process.versions.node}`);
console.log(`${unitsOnly ? 'units' : '\ntests'}: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failedSteps.length > 0) console.log(`ended in error: ${failedSteps.join('; ')} (see above)`);
process.exit(failedSteps.length > 0 || totals.failed > 0 ? 1 : 0);
