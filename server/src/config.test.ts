/*
 * Checks how loadConfig turns environment variables into settings: defaults, parsing, refusals,
 * and where the signing secret comes from. Environments are passed in as plain objects, so the
 * process's own variables play no part. Every SQLite path lies in a temporary folder made before
 * each test and removed after it, so a secret written by one test is never found by another.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, StartupError } from './config.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('generates the signing secret once, beside the database, readable by its owner only', () => {
    const env = { DATABASE_URL: `sqlite:${path.join(dir, 'data', 'db.sqlite')}` };
    const first = loadConfig(env);
    const file = path.join(dir, 'data', 'jwt-secret');
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret?.length).toBeGreaterThanOrEqual(32);
    // The second call finds the file and reads it back, so equality also shows that the trailing
    // newline written with the secret is trimmed.
    expect(loadConfig(env).jwtSecret).toBe(first.jwtSecret);
  });

  it('takes the documented defaults', () => {
    const config = loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`, JWT_SECRET: 'x' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      tokenTtlDays: 30,
      publicUrl: undefined,
      wechatAppSecret: undefined,
      wechatApiBase: 'https://api.weixin.qq.com',
      corsOrigins: [],
      maxTagsPerUser: 500,
      maxFeedbacksPerDay: 20,
      importsPerHour: 20,
      exportsPerHour: 60,
      exportStallMs: 30_000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 72_000,
      maxConnections: 4096,
      shutdownGraceMs: 10_000,
      trustProxy: false,
    });
  });

  it('generates no secret file on PostgreSQL, where the database keeps it', () => {
    const cwd = process.cwd();
    // A default or relative data folder resolves against the working directory, so a secret
    // written by mistake would land here, where the check below looks.
    process.chdir(dir);
    try {
      expect(loadConfig({ DATABASE_URL: 'postgres://127.0.0.1:1/x' }).jwtSecret).toBeUndefined();
      expect(() => statSync(path.join(dir, 'data', 'jwt-secret'))).toThrow();
    } finally {
      // The working directory belongs to the whole process, and must be restored even on failure,
      // before afterEach removes the folder.
      process.chdir(cwd);
    }
  });

  it.each([
    ['', false],
    ['false', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7 ,::1', ['10.0.0.0/8', '192.168.1.7', '::1']],
  ])('reads TRUST_PROXY %j', (raw, expected) => {
    expect(loadConfig({ JWT_SECRET: 'x', DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`, TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://x' }],
    [{ DATABASE_URL: 'sqlite:' }],
    [{ PORT: 'eighty' }],
    [{ TOKEN_TTL_DAYS: '0' }],
    [{ PUBLIC_URL: 'example.com' }],
    [{ TRUST_PROXY: 'true' }],
    [{ TRUST_PROXY: 'proxy.example.com' }],
    [{ MAX_TAGS_PER_USER: '0' }],
    [{ REQUEST_TIMEOUT_MS: '-1' }],
    [{ MAX_CONNECTIONS: 'many' }],
  ])('refuses %j with a start-up error', (env) => {
    // The row is spread last, so its DATABASE_URL replaces the valid one; the other rows keep
    // valid values there and fail on their single bad setting.
    expect(() => loadConfig({ JWT_SECRET: 'x', DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`, ...env })).toThrow(StartupError);
  });
});
