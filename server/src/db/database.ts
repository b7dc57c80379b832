import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { ensureFolder, StartupError, type DatabaseTarget } from '../config.ts';
import { migrateToLatest } from './migrations/index.ts';
import type { DB, Dialect } from './schema.ts';

/** Runs one of our fixed statements at once, or gives undefined while a transaction holds the connection. */
export interface DirectQuery {
  (text: string, parameters: unknown[]): unknown[] | undefined;
  /**
   * Runs `work` in one immediate transaction at once, its statements through this same function;
   * undefined, without running it, while another transaction holds the connection.
   */
  transaction<T>(work: () => T): T | undefined;
}

export interface AppDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
  /** SQLite only, for the hot paths. */
  direct?: DirectQuery;
  close(): Promise<void>;
}

/**
 * Kysely prepares every query afresh; SQLite's prepare is a real parse, so hand it the statement
 * prepared the last time the same text came by. The texts are our own fixed queries, so the
 * cache stays small; the cap only guards against a query built with inlined values.
 */
function withStatementCache(raw: Database.Database): SqliteDatabase & { direct: DirectQuery } {
  const cache = new Map<string, SqliteStatement>();
  const prepare = (text: string) => {
    let statement = cache.get(text);
    if (!statement) {
      statement = raw.prepare(text);
      if (cache.size < 256) cache.set(text, statement);
    }
    return statement;
  };
  // better-sqlite3 is synchronous, so a statement run outside any transaction is as isolated as
  // one queued through Kysely, without the queue's promises. Inside another request's open
  // transaction it would join it, so then the caller queues as usual; inside our own, which
  // nothing else can interleave with, it runs.
  let own = false;
  const direct = ((text: string, parameters: unknown[]) => {
    if (raw.inTransaction && !own) return undefined;
    const statement = prepare(text);
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  }) as DirectQuery;
  const immediate = raw.transaction((work: () => unknown) => work()).immediate;
  direct.transaction = <T>(work: () => T): T | undefined => {
    if (raw.inTransaction) return undefined;
    own = true;
    try {
      return immediate(work) as T;
    } finally {
      own = false;
    }
  };
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare,
    direct,
  };
}

/** Every SQLite connection's settings (the bench's bare baseline opens its own with them too). */
export const SQLITE_PRAGMAS = [
  'journal_mode = WAL',
  'synchronous = NORMAL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
  // Deleted rows are overwritten with zeros rather than left in free space, so that a deleted
  // account's openid, tags and feedback are gone from the file once the log is checkpointed.
  'secure_delete = ON',
];

function openSqlite(file: string): Database.Database {
  ensureFolder(path.dirname(file));
  // Root ignores file modes, so SQLite's own refusal below is the check that always holds.
  try {
    accessSync(path.dirname(file), constants.W_OK);
    if (existsSync(file)) accessSync(file, constants.W_OK);
  } catch {
    throw new StartupError(`the database file ${file} or its folder is read-only`);
  }
  try {
    const raw = new Database(file);
    for (const pragma of SQLITE_PRAGMAS) raw.pragma(pragma);
    // Touch the file for writing now, so that a read-only file fails at start, not at the first save.
    raw.exec('BEGIN IMMEDIATE; ROLLBACK');
    return raw;
  } catch (e) {
    throw new StartupError(`cannot open the database file ${file} for writing: ${(e as Error).message}`);
  }
}

// Ids and counts are bigint in PostgreSQL; ours stay far below 2^53, and the wire wants numbers.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10, connectionTimeoutMillis: 5000 });
  // A client loses its server when PostgreSQL restarts, idle or in use; the query in flight fails
  // on its own (and answers 503), but the emitted error must not end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new PostgresDialect({ pool });
}

export async function openDatabase(target: DatabaseTarget): Promise<AppDatabase> {
  const dialect = target.dialect;
  let db: Kysely<DB>;
  let direct: DirectQuery | undefined;
  if (target.dialect === 'sqlite') {
    const sqlite = withStatementCache(openSqlite(target.file));
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
    direct = sqlite.direct;
  } else {
    db = new Kysely<DB>({ dialect: openPostgres(target.url) });
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
  } catch (e) {
    await db.destroy();
    if (target.dialect === 'postgres' && isDatabaseUnavailable(e)) {
      throw new StartupError(`cannot reach PostgreSQL: ${(e as Error).message}`);
    }
    throw e;
  }
  return { db, dialect, direct, close: () => db.destroy() };
}

const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE']);

/** SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100). */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === '53100';
}

/** A fault of the connection to the database rather than of the query. */
export function isDatabaseUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    // 08: connection exception; 57P: the server is shutting down or starting.
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('57P') || code === 'SQLITE_BUSY') {
      return true;
    }
  }
  if (e instanceof AggregateError) return e.errors.some(isDatabaseUnavailable);
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(e.message);
}

/** The signing secret kept in the database: the first instance to start makes it, the rest read it. */
export async function sharedSecret(db: Kysely<DB>): Promise<string> {
  const made = randomBytes(48).toString('base64url');
  await sql`insert into server_secrets (name, value) values ('jwt', ${made}) on conflict (name) do nothing`.execute(db);
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', 'jwt').executeTakeFirstOrThrow();
  return row.value;
}
