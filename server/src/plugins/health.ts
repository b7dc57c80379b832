import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type Kysely, sql } from 'kysely';
import { Type } from 'typebox';
import { isDatabaseUnavailable } from '../db/database.ts';
import { ping } from '../db/repositories.ts';
import type { DB } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { errorAnswer } from './api_answers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    writeProbe: WriteProbe;
  }
}

/** How often /healthz may write to learn whether the database still takes writes. */
export const WRITE_PROBE_INTERVAL_MS = 5_000;

/**
 * A database that answers reads may still refuse every write (a full disk). A write costs, so it is
 * tried at most once per interval, and a write that failed for want of space in between counts as
 * a failed probe until the next one succeeds.
 */
export class WriteProbe {
  private _checkedAt = Number.NEGATIVE_INFINITY;
  private _ok = true;
  private _running: Promise<boolean> | undefined;

  constructor(
    private readonly _db: Kysely<DB>,
    private readonly _now: () => number,
  ) {}

  storageFull(): void {
    this._ok = false;
  }

  canWrite(): Promise<boolean> {
    if (this._now() - this._checkedAt < WRITE_PROBE_INTERVAL_MS) return Promise.resolve(this._ok);
    this._running ??= this._probe().finally(() => (this._running = undefined));
    return this._running;
  }

  private async _probe(): Promise<boolean> {
    const now = this._now();
    try {
      await sql`update health_probe set checked_at = ${new Date(now).toISOString()} where id = 1`.execute(
        this._db,
      );
      this._ok = true;
    } catch (e) {
      if (isDatabaseUnavailable(e)) throw e;
      this._ok = false;
    } finally {
      this._checkedAt = now;
    }
    return this._ok;
  }
}

/** 200 while the database answers and takes writes; 503 with the reason otherwise. */
async function health(app: FastifyInstance): Promise<void> {
  app.decorate('writeProbe', new WriteProbe(app.database.db, app.config.now));
  const schema = {
    summary: 'Whether the database answers and takes writes, for a load balancer',
    security: [],
    response: {
      200: Type.Object({ status: Type.Literal('ok') }),
      503: errorAnswer('The database does not answer (unavailable) or cannot write (storage_full)'),
    },
  };
  app.get('/healthz', { schema }, async () => {
    let writable: boolean;
    try {
      await ping(app.database.db);
      writable = await app.writeProbe.canWrite();
    } catch {
      app.recovery.databaseLost();
      throw new ApiError(503, 'unavailable', 'The database does not answer');
    }
    if (!writable)
      throw new ApiError(503, 'storage_full', 'The database cannot write: its storage is full');
    return { status: 'ok' };
  });
}

export default fp(health, { name: 'health', dependencies: ['database', 'recovery', 'api-answers'] });
