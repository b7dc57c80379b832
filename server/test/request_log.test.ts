// The request log as the running server writes it to stdout: one JSON line per request with the
// request's id, and a request's own lines (through `request.log`) carrying the same id.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, stopServer } from './support/server_process.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the server at `level`, sends it a few requests, and returns what it logged once it has stopped. */
async function logged(level: string): Promise<Record<string, unknown>[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-request-log-'));
  dirs.push(dir);
  const server = await startServer({
    env: {
      DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
      JWT_SECRET: 'request-log-secret-of-enough-length',
      LOG_LEVEL: level,
      // A real exchange with nothing listening, so that sign-in logs a warning of its own.
      WECHAT_APP_SECRET: 'app-secret',
      WECHAT_API_BASE: 'http://127.0.0.1:1',
    },
  });
  try {
    expect((await fetch(`${server.url}/api/v1/tags`, { headers: { authorization: 'Bearer not-a-token' } })).status).toBe(401);
    await fetch(`${server.url}/login?code=the-code&state=s`);
    const signIn = await fetch(`${server.url}/api/v1/m/auth/wechat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: 'another-code' }),
    });
    expect(signIn.status).toBeGreaterThanOrEqual(500);
  } finally {
    // The log is written in batches; stopping flushes it.
    await stopServer(server);
  }
  expect(server.stdout()).not.toMatch(/not-a-token|the-code|another-code|app-secret/);
  return server
    .stdout()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('request log', () => {
  it('writes one line per request with its id, and the request’s own lines with the same id', async () => {
    const lines = await logged('info');
    const requests = lines.filter((l) => l.msg === 'request');
    // A request's line is written once its answer is out, and the next request may be under way
    // by then: the lines' order is the server's, not the order the requests were sent in.
    const byUrl = new Map(requests.map((l) => [l.url, l]));
    expect(requests).toHaveLength(3);
    expect(byUrl.get('/api/v1/tags')).toMatchObject({ method: 'GET', status: 401 });
    expect(byUrl.get('/login?code=[redacted]&state=s')).toMatchObject({ method: 'GET', status: expect.any(Number) });
    expect(byUrl.get('/api/v1/m/auth/wechat')).toMatchObject({ method: 'POST', status: expect.any(Number) });
    for (const l of requests) {
      expect(l).toMatchObject({ level: 30, reqId: expect.stringMatching(/^req-/), ms: expect.any(Number) });
    }
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(3);
    const warning = lines.find((l) => l.msg === 'WeChat code exchange failed');
    expect(warning).toMatchObject({ level: 40, reqId: byUrl.get('/api/v1/m/auth/wechat')?.reqId });
  }, 30_000);

  it('leaves the request lines out above info, and keeps the warnings', async () => {
    const lines = await logged('warn');
    expect(lines.filter((l) => l.msg === 'request')).toEqual([]);
    expect(lines.filter((l) => l.msg === 'WeChat code exchange failed')).toHaveLength(1);
  }, 30_000);
});

describe('the log’s batched destination', () => {
  it('hands lines on in order, in pieces, and writes out what waits when flushed', async () => {
    const { openSync, readFileSync, closeSync } = await import('node:fs');
    const { BatchedLog } = await import('../src/plugins/request_log.ts');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-batched-log-'));
    dirs.push(dir);
    const file = path.join(dir, 'log');
    const fd = openSync(file, 'w');
    const log = new BatchedLog(fd);
    const lines = Array.from({ length: 1500 }, (_, i) => `{"n":${i},"pad":"${"x".repeat(60)}"}\n`);
    lines.slice(0, 3).forEach((l) => log.write(l));
    // A few lines are held, not written one by one.
    await new Promise((r) => setTimeout(r, 20));
    expect(readFileSync(file, 'utf8')).toBe('');
    lines.slice(3).forEach((l) => log.write(l));
    await new Promise<void>((resolve, reject) => log.flush((err) => (err ? reject(err) : resolve())));
    expect(readFileSync(file, 'utf8')).toBe(lines.join(''));
    closeSync(fd);
  });
});
