// One user's heavy imports against everyone else, on the real server process: a ten-year import
// is written in steps with other users answered between them, and 20 MB bodies built to cost the
// most when parsed (millions of small objects, ten million levels of nesting) are refused from
// their shape as they arrive, without holding others up or keeping memory.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseTarget } from '../../src/config.ts';
import { dialects, type TestDatabase } from '../helper.ts';
import { startServer, stopServer, type ServerProcess } from '../support/server_process.ts';
import { signIn } from '../support/sign_in.ts';
import { type Upload, uploadFromThread } from '../support/upload_thread.ts';

const hasProc = existsSync('/proc/self/status');
const databaseUrl = (target: DatabaseTarget) => (target.dialect === 'sqlite' ? `sqlite:${target.file}` : target.url);
const kb = (pid: number, field: 'VmRSS' | 'VmHWM') => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

function tenYears(): string {
  const tags = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `标签${i}`, color: '#336699' }));
  const days = [];
  const day = new Date(Date.UTC(2015, 0, 1));
  for (let n = 0; n < 3650; n++, day.setUTCDate(day.getUTCDate() + 1)) {
    const blocks: Record<string, number> = {};
    for (let i = 0; i < 288; i++) blocks[i] = (((i >> 3) + n) % 8) + 1;
    days.push({ date: day.toISOString().slice(0, 10), blocks });
  }
  return JSON.stringify({ format: 'plaidora-export', version: 1, tags, days });
}

describe.each(dialects)('heavy imports beside another user on %s', (_name, open) => {
  let database: TestDatabase;
  let server: ServerProcess;
  let bob: string;
  let bobsTag: number;

  const call = async (token: string, method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.url}/api/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown } };
  };

  /** Bob reads his tags and saves a block in turn until `until` settles; each answer's time in ms. */
  async function bobMeanwhile(until: Promise<unknown>): Promise<number[]> {
    let done = false;
    void until.finally(() => (done = true));
    const ms: number[] = [];
    for (let k = 0; !done && k < 20_000; k++) {
      const t0 = performance.now();
      const res = k % 2 ? await call(bob, 'GET', '/tags') : await call(bob, 'POST', '/time_records', { date: '2024-05-05', blocks: { [k % 288]: bobsTag } });
      ms.push(performance.now() - t0);
      expect(res.status).toBe(200);
    }
    await until;
    return ms;
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  beforeAll(async () => {
    database = await open();
    server = await startServer({
      env: { DATABASE_URL: databaseUrl(database.target), JWT_SECRET: 'heavy-imports-secret-of-enough-length', LOG_LEVEL: 'warn' },
      timeoutMs: 60_000,
    });
    bob = await signIn(server.url, 'bob-beside');
    bobsTag = ((await call(bob, 'POST', '/tags', { name: 'bob', color: '#123456' })).body.data as { id: number }).id;
  }, 90_000);
  afterAll(async () => {
    if (server) await stopServer(server);
    await database?.drop();
  });

  it('a ten-year import is written while another user keeps being answered', async () => {
    const alice = await signIn(server.url, 'alice-ten-years');
    const { sending, sent } = uploadFromThread([{ url: `${server.url}/api/v1/import?mode=replace`, token: alice, body: tenYears() }]);
    await sending;
    const times = await bobMeanwhile(sent);
    const [imported] = await sent;
    expect(imported.status, imported.answer).toBe(200);
    expect(JSON.parse(imported.answer).data).toEqual({ days: 3650, tags: 8, created_tags: 8 });
    // Written in one transaction, the import held every request of Bob's for most of its time.
    expect(times.length).toBeGreaterThan(20);
    expect(Math.max(...times)).toBeLessThan(imported.ms / 4);
    const year = (await call(alice, 'GET', '/time_records?start_date=2020-01-01&end_date=2020-12-31')).body.data as unknown[];
    expect(year).toHaveLength(366);
  }, 120_000);

  it('20 MB bodies of small objects, and of nesting, are refused with 413 without holding others up or keeping memory', async () => {
    const mallory = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(server.url, `mallory-${i}`)));
    const uploads: Upload[] = mallory.map((token, i) => ({ url: `${server.url}/api/v1/import`, token, body: i < 4 ? 'small objects' : 'deeply nested' }));
    if (hasProc) writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
    const before = hasProc ? kb(server.pid, 'VmRSS') : 0;
    const { sending, sent } = uploadFromThread(uploads);
    await sending;
    const times = await bobMeanwhile(sent);
    for (const answer of await sent) {
      expect(answer.status, answer.answer).toBe(413);
      expect(JSON.parse(answer.answer).error.code).toBe('payload_too_large');
    }
    // Parsed and checked on the event loop, each body held it for seconds.
    expect(times.length).toBeGreaterThan(10);
    expect(median(times)).toBeLessThan(50);
    if (hasProc) {
      // Parsed, the four grew the process by about 1.5 GB, and most of it stayed.
      expect((kb(server.pid, 'VmHWM') - before) / 1024).toBeLessThan(200);
      expect((kb(server.pid, 'VmRSS') - before) / 1024).toBeLessThan(100);
    }
    expect((await call(mallory[0], 'GET', '/tags')).body.data).toEqual([]);
  }, 120_000);
});
