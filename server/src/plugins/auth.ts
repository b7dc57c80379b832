import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
  interface FastifyInstance {
    authenticate(request: FastifyRequest): Promise<void>;
  }
}

interface TokenPayload {
  user_id?: unknown;
}

/**
 * Verification is synchronous HMAC with the algorithm pinned at registration; the user must
 * still exist, so a token outliving its account is refused.
 */
async function auth(app: FastifyInstance): Promise<void> {
  app.decorateRequest('userId', 0);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (!header || !header.startsWith('Bearer ')) throw unauthorized('Missing bearer token');
    let payload: TokenPayload;
    try {
      payload = app.jwt.verify<TokenPayload>(header.slice(7));
    } catch {
      throw unauthorized('Invalid or expired token');
    }
    const id = typeof payload.user_id === 'string' && /^[1-9][0-9]{0,15}$/.test(payload.user_id) ? Number(payload.user_id) : 0;
    if (!id || !(await app.repos.users.exists(id))) throw unauthorized('Unknown user');
    request.userId = id;
  });
}

export default fp(auth, { name: 'auth', dependencies: ['database'] });
