import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseTarget = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  /** Unset on PostgreSQL: one secret generated into the database serves every instance. */
  jwtSecret?: string;
  tokenTtlDays: number;
  /** Unset: derived from the address the server really listens on. */
  publicUrl?: string;
  wechatAppId: string;
  /** Unset: the built-in stand-in of WeChat is on. */
  wechatAppSecret?: string;
  wechatApiBase: string;
  corsOrigins: string[];
  clientDist: string;
  /** Sign-ins allowed per client address and minute. */
  signInRateLimit: number;
  logLevel: string;
  /** Tags one user may have. */
  maxTagsPerUser: number;
  /** Feedbacks one user may send in 24 hours. */
  maxFeedbacksPerDay: number;
  /** Imports one user may start in an hour. */
  importsPerHour: number;
  /** Exports one user may start in an hour. */
  exportsPerHour: number;
  /** An export whose reader takes nothing for this long is ended, and its memory freed. */
  exportStallMs: number;
  /** A request must have arrived whole (headers and body) within this; 0 turns the limit off. */
  requestTimeoutMs: number;
  /** The headers must have arrived within this after the connection opened (or the last request). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are refused, so that the file descriptors never run out. */
  maxConnections: number;
  /** After SIGTERM, requests in flight get this long before their connections are cut. */
  shutdownGraceMs: number;
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses and networks. */
  trustProxy: boolean | number | string[];
  /** Milliseconds since the epoch; tests replace it to move time. */
  now: () => number;
}

/** A fault in the settings or the data folder that start-up reports in one line. */
export class StartupError extends Error {}

/** The stand-in's app id, in the form of a real one ("wx" and 16 hex digits). */
export const STANDIN_APP_ID = 'wx5ea4d1e0000000a1';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function parseDatabaseUrl(url: string): DatabaseTarget {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return { dialect: 'postgres', url };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (!file) throw new StartupError('DATABASE_URL "sqlite:" needs a file path');
    return { dialect: 'sqlite', file: path.resolve(file) };
  }
  throw new StartupError('DATABASE_URL must start with sqlite: or postgres://');
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new StartupError(`${name} must be an integer of at least ${min}`);
  return n;
}

export function ensureFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (e) {
    throw new StartupError(`cannot create the data folder ${dir}: ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
}

/** Generated once and kept beside the SQLite file, so that tokens survive a restart. */
function storedSecret(dir: string): string {
  const file = path.join(dir, 'jwt-secret');
  try {
    if (existsSync(file)) return readFileSync(file, 'utf8').trim();
    ensureFolder(dir);
    const secret = randomBytes(48).toString('base64url');
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return secret;
  } catch (e) {
    if (e instanceof StartupError) throw e;
    throw new StartupError(`cannot keep the signing secret in ${file}: ${(e as NodeJS.ErrnoException).code ?? e}`);
  }
}

/** Off unless set: a hop count, or addresses and CIDR networks of the proxies, comma-separated. */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (/^[0-9]+$/.test(text)) return Number(text);
  const list = text.split(',').map((a) => a.trim()).filter(Boolean);
  const address = /^(?:[0-9]{1,3}(?:\.[0-9]{1,3}){3}|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)(?:\/[0-9]{1,3})?$/;
  const bad = list.find((a) => !address.test(a));
  if (bad !== undefined) throw new StartupError(`TRUST_PROXY must be a hop count or proxy addresses, not "${bad}"`);
  return list;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const database = parseDatabaseUrl(env.DATABASE_URL || 'sqlite:./data/plaidora.sqlite');
  const secret = env.WECHAT_APP_SECRET || undefined;
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) throw new StartupError('PUBLIC_URL must be an origin such as https://example.com');
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    host: env.HOST || '127.0.0.1',
    database,
    jwtSecret: env.JWT_SECRET || (database.dialect === 'sqlite' ? storedSecret(path.dirname(database.file)) : undefined),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1),
    publicUrl,
    wechatAppId: env.WECHAT_APP_ID || STANDIN_APP_ID,
    wechatAppSecret: secret,
    wechatApiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    clientDist: path.resolve(env.CLIENT_DIST || path.join(repoRoot, 'app', 'dist')),
    signInRateLimit: intSetting(env, 'SIGN_IN_RATE_LIMIT', 60, 1),
    logLevel: env.LOG_LEVEL || 'info',
    maxTagsPerUser: intSetting(env, 'MAX_TAGS_PER_USER', 500, 1),
    maxFeedbacksPerDay: intSetting(env, 'MAX_FEEDBACKS_PER_DAY', 20, 1),
    importsPerHour: intSetting(env, 'IMPORTS_PER_HOUR', 20, 1),
    exportsPerHour: intSetting(env, 'EXPORTS_PER_HOUR', 60, 1),
    exportStallMs: intSetting(env, 'EXPORT_STALL_MS', 30_000, 100),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 0),
    headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 100),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 100),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 4096, 1),
    shutdownGraceMs: intSetting(env, 'SHUTDOWN_GRACE_MS', 10_000, 0),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    now: Date.now,
  };
}
