// One suite over every database we run on: SQLite always (a temporary file), PostgreSQL when
// TEST_DATABASE_URL names one (a fresh database on that server per suite, dropped afterwards).
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { Config, DatabaseTarget } from '../src/config.ts';

export interface TestDatabase {
  target: DatabaseTarget;
  drop(): Promise<void>;
}

async function sqliteDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-server-test-'));
  return {
    target: { dialect: 'sqlite', file: path.join(dir, 'data', 'test.sqlite') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

// A database of its own rather than a schema: Kysely's migrator looks for its tables in every
// schema, so a search_path would not keep two suites apart.
async function postgresDatabase(url: string): Promise<TestDatabase> {
  const name = `plaidora_t_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    target: { dialect: 'postgres', url: own.toString() },
    drop: () => admin(`drop database ${name} with (force)`),
  };
}

export const dialects: [string, () => Promise<TestDatabase>][] = [
  ['sqlite', sqliteDatabase],
  ...(process.env.TEST_DATABASE_URL
    ? [['postgres', () => postgresDatabase(process.env.TEST_DATABASE_URL as string)] as [string, () => Promise<TestDatabase>]]
    : []),
];

export const JWT_SECRET = 'test-secret-of-enough-length-for-hs256';

export function testConfig(target: DatabaseTarget, overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    database: target,
    jwtSecret: JWT_SECRET,
    tokenTtlDays: 30,
    wechatAppId: 'wxtestapp',
    wechatAppSecret: 'test-app-secret',
    wechatApiBase: 'http://127.0.0.1:9',
    corsOrigins: [],
    clientDist: path.join(os.tmpdir(), 'plaidora-no-client'),
    signInRateLimit: 1000,
    logLevel: 'silent',
    maxTagsPerUser: 500,
    maxFeedbacksPerDay: 20,
    importsPerHour: 1000,
    exportsPerHour: 1000,
    exportStallMs: 30_000,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 72_000,
    maxConnections: 4096,
    shutdownGraceMs: 10_000,
    trustProxy: false,
    now: Date.now,
    ...overrides,
  };
}

/** A user made directly in the database, with a token for them. */
export interface TestUser {
  id: number;
  token: string;
  call(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export async function makeUser(app: FastifyInstance, openid = `user-${randomBytes(4).toString('hex')}`): Promise<TestUser> {
  const id = await app.repos.users.findOrCreate(openid, undefined);
  const token = app.jwt.sign({ user_id: String(id) });
  return {
    id,
    token,
    call: (options) => app.inject({ ...options, headers: { authorization: `Bearer ${token}`, ...options.headers } }),
  };
}

export async function testApp(target: DatabaseTarget, overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const app = await buildApp(testConfig(target, overrides));
  await app.ready();
  return app;
}

/** A token signed with our secret but with whatever header and claims a test needs. */
export function handMadeToken(header: object, payload: object, secret = JWT_SECRET): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = `${part(header)}.${part(payload)}`;
  const signature = secret ? createHmac('sha256', secret).update(body).digest('base64url') : '';
  return `${body}.${signature}`;
}
