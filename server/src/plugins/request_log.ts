import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import pino from 'pino';
import type { Config } from '../config.ts';

const SECRET_QUERY = /([?&](?:code|secret|token|access_token|refresh_token)=)[^&#]*/gi;

// Every name above ends in one of these; most queries (date ranges) have none, and a test is
// cheaper than a replace that finds nothing.
const MAY_HOLD_SECRET = /(?:code|secret|token)=/i;

/** A request's path and query with the values that must never reach a log blanked out. */
export function loggableUrl(url: string): string {
  return url.includes('?') && MAY_HOLD_SECRET.test(url) ? url.replace(SECRET_QUERY, '$1[redacted]') : url;
}

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogArgs = [unknown, ...unknown[]];

/**
 * A request's logger that makes pino's child only when something logs through it. Most requests
 * log nothing but their line at the end, which is written through the parent, so making a child
 * for each of them (its bindings serialised, its level methods set) is work for nothing.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#child?.level ?? this.options?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: LogArgs): void {
    (this.real.fatal as (...a: LogArgs) => void)(...args);
  }
  error(...args: LogArgs): void {
    (this.real.error as (...a: LogArgs) => void)(...args);
  }
  warn(...args: LogArgs): void {
    (this.real.warn as (...a: LogArgs) => void)(...args);
  }
  info(...args: LogArgs): void {
    (this.real.info as (...a: LogArgs) => void)(...args);
  }
  debug(...args: LogArgs): void {
    (this.real.debug as (...a: LogArgs) => void)(...args);
  }
  trace(...args: LogArgs): void {
    (this.real.trace as (...a: LogArgs) => void)(...args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

const requestLogger = (logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

/** One line per request, written when it ends, without tokens or codes. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log: unknown = reply.log;
    // Without a logger (LOG_LEVEL=silent) the request's logger is Fastify's null one.
    if (!(log instanceof RequestLogger)) return;
    const parent = log.parent as pino.Logger;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      // Through the parent, with the request's id as its child would have bound it.
      const line = { reqId: request.id, method: request.method, url: loggableUrl(request.url), status: reply.statusCode, ms };
      parent.error({ ...line, err: { message: error.message } }, 'request failed');
      return;
    }
    if (!parent.isLevelEnabled('info')) return;
    // The line pino would write for the same object, built here: the fields are fixed and few,
    // and pino's general path (a key loop, a serializer and a redaction lookup per key) costs more
    // than the rest of the line. The time, pid and hostname are pino's own texts for this logger.
    const own = parent as unknown as Record<symbol, unknown>;
    const time = (own[pino.symbols.timeSym] as () => string)();
    const bindings = own[pino.symbols.chindingsSym] as string;
    (own[pino.symbols.streamSym] as { write(s: string): unknown }).write(
      `{"level":30${time}${bindings},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},` +
        `"url":${JSON.stringify(loggableUrl(request.url))},"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
    );
  }
}

const BATCH_BYTES = 64 * 1024;
const BATCH_MS = 250;

/**
 * The log's destination: lines are gathered and handed to stdout's writer in pieces of 64 KiB,
 * or within 250 ms of the last line. The writer appends each text to the piece it is building
 * and measures that piece's bytes on every call, which for a line at a time costs several times
 * the line itself; and each of its writes goes through the thread pool, about 50 µs of CPU
 * whatever its size (4 KiB: 52 µs, 64 KiB: 86 µs, measured alone). Lines keep their order,
 * pino's own (warnings, errors) included, as all of them pass through here; what waits is
 * written out when the process ends.
 */
export class BatchedLog {
  private _parts: string[] = [];
  private _size = 0;
  private readonly _out: ReturnType<typeof pino.destination>;

  constructor(fd = 1) {
    // Registered before the writer exists, so that at exit the waiting lines reach the writer
    // before pino's own handler writes the writer out.
    const onExit = () => this.flushSync();
    process.once('beforeExit', () => this._pass());
    process.once('exit', onExit);
    // Writes whatever it is handed at once; a length of 1 (not 0) makes its flush wait for them.
    this._out = pino.destination({ dest: fd, sync: false, minLength: 1 });
    setInterval(() => this._pass(), BATCH_MS).unref();
  }

  write(line: string): boolean {
    this._parts.push(line);
    // Characters, not bytes: the bound is only a batch size.
    this._size += line.length;
    if (this._size >= BATCH_BYTES) this._pass();
    return true;
  }

  flush(done?: (err?: Error) => void): void {
    this._pass();
    this._out.flush(done);
  }

  flushSync(): void {
    this._pass();
    try {
      this._out.flushSync();
    } catch {
      // Already closed (a broken pipe, or the exit handler of pino ran first and ended it).
    }
  }

  private _pass(): void {
    if (this._size === 0) return;
    const text = this._parts.length === 1 ? this._parts[0] : this._parts.join('');
    this._parts = [];
    this._size = 0;
    this._out.write(text);
  }
}

/**
 * The logger and the request log. Fastify takes both only when the instance is made, so this
 * is a part of the server's options rather than a plugin to register.
 */
export function requestLog(config: Config): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  if (config.logLevel === 'silent') return { logger: false, logController: new RequestLog() };
  return {
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'headers.authorization'],
      serializers: { req: (req) => ({ method: req.method, url: loggableUrl(req.url ?? '') }) },
      stream: new BatchedLog(),
    },
    logController: new RequestLog(),
    childLoggerFactory: requestLogger,
  };
}
