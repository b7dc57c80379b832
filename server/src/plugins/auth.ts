import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { accountGone, unauthorized } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
  interface FastifyInstance {
    /** An onRequest hook: sets `request.userId` or fails with 401. */
    authenticate(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void;
  }
}

interface TokenPayload {
  user_id?: unknown;
}

interface Verified {
  id: number;
  /** The token's own expiry, in milliseconds. */
  expiresAt: number;
}

const MAX_VERIFIED = 10_000;

/**
 * Tokens that passed verification, by their exact text, with the user they name and their
 * expiry, so that the next request with the same token costs a map lookup instead of an HMAC and
 * a hash of the token. The key is the whole token, so no other text can match an entry, and the
 * expiry is checked again on every use. Only the signature work is spared: the user check below
 * runs on every request.
 */
class VerifiedTokens {
  private readonly _tokens = new Map<string, Verified>();

  get(token: string, now: number): number {
    const hit = this._tokens.get(token);
    if (!hit) return 0;
    if (now < hit.expiresAt) return hit.id;
    this._tokens.delete(token);
    return 0;
  }

  set(token: string, entry: Verified): void {
    if (this._tokens.size >= MAX_VERIFIED) this._tokens.delete(this._tokens.keys().next().value as string);
    this._tokens.set(token, entry);
  }
}

function userIdOf(payload: TokenPayload): number {
  return typeof payload.user_id === 'string' && /^[1-9][0-9]{0,15}$/.test(payload.user_id) ? Number(payload.user_id) : 0;
}

/**
 * Verification is synchronous HMAC with the algorithm pinned at registration; the user must
 * still exist, so a token outliving its account is refused.
 */
async function auth(app: FastifyInstance): Promise<void> {
  app.decorateRequest('userId', 0);
  const verified = new VerifiedTokens();
  const users = app.repos.users;
  // A callback rather than an async hook: most requests are answered from the two caches, and
  // then no promise is made at all.
  app.decorate('authenticate', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const header = request.headers.authorization;
    if (!header || !header.startsWith('Bearer ')) return done(unauthorized('Missing bearer token'));
    const token = header.slice(7);
    let id = verified.get(token, Date.now());
    if (!id) {
      let payload: TokenPayload & { exp?: unknown };
      try {
        payload = app.jwt.verify<TokenPayload & { exp?: unknown }>(token);
      } catch {
        return done(unauthorized('Invalid or expired token'));
      }
      id = userIdOf(payload);
      if (!id) return done(unauthorized('Unknown user'));
      // Verification requires the expiry, so it is a number here.
      if (typeof payload.exp === 'number') verified.set(token, { id, expiresAt: payload.exp * 1000 });
    }
    const user = id;
    if (users.known.has(user)) {
      request.userId = user;
      return done();
    }
    users.exists(user).then(
      (found) => {
        if (!found) return done(accountGone());
        request.userId = user;
        done();
      },
      (err: Error) => done(err),
    );
  });
}

export default fp(auth, { name: 'auth', dependencies: ['database'] });
