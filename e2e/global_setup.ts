// Builds the client once per run into a folder of its own (never app/dist: other builds may
// run beside this one) and hands it to the servers the fixtures start, as CLIENT_DIST.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

export default function globalSetup(): () => void {
  // A client built beforehand can be handed in to save the build while iterating.
  const given = process.env.E2E_CLIENT_DIST;
  if (given && existsSync(path.join(given, 'index.html'))) {
    process.env.CLIENT_DIST = given;
    return () => undefined;
  }
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-e2e-client-'));
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error('Building the client for the browser tests failed');
  }
  process.env.CLIENT_DIST = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
