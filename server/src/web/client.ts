import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { isServerPath } from '@plaidora/wire';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../errors.ts';
import { escapeHtml } from '../html.ts';
import { envFile } from './site.ts';

/** Where the page carries the environment file, so that the client need not ask for it. */
export const ENV_META = 'plaidora-env';

/** The built page with the environment file in it, read afresh so that a new build is served at once. */
async function sendIndex(app: FastifyInstance, reply: FastifyReply): Promise<FastifyReply> {
  const html = await readFile(path.join(app.config.clientDist, 'index.html'), 'utf8');
  const meta = `<meta name="${ENV_META}" content="${escapeHtml(envFile(app))}">`;
  const at = html.indexOf('</head>');
  const page =
    at >= 0
      ? html.slice(0, at) + meta + html.slice(at)
      : html.replace(/^(<!doctype html>)?/i, `$1${meta}`);
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
}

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
      // The page itself is answered below, with the environment in it.
      index: false,
      setHeaders(res, file) {
        // Vite names the files under assets/ by their content hash.
        const hashed = file.startsWith(path.join(root, 'assets') + path.sep);
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.get('/', { schema: { hide: true } }, (_request, reply) => sendIndex(app, reply));
    app.get('/index.html', { schema: { hide: true } }, (_request, reply) => sendIndex(app, reply));
  } else {
    app.log.warn(`no built client in ${root}; run npm run build to serve it`);
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    const clientLocation = (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(pathname);
    if (clientLocation && built && !path.posix.basename(pathname).includes('.')) {
      return sendIndex(app, reply);
    }
    // /healthz, the one API path at the root.
    throw app.apiRoutes.refusal(request, (allow) => reply.header('allow', allow)) ?? new ApiError(404, 'not_found', `No route for ${request.method} ${pathname}`);
  });
}
