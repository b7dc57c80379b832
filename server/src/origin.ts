import type { FastifyInstance } from 'fastify';

function listeningPort(app: FastifyInstance): number | undefined {
  const address = app.server.address();
  return address && typeof address === 'object' ? address.port : undefined;
}

/** The origin the client is told to call: PUBLIC_URL, else http://HOST:PORT with the real port. */
export function publicUrl(app: FastifyInstance): string {
  const { publicUrl: configured, host, port } = app.config;
  return configured ?? `http://${host}:${listeningPort(app) ?? port}`;
}

/** This server seen from itself, for calling its own stand-in over HTTP. */
export function selfUrl(app: FastifyInstance): string {
  const host = app.config.host;
  const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  return `http://${local}:${listeningPort(app) ?? app.config.port}`;
}

/**
 * Origins a browser may be sent back to: ours and CORS_ORIGINS. Never the Host the request names:
 * anyone can send any Host, and a code sent there would sign them in as the user.
 */
export function isAllowedReturn(app: FastifyInstance, target: string): boolean {
  let origin: string;
  try {
    origin = new URL(target).origin;
  } catch {
    return false;
  }
  if (origin === 'null') return false;
  const own = [publicUrl(app), ...app.config.corsOrigins];
  return own.some((o) => o.replace(/\/+$/, '') === origin);
}
