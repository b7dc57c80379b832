// The server process dies or is asked to stop in the middle of a write load on SQLite: after a
// restart the database is sound and every save that had answered 200 is there.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exitWithin, startServer, type ServerProcess } from '../support/server_process.ts';
import { signIn } from '../support/sign_in.ts';
import { missingSaves, startWriteLoad } from './write_load.ts';

let dir: string;
let env: Record<string, string>;
let dbFile: string;
/**
 * Every server a test starts is listed here, so that afterEach can stop it even when the test
 * fails halfway.
 */
const running: ServerProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-fault-'));
  dbFile = path.join(dir, 'db.sqlite');
  // Set once per test, not per start: the second server opens the same file, and the same secret
  // lets it accept the token the first one issued.
  env = { DATABASE_URL: `sqlite:${dbFile}`, JWT_SECRET: randomBytes(32).toString('hex') };
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  // Each exit is awaited before the directory is deleted, as a live server would still have its
  // database there.
  for (const s of running.splice(0)) {
    s.child.kill('SIGKILL');
    await s.exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<ServerProcess> {
  const server = await startServer({ env });
  running.push(server);
  return server;
}

async function createTag(base: string, token: string): Promise<number> {
  const res = await fetch(`${base}/api/v1/tags`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: '工作', color: '#FF7E5F' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

function integrity(): string {
  const db = new Database(dbFile);
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

/** A POST whose body arrives in two parts, so that it is in flight for as long as we like. */
function slowSave(url: string, token: string, date: string, block: number, tagId: number) {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ date, blocks: { [block]: tagId } });
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.setEncoding('utf8').on('data', (s: string) => (answer += s));
  // The request asks for Connection: close, so the end of the connection marks the end of the
  // answer. After a socket error close still follows, and the promise resolves with whatever had
  // arrived.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // Without a listener, an error event on the socket would be thrown as an uncaught exception.
  socket.on('error', () => undefined);
  // Content-Length announces the whole body, so the server must wait for the second half. For
  // 2024-12-31, block 287 and a one-digit tag id the body is 40 characters, and the first 20 end
  // just before the comma after the date. The text is plain ASCII, so characters and bytes agree.
  const half = Math.floor(body.length / 2);
  const sent = new Promise<void>((resolve) =>
    socket.once('connect', () =>
      socket.write(
        `POST /api/v1/time_records HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n` +
          body.slice(0, half),
        () => resolve(),
      ),
    ),
  );
  return { sent, finish: () => socket.write(body.slice(half)), closed };
}

describe('a write load on SQLite interrupted', () => {
  it('by SIGKILL loses no acknowledged save and leaves a sound database', async () => {
    const first = await start();
    const token = await signIn(first.url, 'fault-kill');
    const tagId = await createTag(first.url, token);
    const writes = startWriteLoad(first.url, token, tagId);
    await writes.reached(300);
    // The load is still going at this point: it is stopped only after the process has exited, so
    // the kill can hit saves at any stage.
    first.child.kill('SIGKILL');
    await first.exited;
    await writes.stop();
    expect(writes.acked.length).toBeGreaterThanOrEqual(300);

    const second = await start();
    expect(integrity()).toBe('ok');
    expect(await missingSaves(second.url, token, tagId, writes.acked)).toEqual([]);
  }, 60_000);

  it('by SIGTERM finishes the requests in flight, loses nothing and exits by itself', async () => {
    const first = await start();
    const token = await signIn(first.url, 'fault-term');
    const tagId = await createTag(first.url, token);
    const writes = startWriteLoad(first.url, token, tagId);
    await writes.reached(300);
    const slow = slowSave(first.url, token, '2024-12-31', 287, tagId);
    await slow.sent;
    // let the server read the headers first: a connection with no request yet counts as idle
    await new Promise((r) => setTimeout(r, 100));
    first.child.kill('SIGTERM');
    // the server has the signal while the slow request's body is still on its way
    await new Promise((r) => setTimeout(r, 300));
    // The second half leaves about 300 ms after SIGTERM, so a 200 can only come from a server that
    // is already shutting down and still waits for this request.
    slow.finish();
    const answer = await slow.closed;
    const exit = await exitWithin(first, 10_000);
    await writes.stop();

    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // A process ended by the signal itself would show code null and signal SIGTERM. Code 0 means
    // that the server handled the signal and left on its own.
    expect(exit).toEqual({ code: 0, signal: null });
    const second = await start();
    expect(integrity()).toBe('ok');
    // The slow save went over its own socket and is not in the load's list, so it is added by
    // hand, now that its 200 has been checked.
    const acked = [...writes.acked, { date: '2024-12-31', block: 287 }];
    expect(await missingSaves(second.url, token, tagId, acked)).toEqual([]);
  }, 60_000);
});
