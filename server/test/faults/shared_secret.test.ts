// Several instances on one PostgreSQL database without JWT_SECRET, each in its own working
// folder as behind a load balancer: they start at once, and a token from one is good on the other.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestDatabase } from '../helper.ts';
import { startServer, type ServerProcess } from '../support/server_process.ts';
import { signIn } from '../support/sign_in.ts';

/**
 * The lookup gives undefined unless TEST_DATABASE_URL is set, and the suite is then skipped with a
 * warning instead of failing.
 */
const postgres = dialects.find(([name]) => name === 'postgres');
if (!postgres)
  console.warn(
    'skipping the shared signing secret test: set TEST_DATABASE_URL to a PostgreSQL server',
  );

describe.skipIf(!postgres)('two instances on one PostgreSQL without JWT_SECRET', () => {
  let database: TestDatabase;
  const folders: string[] = [];
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    // Element 1 of the pair is the function that creates a fresh database. The rejecting fallback
    // covers the undefined case that skipIf already keeps from running.
    database = await (postgres?.[1] ?? (() => Promise.reject(new Error('no PostgreSQL'))))();
    if (database.target.dialect !== 'postgres') throw new Error('not PostgreSQL');
    const url = database.target.url;
    // With a folder each, a secret kept in one instance's folder would be invisible to the other,
    // so agreement has to come through the database.
    for (let i = 0; i < 2; i++)
      folders.push(mkdtempSync(path.join(os.tmpdir(), `plaidora-instance-${i}-`)));
    // at the same moment, so that both find no secret yet
    servers = await Promise.all(
      folders.map((cwd) => startServer({ timeoutMs: 60_000, cwd, env: { DATABASE_URL: url } })),
    );
  }, 90_000);
  // If a start fails, `servers` is still empty and only the folders and the database are cleaned
  // up. Waiting for each exit keeps a live process from using either while they go.
  afterAll(async () => {
    for (const s of servers) {
      s.child.kill('SIGKILL');
      await s.exited;
    }
    for (const f of folders) rmSync(f, { recursive: true, force: true });
    await database?.drop();
  });

  it('a token signed by either is accepted by the other, and no secret file is written', async () => {
    const [a, b] = servers;
    // Both directions are tried, since one instance accepting the other's token does not prove the
    // reverse.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      const token = await signIn(from.url, `fleet-${from.pid}`);
      const res = await fetch(`${to.url}/api/v1/tags`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
    }
    // Each server ran with its folder as working directory, so a relative `data` folder would show
    // up here.
    for (const f of folders) expect(existsSync(path.join(f, 'data'))).toBe(false);
  }, 90_000);

  it('a restarted instance keeps accepting the tokens signed before', async () => {
    // Signed before the restart by the instance that stays up. The new process starts with empty
    // memory, so it must obtain the same secret again to accept this token.
    const token = await signIn(servers[0].url, 'fleet-restart');
    servers[1].child.kill('SIGKILL');
    await servers[1].exited;
    if (database.target.dialect !== 'postgres') throw new Error('not PostgreSQL');
    // Stored back in the array so that afterAll stops the new process, not the dead one.
    servers[1] = await startServer({
      timeoutMs: 60_000,
      cwd: folders[1],
      env: { DATABASE_URL: database.target.url },
    });
    const res = await fetch(`${servers[1].url}/api/v1/tags`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
  }, 90_000);
});
