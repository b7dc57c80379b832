import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/database.ts';
import { ping } from '../db/repositories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    recovery: Recovery;
  }
}

/** How often a lost database is asked whether it is back. */
export const RECOVERY_PING_MS = 1_000;

/**
 * Work a stop or an outage can leave halfway, finished by the server itself: a tag deletion cut
 * short stays marked (listed, refusing saves) until its days are cleaned and its row goes. It is
 * finished at start, and again once the database answers after it was lost, without a restart.
 */
export class Recovery {
  private _finishing: Promise<void> | undefined;
  private _again = false;
  private _waiting: NodeJS.Timeout | undefined;
  private _closed = false;

  constructor(private readonly _app: FastifyInstance) {}

  /** The database failed to answer: it is asked again every RECOVERY_PING_MS until it does. */
  databaseLost(): void {
    if (this._waiting || this._closed) return;
    const ask = (): void => {
      ping(this._app.database.db).then(
        () => {
          this._waiting = undefined;
          void this.finish();
        },
        () => {
          if (!this._closed) this._waiting = setTimeout(ask, RECOVERY_PING_MS).unref();
        },
      );
    };
    this._waiting = setTimeout(ask, RECOVERY_PING_MS).unref();
  }

  /** Finishes every deletion left halfway, one run at a time (a call meanwhile runs once more after it). */
  finish(): Promise<void> {
    if (this._finishing) {
      this._again = true;
      return this._finishing;
    }
    this._finishing = this._run().finally(() => {
      this._finishing = undefined;
      if (this._again && !this._closed) {
        this._again = false;
        void this.finish();
      }
    });
    return this._finishing;
  }

  close(): void {
    this._closed = true;
    clearTimeout(this._waiting);
  }

  private async _run(): Promise<void> {
    const tags = this._app.repos.tags;
    try {
      for (const tag of await tags.halfDeleted()) {
        if (this._closed) return;
        await tags.delete(tag.user_id, tag.id);
      }
    } catch (e) {
      if (this._closed) return;
      this._app.log.warn({ err: { message: (e as Error).message } }, 'finishing a tag deletion failed');
      if (isDatabaseUnavailable(e)) this.databaseLost();
    }
  }
}

async function recovery(app: FastifyInstance): Promise<void> {
  const work = new Recovery(app);
  app.decorate('recovery', work);
  app.addHook('onReady', async () => void work.finish());
  app.addHook('onClose', async () => work.close());
}

export default fp(recovery, { name: 'recovery', dependencies: ['database'] });
