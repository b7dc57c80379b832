// A fresh clone in a folder only root may enter: the copy made for another user must hold
// everything the server loads, the repository's workspaces included, or the server cannot start
// as that user at all.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeServerFor, workspaces, type Placement } from './reachable_copy.ts';
import { serverDir, startServer, stopServer } from '../support/server_process.ts';

const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;
const repoRoot = path.resolve(serverDir, '..');

function isGitCheckout(): boolean {
  try {
    execFileSync('git', ['-C', repoRoot, 'rev-parse', 'HEAD'], { stdio: 'ignore', timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

/**
 * The clone's node_modules as npm lays it out, without an install: every package this checkout
 * has installed is linked in, and the clone's own workspaces are linked by relative links to
 * its own folders, as npm links them, so they lie inside the closed folder.
 */
function installInto(clone: string): void {
  const installed = path.join(repoRoot, 'node_modules');
  const target = path.join(clone, 'node_modules');
  const ours = workspaces(clone);
  const scopes = new Set([...ours.keys()].filter((n) => n.startsWith('@')).map((n) => n.split('/')[0]));
  const link = (name: string): void => symlinkSync(path.join(installed, name), path.join(target, name));
  mkdirSync(target);
  for (const entry of readdirSync(installed)) {
    if (!scopes.has(entry)) {
      if (!ours.has(entry)) link(entry);
      continue;
    }
    mkdirSync(path.join(target, entry));
    for (const inner of readdirSync(path.join(installed, entry))) if (!ours.has(`${entry}/${inner}`)) link(`${entry}/${inner}`);
  }
  for (const [name, folder] of ours) {
    const at = path.join(target, name);
    symlinkSync(path.relative(path.dirname(at), path.join(clone, folder)), at);
  }
}

describe('a clone in a folder only its owner may enter', () => {
  it('is copied with every workspace the server loads, and the copy starts as nobody', async (ctx) => {
    ctx.skip(!asRoot, 'needs root, to start the server as nobody');
    ctx.skip(!isGitCheckout(), 'needs git and a git checkout to clone');
    const closed = mkdtempSync(path.join(os.tmpdir(), 'plaidora-closed-'));
    chmodSync(closed, 0o700);
    const data = mkdtempSync(path.join(os.tmpdir(), 'plaidora-nobody-data-'));
    chownSync(data, NOBODY, NOBODY);
    let placement: Placement | undefined;
    try {
      const clone = path.join(closed, 'clone');
      execFileSync('git', ['clone', '--quiet', repoRoot, clone], { stdio: 'ignore', timeout: 30_000 });
      installInto(clone);
      placement = placeServerFor(NOBODY, clone);
      expect(path.relative(closed, placement.cwd).startsWith('..')).toBe(true);
      const server = await startServer({
        env: { DATABASE_URL: `sqlite:${path.join(data, 'db.sqlite')}`, JWT_SECRET: 'nobody-start-secret-of-enough-length' },
        uid: NOBODY,
        gid: NOBODY,
        serverDir: placement.cwd,
        execPath: placement.execPath,
        timeoutMs: 20_000,
      });
      try {
        expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      } finally {
        await stopServer(server);
      }
    } finally {
      placement?.remove();
      rmSync(closed, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    }
  }, 60_000);
});
