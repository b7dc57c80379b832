import compress from '@fastify/compress';
import jwt from '@fastify/jwt';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.ts';
import { ApiError } from '../errors.ts';
import { BROTLI, COMPRESS_THRESHOLD } from './api_compression.ts';

const API_HEADERS = new Set(['x-content-type-options', 'strict-transport-security', 'cross-origin-resource-policy']);

export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const PREFLIGHT: [string, string][] = [
  ['access-control-allow-methods', 'GET, POST, PUT, DELETE'],
  ['access-control-allow-headers', 'Authorization, Content-Type'],
  ['access-control-max-age', '600'],
];

/**
 * Helmet's headers depend only on its options, which are fixed, so they are worked out once.
 * (Fastify's wrapper of helmet rebuilds the middleware, CSP parsing included, on every request,
 * which cost more than the rest of a small API call.)
 */
function securityHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const collector = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return [...headers];
}

/**
 * A map whose keys follow one pattern (a day's blocks) is written for the description as
 * `propertyNames` and `additionalProperties`, which say the same: the description's writer turns
 * `patternProperties` into a bare `additionalProperties` and would lose the rule on the keys.
 */
function keyRulesKept(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keyRulesKept);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = keyRulesKept(v);
  const patterns = out.patternProperties as Record<string, unknown> | undefined;
  if (patterns && Object.keys(patterns).length === 1 && !out.properties && (out.additionalProperties === false || out.additionalProperties === undefined)) {
    const [[pattern, each]] = Object.entries(patterns);
    delete out.patternProperties;
    out.propertyNames = { pattern };
    out.additionalProperties = each;
  }
  return out;
}

/**
 * Compression of the site's pages and the client's files. The API compresses its own answers
 * (api_compression.ts), which are all JSON text or an export's stream.
 */
export async function webCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    // Clients send small plain bodies; decompressing requests would only add a hook to every call.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI,
  });
}

/** The third-party layer: headers, CORS, tokens, rate limits and the API description. */
async function platform(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const connect = ["'self'", ...(config.publicUrl ? [config.publicUrl] : [])];
  const security = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // Screens style themselves with inline styles.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': connect,
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        // The server is often reached over plain http on a local address; upgrading would break it.
        'upgrade-insecure-requests': null,
      },
    },
  });
  // Most of helmet's headers govern documents; a JSON answer needs only these few, and every
  // header costs on each API call. Either way they are set before the route runs, so that a
  // route's own value (the stand-in's CSP) still wins.
  const forApi = security.filter(([name]) => API_HEADERS.has(name));
  forApi.push(['content-security-policy', "default-src 'none'; frame-ancestors 'none'"]);
  // Answers are one user's data: no cache on the way, shared or not, may keep them.
  forApi.push(['cache-control', 'no-store']);
  // CORS answers depend on the origin (below); an API answer may be compressed too, and naming
  // that here spares the compression hook from reading and rebuilding the header.
  forApi.push(['vary', 'Origin, accept-encoding']);
  security.push(['vary', 'Origin']);
  const origins = new Set([...NATIVE_ORIGINS, ...config.corsOrigins]);
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    // An API answer always goes out through the reply, which hands its headers to Node in one
    // object; headers set on the raw response instead make Node merge that object into its own
    // list, header by header.
    // Documents keep them on the raw response, where the static files' handling looks for them.
    const api = request.url.startsWith('/api/');
    if (api) for (const [name, value] of forApi) reply.header(name, value);
    else for (const [name, value] of security) raw.setHeader(name, value);
    // CORS for a fixed list of origins: an allowed origin is echoed, any other gets no grant.
    const origin = request.headers.origin;
    if (origin !== undefined && origins.has(origin)) {
      if (api) reply.header('access-control-allow-origin', origin);
      else raw.setHeader('access-control-allow-origin', origin);
    }
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    // A preflight is answered here, before the token check, which it carries no token for.
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      done(new ApiError(400, 'bad_request', 'A preflight request needs the Origin and Access-Control-Request-Method headers'));
      return;
    }
    for (const [name, value] of PREFLIGHT) raw.setHeader(name, value);
    reply.code(204).header('content-length', '0').send();
  });
  // Gives every path an OPTIONS route for the hook above to answer.
  app.options('*', { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
  if (!config.jwtSecret) throw new Error('no signing secret');
  await app.register(jwt, {
    secret: config.jwtSecret,
    sign: { algorithm: 'HS256', expiresIn: `${config.tokenTtlDays}d` },
    // Pinned: a token naming another algorithm, "none" included, is refused.
    // A token without an expiry would be good for ever. Tokens that passed are remembered by
    // their text in the auth plugin, which makes a cache here redundant.
    verify: { algorithms: ['HS256'], requiredClaims: ['exp'] },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, 'rate_limited', 'Too many sign-ins, try again in a minute'),
  });
  await app.register(swagger, {
    openapi: {
      // JSON Schema 2020-12, so that the schemas keep every rule they state (propertyNames, const).
      openapi: '3.1.0',
      info: { title: 'Plaidora API', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url }) => ({ schema: keyRulesKept(schema) as typeof schema, url }),
  });
}

export default fp(platform, { name: 'platform' });
