import { CompiledQuery, type Kysely, sql, type Transaction } from 'kysely';
import type { DirectQuery } from './database.ts';
import type { DB, Dialect } from './schema.ts';

/** An answer that SQLite can give at once, outside a transaction, and everything else gives later. */
export type MaybePromise<T> = T | Promise<T>;

/** A fixed statement's text for each database. */
export interface Statement {
  sqlite: string;
  postgres: string;
}

/**
 * SQLite's `?` placeholders as PostgreSQL's `$1..$n`, in order. A `?` inside a string literal, a
 * quoted name or a comment is text, not a placeholder. A `?` that PostgreSQL could read as one of
 * its JSON operators (`?|`, `?&`), or SQLite's numbered `?NNN`, has no single meaning in a text
 * written for both, so it is refused rather than guessed at.
 */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  const skipTo = (end: string, from: number): number => {
    const at = text.indexOf(end, from);
    return at < 0 ? text.length : at + end.length;
  };
  while (i < text.length) {
    const c = text[i];
    let next = i + 1;
    if (c === "'" || c === '"') {
      // A doubled quote inside is an escaped one: the scan just ends and restarts there.
      next = skipTo(c, i + 1);
    } else if (c === '-' && text[i + 1] === '-') {
      next = skipTo('\n', i + 2);
    } else if (c === '/' && text[i + 1] === '*') {
      next = skipTo('*/', i + 2);
    } else if (c === '?') {
      const after = text[i + 1] ?? '';
      if (after === '|' || after === '&' || /[0-9]/.test(after)) {
        throw new Error(`"?${after}" in a statement written for both databases: ${text}`);
      }
      out += `$${++n}`;
      i = next;
      continue;
    }
    out += text.slice(i, next);
    i = next;
  }
  return out;
}

/** A statement both databases read alike but for the placeholders, written once with SQLite's `?`. */
export function portable(text: string): Statement {
  return { sqlite: text, postgres: numberedPlaceholders(text) };
}

/** The fixed queries: each statement is one text per database, so no query is built or parsed per request. */
export class Queries {
  constructor(
    readonly db: Kysely<DB>,
    readonly dialect: Dialect,
    private readonly _direct?: DirectQuery,
  ) {}

  protected text(statement: Statement): string {
    return statement[this.dialect];
  }

  /** The rows at once when the database can answer synchronously (SQLite outside a transaction), else later. */
  protected rows<R>(text: string, parameters: unknown[]): MaybePromise<R[]> {
    const now = this._direct?.(text, parameters) as R[] | undefined;
    if (now) return now;
    return this.db.executeQuery<R>(CompiledQuery.raw(text, parameters)).then((r) => r.rows);
  }

  /** `rows`' first row, as soon. */
  protected first<R>(text: string, parameters: unknown[]): MaybePromise<R | undefined> {
    const rows = this.rows<R>(text, parameters);
    return rows instanceof Promise ? rows.then((r) => r[0]) : rows[0];
  }

  /**
   * `work` in one SQLite transaction run at once, handed a runner whose statements answer at once;
   * undefined, without running it, on PostgreSQL or while another transaction holds the connection.
   */
  protected atOnce<T>(work: (run: (text: string, parameters: unknown[]) => unknown[]) => T): T | undefined {
    const direct = this._direct;
    return direct?.transaction(() => work((text, parameters) => direct(text, parameters) as unknown[]));
  }

  protected async rowsIn<R>(trx: Transaction<DB>, text: string, parameters: unknown[]): Promise<R[]> {
    return (await trx.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
  }

  /**
   * PostgreSQL may end one of two transactions that wait on each other, or a serialization
   * conflict; the work is whole or absent, so it is run again a few times before giving up.
   */
  protected async retried<T>(work: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await work();
      } catch (e) {
        if (attempt >= RETRIES || !isRetryable(e)) throw e;
        await new Promise((r) => setTimeout(r, attempt * (5 + Math.random() * 20)));
      }
    }
  }

  /** A transaction, run again when PostgreSQL chose it as a deadlock's victim. */
  protected transaction<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return this.retried(() => this.db.transaction().execute(work));
  }

  /**
   * Every path that writes a user's rows on PostgreSQL locks the user's row first, so that two
   * of them never wait on each other's rows in opposite orders. SQLite writes one at a time.
   * False when there is no such user (any more).
   */
  protected async lockUser(trx: Transaction<DB>, id: number, strength: 'key share' | 'no key update' | 'update'): Promise<boolean> {
    if (this.dialect === 'sqlite') return (await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    const rows = await sql<{ id: number }>`select id from users where id = ${id} for ${sql.raw(strength)}`.execute(trx);
    return rows.rows.length > 0;
  }
}

const RETRIES = 5;

/** 40P01: deadlock detected; 40001: serialization failure. */
function isRetryable(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === '40P01' || code === '40001';
}
