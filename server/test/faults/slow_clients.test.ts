// Clients that hold connections without finishing a request: a body trickled in, sockets that
// never speak, a body that stalls through a shutdown, a client that gives up halfway, bytes that
// are no HTTP. Each is cut or answered within its time-out, and none is logged as an outage.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exitWithin, startServer, type ServerProcess } from '../support/server_process.ts';

/**
 * Parent folder of every server's sqlite file, so one recursive removal at the end clears all of
 * them.
 */
let dir: string;
/**
 * Servers started for a single test. The shared server is never put here, so it outlives the
 * clean-up after each test.
 */
const running: ServerProcess[] = [];
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-slow-'));
});
// `splice(0)` empties the list as it hands over the servers, so none is killed twice. SIGKILL
// can't be caught, so this also ends a server that is ignoring its clients, and awaiting `exited`
// keeps one test's process from overlapping the next.
afterEach(async () => {
  for (const s of running.splice(0)) {
    s.child.kill('SIGKILL');
    await s.exited;
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Under a loaded machine a server takes a while to start; the tests' own bounds start after that.
const STARTUP_MS = 60_000;

/**
 * A random file name gives each server a database of its own. `env` is spread last, so a caller's
 * values win over these defaults.
 */
function startEnv(env: Record<string, string>) {
  return {
    env: {
      DATABASE_URL: `sqlite:${path.join(dir, `${randomBytes(4).toString('hex')}.sqlite`)}`,
      JWT_SECRET: randomBytes(32).toString('hex'),
      ...env,
    },
    timeoutMs: STARTUP_MS,
  };
}

/**
 * The server is registered only once `startServer` has resolved; if that rejects, the test fails
 * here and the list stays as it was.
 */
async function start(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServer(startEnv(env));
  running.push(server);
  return server;
}

/** One server with the default settings for the tests that need nothing else. */
let shared: Promise<ServerProcess> | undefined;
/**
 * Keeps the promise rather than the server, so callers that overlap wait for the same start. Info
 * level is needed because one test looks for an info line in the output.
 */
const sharedServer = () => (shared ??= startServer(startEnv({ LOG_LEVEL: 'info' })));
// If no test asked for the shared server, `shared` is undefined and both steps are skipped.
afterAll(async () => {
  const server = await shared;
  server?.child.kill('SIGKILL');
  await server?.exited;
});

interface Conn {
  socket: Socket;
  /** What the server sent, once it closed the connection, and when (ms after opening). */
  closed: Promise<{ answer: string; ms: number }>;
}

/**
 * `closed` never rejects: a reset or refused connection emits 'error' and then 'close', so it
 * resolves with whatever had arrived, perhaps ''. Without the empty error listener such a reset
 * would be thrown as an uncaught exception. The data listener also keeps the socket flowing, which
 * it needs to reach its end.
 */
function open(url: string): Conn {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  const t0 = performance.now();
  let answer = '';
  socket.setEncoding('utf8').on('data', (s: string) => (answer += s));
  socket.on('error', () => undefined);
  const closed = new Promise<{ answer: string; ms: number }>((resolve) =>
    socket.on('close', () => resolve({ answer, ms: performance.now() - t0 })),
  );
  return { socket, closed };
}

/**
 * Ends with the blank line that completes the headers, so the server goes on to wait for `length`
 * body bytes. Callers send fewer than they announce.
 */
const headers = (url: string, length: number) =>
  `POST /api/v1/m/auth/wechat HTTP/1.1\r\nHost: ${new URL(url).host}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow and broken clients', () => {
  it(
    'a body trickled in byte by byte is cut at the request time-out with 408 in the API form',
    async () => {
      const server = await start({ REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000' });
      const conns = Array.from({ length: 5 }, () => open(server.url));
      for (const c of conns) c.socket.write(headers(server.url, 10_000));
      // At one byte per 100 ms the announced 10,000 bytes would take about 1,000 s, so only the
      // 1,500 ms time-out can end these requests. The `writable` check stops the drip on sockets
      // already closed.
      const drip = setInterval(
        () => conns.forEach((c) => c.socket.writable && c.socket.write('x')),
        100,
      );
      const results = await Promise.all(conns.map((c) => c.closed));
      clearInterval(drip);
      for (const { answer, ms } of results) {
        expect(answer).toMatch(/^HTTP\/1\.1 408 /);
        expect(answer).toContain('"code":"request_timeout"');
        expect(ms).toBeGreaterThanOrEqual(1_400);
        expect(ms).toBeLessThan(5_000);
      }
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    },
    30_000 + STARTUP_MS,
  );

  it(
    'connections past the cap are refused, silent ones are cut at the headers time-out, and /healthz comes back',
    async () => {
      const server = await start({ HEADERS_TIMEOUT_MS: '1000', MAX_CONNECTIONS: '20' });
      const conns = Array.from({ length: 30 }, () => open(server.url));
      const results = await Promise.all(conns.map((c) => c.closed));
      // 30 connections against a cap of 20 leave at least 10 to refuse. Silent ones that got in
      // last about 1,000 ms, so 500 ms tells the two groups apart.
      const refused = results.filter((r) => r.ms < 500);
      expect(refused.length).toBeGreaterThanOrEqual(10);
      for (const r of results) expect(r.ms).toBeLessThan(5_000);
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      expect(server.child.exitCode).toBeNull();
    },
    30_000 + STARTUP_MS,
  );

  it(
    'idle kept-alive connections at the cap make room for a new client, the longest idle closed first',
    async () => {
      const server = await start({ MAX_CONNECTIONS: '300' });
      const { host } = new URL(server.url);
      const kept: Conn[] = [];
      for (let i = 0; i < 300; i++) {
        const c = open(server.url);
        const answered = new Promise<void>((resolve) => c.socket.once('data', () => resolve()));
        c.socket.write(`GET /healthz HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
        // Opened one after another, so a lower index means longer idle. Racing against `closed`
        // keeps the loop from hanging on a connection that is dropped unanswered.
        await Promise.race([answered, c.closed]);
        kept.push(c);
      }
      // Each answered and now idle, for the keep-alive time-out of 72 s.
      const res = await fetch(`${server.url}/healthz`, { signal: AbortSignal.timeout(5_000) });
      expect(res.status).toBe(200);
      const gone = kept.flatMap((c, i) => (c.socket.destroyed || c.socket.readableEnded ? [i] : []));
      const still = kept.flatMap((c, i) => (c.socket.destroyed || c.socket.readableEnded ? [] : [i]));
      expect(gone.length).toBeGreaterThan(0);
      expect(still.length).toBeGreaterThanOrEqual(250);
      // The closed ones must be an unbroken run from the start: with 0 to 9 gone and 10 to 299
      // left, 9 < 10 holds; had 5 survived while 7 was closed, 7 < 5 would fail.
      expect(Math.max(...gone)).toBeLessThan(Math.min(...still));
      for (const c of kept) c.socket.destroy();
    },
    30_000 + STARTUP_MS,
  );

  it(
    'after SIGTERM, a body that stalls does not keep the process past the grace period',
    async () => {
      const server = await start({ REQUEST_TIMEOUT_MS: '0', SHUTDOWN_GRACE_MS: '1500' });
      const stalled = open(server.url);
      // Sends 8 of the 100 announced bytes, then nothing; the pause after it lets the request
      // reach the server before SIGTERM does.
      stalled.socket.write(headers(server.url, 100) + '{"code":');
      await new Promise((r) => setTimeout(r, 200));
      const t0 = performance.now();
      server.child.kill('SIGTERM');
      const exit = await exitWithin(server, 8_000);
      // A null signal with code 0 means the process ended by itself and was not killed.
      expect(exit).toEqual({ code: 0, signal: null });
      expect(performance.now() - t0).toBeLessThan(5_000);
      expect(server.stderr()).toContain('requests still open after 1500 ms');
    },
    30_000 + STARTUP_MS,
  );

  it(
    'a client that gives up halfway through its body is logged at info, not as an outage',
    async () => {
      const server = await sharedServer();
      for (let i = 0; i < 20; i++) {
        const c = open(server.url);
        c.socket.write(headers(server.url, 200) + '{"code":"t');
        await new Promise((r) => setTimeout(r, 30));
        c.socket.destroy();
        await c.closed;
      }
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      const deadline = Date.now() + 5_000;
      // The log line may trail the disconnect, so this polls for up to 5 s. Running out of time
      // doesn't fail here; the count below does.
      while (!server.stdout().includes('client closed the connection') && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100));
      const lines = server
        .stdout()
        .split('\n')
        .filter((l) => l.startsWith('{'));
      const levels = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
      expect(
        levels.filter(
          (l) => l.msg === 'client closed the connection before its request had arrived',
        ).length,
      ).toBeGreaterThan(0);
      // In pino's levels, which Fastify logs with, 30 is info and 40 is warn. Comparing the
      // messages with an empty list makes a failure print them.
      const warnings = levels.filter((l) => l.level >= 40 && !l.msg.startsWith('no built client'));
      expect(warnings.map((l) => l.msg)).toEqual([]);
    },
    30_000 + STARTUP_MS,
  );

  it.each([
    ['bytes that are no HTTP', 400, 'bad_request', 'HELLO THERE\r\n\r\n'],
    [
      'a header without a colon',
      400,
      'bad_request',
      'GET /healthz HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n',
    ],
    [
      'headers larger than allowed',
      431,
      'headers_too_large',
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
  ])(
    '%s: %i in the API error form',
    async (_what, status, code, bytes) => {
      const server = await sharedServer();
      const c = open(server.url);
      c.socket.write(bytes);
      // Waits for the close, so a server that answered but kept the connection open would fail by
      // time-out.
      const { answer } = await c.closed;
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // The body starts 4 characters after the start of the blank-line separator. `toEqual` allows
      // no further fields beside `code` and `message`.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        error: { code, message: expect.any(String) },
      });
    },
    30_000,
  );
});
