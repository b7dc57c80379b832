// The SQLite file's disk fills up under a running server: writes answer 507 "storage_full" and
// lose nothing acknowledged, /healthz reports it, and both recover once there is room again.
// Runs on a small tmpfs, which needs root and a kernel that lets us mount; skipped otherwise.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerProcess } from '../support/server_process.ts';
import { signIn } from '../support/sign_in.ts';

/**
 * Returns the mounted directory, or undefined when the process is not root or the mount fails. A
 * failed mount removes the directory made for it, so an undefined result leaves nothing behind.
 * Where process.getuid does not exist, the optional call gives undefined, which is not 0, and the
 * test is skipped as well.
 */
function mountSmallDisk(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/**
 * Has to run while the module loads: describe.skipIf needs the answer when tests are collected,
 * before any beforeAll hook.
 */
const disk = mountSmallDisk();
if (!disk)
  console.warn(
    'skipping the disk-full test: mounting a small tmpfs needs root and a kernel that allows it',
  );

/** Fills what is left of the file system with one file. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // The bound is only a backstop: 10,000 chunks of 64 KiB are 625 MiB against a 4 MiB mount, so
    // the loop normally ends with ENOSPC, which the catch takes as success. Any other error is
    // thrown on.
    for (let i = 0; i < 10_000; i++) writeSync(fd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
}

describe.skipIf(!disk)('a full disk under SQLite', () => {
  let server: ServerProcess;
  let token: string;
  let tagId: number;
  // The describe body is evaluated even when the suite is skipped, so disk may be undefined here
  // and path.join still needs a string. The hooks that use dir do not run then.
  const dir = disk ?? '';
  const filler = path.join(dir, 'filler');

  beforeAll(async () => {
    server = await startServer({
      timeoutMs: 60_000,
      env: {
        DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
        JWT_SECRET: randomBytes(32).toString('hex'),
      },
    });
    token = await signIn(server.url, 'fault-full');
    // Made while there is still room, because every later save refers to this tag by its id.
    tagId = (await api('POST', '/api/v1/tags', { name: '满', color: '#445566' })).body.data.id;
  }, 90_000);
  afterAll(async () => {
    // The server has to be gone before umount, since a process with files open on the mount keeps
    // it busy. The directory is removed even if umount throws.
    server?.child.kill('SIGKILL');
    await server?.exited;
    try {
      execFileSync('umount', [dir], { stdio: 'ignore' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  async function api(method: string, url: string, body?: unknown) {
    const res = await fetch(`${server.url}${url}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(10_000),
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reads a few known keys
    return { status: res.status, body: (await res.json()) as any };
  }
  const fullDay = () =>
    Object.fromEntries(Array.from({ length: 288 }, (_, i) => [String(i), tagId]));
  // Date.UTC carries extra days into the next month: day(31) is 32 January, that is 2020-02-01. As
  // 2020 is a leap year, n from 0 to 365 covers exactly that year, the range read back at the end.
  const day = (n: number) => new Date(Date.UTC(2020, 0, 1 + n)).toISOString().slice(0, 10);

  it('answers 507 storage_full, /healthz says so, and both recover when room is made', async () => {
    fill(filler);
    const acked: string[] = [];
    let refused: { status: number; body: { error: { code: string } } } | undefined;
    // Some saves may still fit into space the database already holds, so the loop goes on to the
    // first refusal and notes what was acknowledged before it. If nothing is refused in 366 days,
    // refused stays undefined and the next check fails.
    for (let n = 0; n < 366 && !refused; n++) {
      const res = await api('POST', '/api/v1/time_records', { date: day(n), blocks: fullDay() });
      if (res.status === 200) acked.push(day(n));
      else refused = res;
    }
    expect(refused?.status).toBe(507);
    expect(refused?.body.error.code).toBe('storage_full');
    const tag = await api('POST', '/api/v1/tags', { name: 'x', color: '#445566' });
    // One tag needs much less room than a day of 288 blocks, so it may still fit. Either answer is
    // fine, but no other error is.
    expect([200, 507]).toContain(tag.status);
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(503);
    expect(((await health.json()) as { error: { code: string } }).error.code).toBe('storage_full');

    rmSync(filler);
    const deadline = Date.now() + 10_000;
    let status = 0;
    while (
      Date.now() < deadline &&
      (status = (await fetch(`${server.url}/healthz`)).status) !== 200
    )
      await new Promise((r) => setTimeout(r, 250));
    expect(status).toBe(200);
    expect(
      (await api('POST', '/api/v1/time_records', { date: '2030-01-01', blocks: { '1': tagId } }))
        .status,
    ).toBe(200);
    const read = await api('GET', `/api/v1/time_records?start_date=2020-01-01&end_date=2020-12-31`);
    // Days were sent in ascending order, so exact equality catches both a lost acknowledged save
    // and a refused one that was stored after all. The save for 2030 lies outside the range read.
    expect(read.body.data.map((d: { date: string }) => d.date)).toEqual(acked);
    expect(server.child.exitCode).toBeNull();
  }, 90_000);
});
