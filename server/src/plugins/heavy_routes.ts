import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors.ts';

export type HeavyKind = 'import' | 'export';

declare module 'fastify' {
  interface FastifyInstance {
    /** A route's onRequest hook (after the token's): takes one of the user's places for `kind`, or answers 429. */
    heavyRoute(kind: HeavyKind): (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;
  }
}

const HOUR_MS = 3_600_000;

/** Requests of one kind one user may have running at once. */
export const IN_FLIGHT: Record<HeavyKind, number> = { import: 1, export: 2 };

/** When an answer is refused for a request still running, asking again this much later will likely do. */
const BUSY_RETRY_S = 5;

interface Use {
  running: number;
  /** When each request of the last hour started, oldest first. */
  started: number[];
}

/** What a refusal says: when to ask again, and why. */
export interface Refusal {
  retryAfterS: number;
  code: string;
  message: string;
}

/**
 * Imports and exports read or write all of a user's data, so each user may run only a few at
 * once and start only so many in an hour. Counted per process: behind a load balancer every
 * instance keeps its own, and guards its own memory and event loop.
 */
export class HeavyRoutes {
  private readonly _uses: Record<HeavyKind, Map<number, Use>> = { import: new Map(), export: new Map() };

  constructor(
    private readonly _perHour: Record<HeavyKind, number>,
    private readonly _now: () => number,
  ) {}

  /** A release for the place taken, or why none was given. */
  enter(kind: HeavyKind, userId: number): (() => void) | Refusal {
    const uses = this._uses[kind];
    const now = this._now();
    let use = uses.get(userId);
    if (!use) {
      if (uses.size > 10_000) this._sweep(uses, now);
      use = { running: 0, started: [] };
      uses.set(userId, use);
    }
    while (use.started.length > 0 && use.started[0] <= now - HOUR_MS) use.started.shift();
    if (use.running >= IN_FLIGHT[kind]) {
      const what = IN_FLIGHT[kind] === 1 ? `An ${kind} of yours is` : `${IN_FLIGHT[kind]} ${kind}s of yours are`;
      return { retryAfterS: BUSY_RETRY_S, code: 'busy', message: `${what} still running; try again when it has finished` };
    }
    const max = this._perHour[kind];
    if (use.started.length >= max) {
      return {
        retryAfterS: Math.max(1, Math.ceil((use.started[0] + HOUR_MS - now) / 1000)),
        code: 'rate_limited',
        message: `At most ${max} ${kind}s an hour; try again later`,
      };
    }
    use.running++;
    use.started.push(now);
    const taken = use;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      taken.running--;
    };
  }

  /** Users with nothing running and nothing started in the last hour are forgotten. */
  private _sweep(uses: Map<number, Use>, now: number): void {
    for (const [id, use] of uses) {
      if (use.running === 0 && (use.started.length === 0 || use.started[use.started.length - 1] <= now - HOUR_MS)) uses.delete(id);
    }
  }
}

async function heavyRoutes(app: FastifyInstance): Promise<void> {
  const limits = new HeavyRoutes({ import: app.config.importsPerHour, export: app.config.exportsPerHour }, app.config.now);
  app.decorate('heavyRoute', (kind: HeavyKind) => (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const entered = limits.enter(kind, request.userId);
    if (typeof entered !== 'function') {
      reply.header('retry-after', String(entered.retryAfterS));
      done(new ApiError(429, entered.code, entered.message));
      return;
    }
    // Once the answer is out, or the connection gone, whichever comes first.
    reply.raw.once('close', entered);
    done();
  });
}

export default fp(heavyRoutes, { name: 'heavy-routes', dependencies: ['database'] });
