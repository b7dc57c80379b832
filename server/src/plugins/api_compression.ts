import { availableParallelism } from 'node:os';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

// Brotli's default level is meant for static files; a level this low still shrinks a year of
// records many times, at the cost of gzip.
export const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
// A stream (an export) keeps its encoder for as long as its reader takes: brotli's default
// window of 4 MB made that encoder most of an export's memory, and a 256 KB window still spans
// some hundred days of JSON, which compress to nearly the same size.
const STREAM_BROTLI = { params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } };

// Up to this size the answer is compressed at once on the event loop; above it, through the
// thread pool, so that one large answer does not hold up the others. The line falls as the
// host offers more threads to spread streams over.
const SYNC_LIMIT = Math.max(4096, 65536 >> (3 * (Math.min(availableParallelism(), 4) - 1)));

type Encoding = 'br' | 'gzip';

// Clients send one of a handful of Accept-Encoding texts, so each is read once.
const readEncodings = new Map<string, Encoding | undefined>();
const MAX_READ = 64;

/** The encoding an Accept-Encoding header allows, brotli first; none for `identity` or q=0. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const known = readEncodings.get(header);
  if (known !== undefined || readEncodings.has(header)) return known;
  const encoding = readEncoding(header);
  if (readEncodings.size < MAX_READ) readEncodings.set(header, encoding);
  return encoding;
}

function readEncoding(header: string): Encoding | undefined {
  let gzip = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(?:\.0{0,3})?\s*$/.test(p));
    if (refused) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === 'x-gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : undefined;
}

/**
 * The API's answers are JSON text, built whole, or an export's stream. A short text, which is
 * most answers, is let through after one length check, without the per-route hooks, header
 * lookups and negotiation of a general compression plugin; the rest is compressed with the
 * best encoding the client accepts. The answers' `vary` already names accept-encoding.
 */
export function compressApiAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: HookHandlerDoneFunction & ((err: Error | null, value?: unknown) => void)): void {
  // The text's size in bytes; none for a stream.
  let bytes: number | undefined;
  if (typeof payload === 'string') {
    // Characters are at most 3 bytes each in UTF-16 to UTF-8, so a short text needs no count.
    if (payload.length * 3 < COMPRESS_THRESHOLD) return done(null, payload);
    bytes = Buffer.byteLength(payload);
    if (bytes < COMPRESS_THRESHOLD) return done(null, payload);
  } else if (!isStream(payload)) {
    return done(null, payload);
  }
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding || reply.statusCode === 206 || reply.hasHeader('content-encoding')) return done(null, payload);
  reply.header('content-encoding', encoding);
  if (typeof payload === 'string' && bytes !== undefined && bytes <= SYNC_LIMIT) {
    let out: Buffer;
    try {
      out = encoding === 'br' ? zlib.brotliCompressSync(payload, BROTLI) : zlib.gzipSync(payload);
    } catch (err) {
      return done(err as Error);
    }
    reply.header('content-length', out.length);
    return done(null, out);
  }
  reply.removeHeader('content-length');
  const stream = encoding === 'br' ? zlib.createBrotliCompress(typeof payload === 'string' ? BROTLI : STREAM_BROTLI) : zlib.createGzip();
  if (typeof payload === 'string') stream.end(payload);
  // A source that fails on the way ends the answer early: the client sees a cut-off body,
  // never a wrong one, and the fault is logged.
  else
    pipeline(payload, stream, (err) => {
      if (err) request.log.error({ err: { message: err.message } }, 'compressing an answer failed');
    });
  done(null, stream);
}

function isStream(value: unknown): value is Readable {
  return typeof value === 'object' && value !== null && typeof (value as Readable).pipe === 'function';
}
