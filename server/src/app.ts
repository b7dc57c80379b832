import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { STANDIN_PREFIX } from '@plaidora/wire';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { clientErrorHandler, installErrorHandling } from './errors.ts';
import { selfUrl } from './origin.ts';
import { AJV_OPTIONS } from './validation.ts';
import apiAnswers from './plugins/api_answers.ts';
import auth from './plugins/auth.ts';
import database from './plugins/database.ts';
import health from './plugins/health.ts';
import heavyRoutes from './plugins/heavy_routes.ts';
import { keepRoomForNewClients } from './plugins/idle_connections.ts';
import jsonBody from './plugins/json_body.ts';
import platform, { webCompression } from './plugins/platform.ts';
import recovery from './plugins/recovery.ts';
import { requestLog } from './plugins/request_log.ts';
import api from './routes/index.ts';
import { client } from './web/client.ts';
import { site } from './web/site.ts';
import type { ExchangeSettings } from './wechat/exchange.ts';
import standin, { StandinCodes } from './wechat/standin.ts';

export const BODY_LIMIT = 64 * 1024;

/** Trusts the nearest `hops` addresses of X-Forwarded-For (Fastify's own hop count, which its types leave out). */
const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

function createServer(config: Config) {
  return Fastify({
    ...requestLog(config),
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
    ajv: AJV_OPTIONS,
  }).withTypeProvider<TypeBoxTypeProvider>();
}

/** The server: its options, then its plugins in the order they must run. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = createServer(config);
  installErrorHandling(app);
  // Past this many sockets Node refuses new ones, so file descriptors are left for the database and logs.
  app.server.maxConnections = config.maxConnections;
  keepRoomForNewClients(app.server, config.maxConnections);

  // Without a secret, sign-in goes through the local stand-in of WeChat, over HTTP all the same.
  const standinOn = !config.wechatAppSecret;
  const exchange = (): ExchangeSettings =>
    standinOn
      ? { apiBase: `${selfUrl(app)}${STANDIN_PREFIX}`, appId: config.wechatAppId, appSecret: '' }
      : { apiBase: config.wechatApiBase, appId: config.wechatAppId, appSecret: config.wechatAppSecret ?? '' };

  await app.register(jsonBody);
  // Before any route: it keeps the API's routes and completes their answers as they are added.
  await app.register(apiAnswers);
  // The database first: on PostgreSQL the signing secret may come from it.
  await app.register(database, { config });
  await app.register(recovery);
  await app.register(platform, { config: app.config });
  await app.register(auth);
  await app.register(heavyRoutes);
  await app.register(health);
  await app.register(api, { prefix: '/api/v1', exchange });
  if (standinOn) await app.register(standin, { prefix: STANDIN_PREFIX, codes: new StandinCodes(config.now) });
  await app.register(async (web) => {
    await webCompression(web);
    await web.register(site);
    await web.register(client);
  });
  return app;
}
