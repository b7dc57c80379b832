import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import pino from 'pino';
import type { Config } from '../config.ts';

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

/**
 * The logger and the request log. Fastify takes both only when the instance is made, so this
 * is a part of the server's options rather than a plugin to register.
 */
export function requestLog(config: Config): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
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
  };
}
