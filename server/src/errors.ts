import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { isDatabaseUnavailable, isStorageFull } from './db/database.ts';
import { DAY_PATTERN, FIRST_DAY, LAST_DAY } from './rules.ts';

export const ErrorBody = Type.Object(
  { error: Type.Object({ code: Type.String(), message: Type.String() }) },
  { $id: 'ErrorBody', description: 'Every failure answers this form.' },
);

/** A failure we answer on purpose, with its status and a short message for the caller. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 'bad_request', message);
export const notFound = (message = 'Not found') => new ApiError(404, 'not_found', message);
export const unauthorized = (message = 'Sign in again') => new ApiError(401, 'unauthorized', message);
/** A token we signed whose account no longer exists: the device can tell its changes will
 * never be taken, rather than keep them for a next sign-in that cannot come. */
export const accountGone = () => new ApiError(401, 'account_gone', 'The account no longer exists');

/**
 * Looked up before the general 4xx case, which would keep the status but lose the specific code: a
 * 413 would be answered as 'bad_request'.
 */
const FRAMEWORK_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'bad_request'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'bad_json'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad_request'],
};

function short(e: FastifyError): string {
  const v = e.validation?.[0];
  if (!v) return e.message;
  const where = `${e.validationContext ?? 'body'}${v.instancePath.replaceAll('/', '.')}`;
  const params = v.params as { additionalProperty?: unknown; pattern?: unknown; format?: unknown };
  if (typeof params.additionalProperty === 'string') return `${where} has the key "${params.additionalProperty.slice(0, 20)}", which is not allowed`;
  if (params.pattern === DAY_PATTERN || params.format === 'date') return `${where} must be a calendar day from ${FIRST_DAY} to ${LAST_DAY} (YYYY-MM-DD)`;
  return `${where} ${v.message ?? 'is invalid'}`;
}

/**
 * What Node's HTTP parser refuses before any route sees it (malformed requests, a request that did
 * not arrive within the time-out, headers too large) answers in the API's error form too.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  // Nobody is left to read an answer once the connection was reset or the socket destroyed.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request_timeout', 'The request did not arrive in time']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large', 'The request headers are too large']
        : [400, 'bad_request', 'Malformed HTTP request'];
  this.log.debug({ code: err.code, status }, 'refused a request the HTTP parser could not take');
  // No reply object exists at this level, so status line and headers are spelled out by hand.
  // Content-Length counts bytes, which differ from characters outside ASCII.
  if (socket.writable) {
    const body = JSON.stringify({ error: { code, message } });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Runs even when nothing could be written: after a parse failure the connection cannot be used
  // for another request.
  socket.destroy();
}

/**
 * Consulted only by the general 4xx case; a status not listed, such as 409, gets 'bad_request'.
 */
const STATUS_CODES_BY_NAME: Record<number, string> = { 403: 'forbidden', 404: 'not_found', 405: 'method_not_allowed', 406: 'not_acceptable' };

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    let status: number;
    let code: string;
    let message: string;
    if (err.code === 'ECONNRESET' && (request.raw.aborted || request.raw.socket?.destroyed)) {
      // The client gave up while its body was on the way: nothing is wrong here, and nobody is
      // left to answer.
      request.log.info({ url: request.url.split('?', 1)[0] }, 'client closed the connection before its request had arrived');
      reply.code(400).send();
      return;
    }
    if (err instanceof ApiError) {
      [status, code, message] = [err.statusCode, err.code, err.message];
    } else if (err.validation) {
      [status, code, message] = [400, 'bad_request', short(err)];
    } else if (err.code && FRAMEWORK_CODES[err.code]) {
      [status, code] = FRAMEWORK_CODES[err.code];
      message = err.message;
    } else if (err instanceof SyntaxError && err.statusCode === 400) {
      [status, code, message] = [400, 'bad_json', 'The body is not valid JSON'];
    } else if (err.statusCode === 429) {
      [status, code, message] = [429, 'rate_limited', 'Too many requests, try again later'];
    } else if (err.code === '23503' || err.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
      // Every row names its user: a write that lost its user was racing the account's deletion.
      [status, code, message] = [401, 'account_gone', 'The account no longer exists'];
    } else if (isStorageFull(err)) {
      request.log.error({ err: { message: err.message, code: err.code } }, 'database storage full');
      request.server.writeProbe?.storageFull();
      [status, code, message] = [507, 'storage_full', 'The server has no room to save this, nothing was changed; try again later'];
    } else if (isDatabaseUnavailable(err)) {
      request.log.error({ err: { message: err.message, code: err.code } }, 'database unavailable');
      request.server.recovery?.databaseLost();
      [status, code, message] = [503, 'unavailable', 'The service is unavailable, try again later'];
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      [status, code, message] = [err.statusCode, STATUS_CODES_BY_NAME[err.statusCode] ?? 'bad_request', err.message];
    } else {
      request.log.error({ err }, 'unexpected error');
      [status, code, message] = [500, 'internal', 'Internal Server Error'];
    }
    reply.code(status).type('application/json; charset=utf-8').send({ error: { code, message } });
  });
}
