import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { isServerPath } from '@plaidora/wire';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.ts';

/**
 * Serves the built client. A location of the client's router (no file extension) gets index.html,
 * so that a reload or a link into the app works; a missing file stays a 404.
 */
export async function client(app: FastifyInstance): Promise<void> {
  const root = app.config.clientDist;
  const built = existsSync(path.join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      setHeaders(res, file) {
        // Vite names the files under assets/ by their content hash.
        const hashed = file.startsWith(path.join(root, 'assets') + path.sep);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn(`no built client in ${root}; run npm run build to serve it`);
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    const clientLocation = (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(pathname);
    if (clientLocation && built && !path.posix.basename(pathname).includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new ApiError(404, 'not_found', `No route for ${request.method} ${pathname}`);
  });
}
