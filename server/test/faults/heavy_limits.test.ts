// Imports and exports read or write all of a user's data: one user may run one import and two
// exports at once and start only so many an hour (429 with Retry-After past that), and an export
// whose reader takes nothing is ended at its time-out, its place given back.
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeUser, testApp, type TestDatabase, type TestUser } from '../helper.ts';

const STALL_MS = 1_000;
/**
 * Days of one user, nearly all the server keeps: their export, some 100 MB of JSON, is more than
 * the buffers of a loopback connection take (the receiver's grows up to 32 MB on Linux).
 */
const DAYS = 47_000;
const FULL_DAY = (tagId: number) => JSON.stringify(Object.fromEntries(Array.from({ length: 288 }, (_, i) => [String(i), tagId])));

interface Raw {
  socket: Socket;
  /** Everything received, once the server has closed the connection. */
  ended: Promise<Buffer>;
  /** The status line's code, once the headers are in. */
  status: Promise<number>;
}

/** A request on a connection of its own; with `stall`, it reads nothing past the status line until told to (`socket.resume()`). */
function rawRequest(base: string, head: string, body = '', stall = false): Raw {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  const chunks: Buffer[] = [];
  let gotStatus: (n: number) => void = () => undefined;
  const status = new Promise<number>((resolve) => (gotStatus = resolve));
  let answered = false;
  socket.on('data', (c: Buffer) => {
    chunks.push(c);
    if (answered) return;
    const m = /^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'));
    if (!m) return;
    answered = true;
    gotStatus(Number(m[1]));
    if (stall) socket.pause();
  });
  socket.on('error', () => undefined);
  const ended = new Promise<Buffer>((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks))));
  socket.write(head + body);
  return { socket, ended, status };
}

describe.each(dialects)('per-user limits of the heavy routes on %s', (name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let base: string;
  let clock = Date.now();

  const exportHead = (user: TestUser) =>
    `GET /api/v1/export?format=json HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\nAccept-Encoding: identity\r\nConnection: close\r\n\r\n`;
  const importHead = (user: TestUser, length: number) =>
    `POST /api/v1/import HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  const EMPTY = JSON.stringify({ format: 'plaidora-export', version: 1, tags: [], days: [] });

  async function seedDays(user: TestUser): Promise<void> {
    const tag = (await user.call({ method: 'POST', url: '/api/v1/tags', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: 't', color: '#123456' }) })).json().data.id;
    const db = app.database.db;
    if (name === 'sqlite') {
      await sql`with recursive d(n) as (select 0 union all select n + 1 from d where n < ${DAYS - 1})
        insert into time_records (user_id, date, blocks) select ${user.id}, date('1970-01-01', '+' || n || ' days'), ${FULL_DAY(tag)} from d`.execute(db);
    } else {
      await sql`insert into time_records (user_id, date, blocks)
        select ${user.id}, to_char(date '1970-01-01' + n, 'YYYY-MM-DD'), ${FULL_DAY(tag)}::jsonb from generate_series(0, ${DAYS - 1}) n`.execute(db);
      // Without statistics the planner reads each page of the export by sorting every day.
      await sql`analyze time_records`.execute(db);
    }
  }

  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target, { exportStallMs: STALL_MS, exportsPerHour: 4, importsPerHour: 3, now: () => clock });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  it('two exports whose reader stalls run, a third answers 429; at the time-out they end cut short and give their places back', async () => {
    const user = await makeUser(app);
    await seedDays(user);
    const serverSide: Socket[] = [];
    const watch = (socket: Socket) => serverSide.push(socket);
    app.server.on('connection', watch);
    const stalled = [rawRequest(base, exportHead(user), '', true), rawRequest(base, exportHead(user), '', true)];
    expect(await Promise.all(stalled.map((s) => s.status))).toEqual([200, 200]);

    const third = await user.call({ method: 'GET', url: '/api/v1/export' });
    expect(third.statusCode).toBe(429);
    expect(third.json().error.code).toBe('busy');
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);

    // Once the kernel's buffers are full and nothing moves for STALL_MS, the server ends them.
    const deadline = Date.now() + 20_000;
    while (serverSide.some((s) => !s.destroyed) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    app.server.off('connection', watch);
    expect(serverSide.filter((s) => !s.destroyed), 'connections the server kept').toEqual([]);
    // Read now, the client gets what the buffers held, then the end.
    for (const s of stalled) s.socket.resume();
    const received = await Promise.race([Promise.all(stalled.map((s) => s.ended)), new Promise<undefined>((r) => setTimeout(() => r(undefined), 10_000))]);
    expect(received, 'the stalled exports were not ended').toBeDefined();
    for (const bytes of received ?? []) {
      expect(bytes.length).toBeLessThan(DAYS * 1_300);
      expect(bytes.toString('latin1').endsWith('\n]}\n')).toBe(false);
    }
    const again = await user.call({ method: 'GET', url: '/api/v1/export?start_date=1970-01-01&end_date=1970-01-31' });
    expect(again.statusCode).toBe(200);
    expect(again.json().days).toHaveLength(31);
  }, 60_000);

  it('one import at a time: a second while the first still arrives answers 429 before its body is read', async () => {
    const user = await makeUser(app);
    const first = rawRequest(base, importHead(user, EMPTY.length), EMPTY.slice(0, 10));
    // The first has its place once the server has its headers.
    await new Promise((r) => setTimeout(r, 200));
    const second = await user.call({ method: 'POST', url: '/api/v1/import', headers: { 'content-type': 'application/json' }, payload: EMPTY });
    expect(second.statusCode).toBe(429);
    expect(second.json().error.code).toBe('busy');
    expect(Number(second.headers['retry-after'])).toBeGreaterThan(0);
    first.socket.write(EMPTY.slice(10));
    expect(await first.status).toBe(200);
    first.socket.destroy();
    await first.ended;
    const third = await user.call({ method: 'POST', url: '/api/v1/import', headers: { 'content-type': 'application/json' }, payload: EMPTY });
    expect(third.statusCode).toBe(200);
  });

  it.each([
    ['exports', 4, { method: 'GET' as const, url: '/api/v1/export?start_date=2020-01-01&end_date=2020-01-01' }],
    ['imports', 3, { method: 'POST' as const, url: '/api/v1/import', headers: { 'content-type': 'application/json' }, payload: EMPTY }],
  ])('%s: %i an hour, then 429 until the oldest is an hour old; another user has their own', async (_what, perHour, request) => {
    const user = await makeUser(app);
    for (let i = 0; i < perHour; i++) {
      expect((await user.call(request)).statusCode).toBe(200);
      clock += 60_000;
    }
    const refused = await user.call(request);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('rate_limited');
    // The oldest started perHour minutes ago: it leaves the hour in 60 - perHour minutes.
    expect(Number(refused.headers['retry-after'])).toBe((60 - perHour) * 60);
    expect((await (await makeUser(app)).call(request)).statusCode).toBe(200);
    clock += (60 - perHour) * 60_000;
    expect((await user.call(request)).statusCode).toBe(200);
  });
});
