import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import pino from 'pino';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Config } from './config.ts';
import { clientErrorHandler, installErrorHandling } from './errors.ts';
import { health } from './health.ts';
import { selfUrl } from './origin.ts';
import auth from './plugins/auth.ts';
import database from './plugins/database.ts';
import platform from './plugins/platform.ts';
import api from './routes/index.ts';
import { client } from './web/client.ts';
import { site } from './web/site.ts';
import standin, { STANDIN_PREFIX, StandinCodes } from './wechat/standin.ts';

export const BODY_LIMIT = 64 * 1024;

const SECRET_QUERY = /([?&](?:code|secret|token|access_token|refresh_token)=)[^&#]*/gi;

/** A request's path and query with the values that must never reach a log blanked out. */
export function loggableUrl(url: string): string {
  return url.includes('?') ? url.replace(SECRET_QUERY, '$1[redacted]') : url;
}

/** One line per request, written when it ends, without tokens or codes. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: loggableUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: { message: error.message } }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/** Trusts the nearest `hops` addresses of X-Forwarded-For (Fastify's own hop count, which its types leave out). */
const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'headers.authorization'],
            serializers: { req: (req) => ({ method: req.method, url: loggableUrl(req.url ?? '') }) },
            // Buffered and written in batches of 4 KiB, or within 250 ms of the last line; pino
            // flushes it when the process exits.
            stream: pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 250 }),
          },
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    // A request that trickles in, or a connection that never sends one, holds a socket only this long.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs > 0 ? Math.min(config.headersTimeoutMs, config.requestTimeoutMs) : config.headersTimeoutMs,
      // Node looks for requests past their time this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1_000, Math.max(100, Math.floor(config.headersTimeoutMs / 4))),
    },
    clientErrorHandler,
    // Behind a reverse proxy every client has the proxy's address; trusted, its X-Forwarded-For
    // names the client, for the sign-in limit and the logs.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // Wrong JSON types are errors, not something to convert; unknown keys of a blocks map too.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  installErrorHandling(app);
  // Past this many sockets Node refuses new ones, so file descriptors are left for the database and logs.
  app.server.maxConnections = config.maxConnections;

  // The app sends a JSON content type on every request, a DELETE without a body included; an
  // empty body is no body, while anything else goes through the default (poisoning-safe) parser.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body.toString(), done);
  });

  // The database first: on PostgreSQL the signing secret may come from it.
  await app.register(database, { config });
  await app.register(platform, { config: app.config });
  await app.register(auth);

  await health(app);

  const standinOn = !config.wechatAppSecret;
  await app.register(api, {
    prefix: '/api/v1',
    exchange: () =>
      standinOn
        ? { apiBase: `${selfUrl(app)}${STANDIN_PREFIX}`, appId: config.wechatAppId, appSecret: '' }
        : { apiBase: config.wechatApiBase, appId: config.wechatAppId, appSecret: config.wechatAppSecret ?? '' },
  });
  if (standinOn) await app.register(standin, { prefix: STANDIN_PREFIX, codes: new StandinCodes(config.now) });
  await app.register(site);
  await client(app);
  return app;
}
