// The server as production runs it: its build, plain JavaScript started without the
// development loader, signs a user in over HTTP and answers the API.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIfStale, SERVER_BUILD } from '../../scripts/build_if_stale.mjs';
import { startServer, stopServer } from './support/server_process.ts';
import { signIn } from './support/sign_in.ts';

describe('the production build', () => {
  // The long limit leaves room for a build, when the existing one is stale, as well as for
  // starting a real process.
  it('signs in and saves and reads a day', { timeout: 120_000 }, async () => {
    // The build has to be current before startServer runs with built: true, or the test would
    // exercise old output.
    buildIfStale(SERVER_BUILD);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-built-'));
    const server = await startServer({
      built: true,
      env: { DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`, JWT_SECRET: 'a-secret-of-enough-length-for-the-built-server-0123' },
    });
    try {
      // Guards the premise of the test: with tsx on the child's command line, everything below
      // could pass without the plain JavaScript build being run at all.
      expect(server.child.spawnargs.join(' ')).not.toContain('tsx');
      const token = await signIn(server.url, 'built-user');
      const call = (method: string, url: string, body?: unknown) =>
        fetch(`${server.url}/api/v1${url}`, {
          method,
          headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        });
      // The tag's id is read as a string here, while blocks hold tag ids as numbers, hence
      // Number() both when saving and when comparing.
      const tag = (await (await call('POST', '/tags', { name: '工作', color: '#3366FF' })).json()) as { data: { id: string } };
      expect((await call('POST', '/time_records', { date: '2026-12-20', blocks: { '0': Number(tag.data.id) } })).status).toBe(200);
      const day = await call('GET', '/time_records?start_date=2026-12-20&end_date=2026-12-20');
      expect(day.status).toBe(200);
      expect(((await day.json()) as { data: { blocks: Record<string, number> }[] }).data[0]?.blocks).toEqual({ '0': Number(tag.data.id) });
    } finally {
      // The server stops first, so that it no longer has the SQLite file open when its directory
      // is removed.
      await stopServer(server);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
