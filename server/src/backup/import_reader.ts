// Reads an import's body: a large one in a worker thread (import_worker.ts), one per import and
// a few at once, each with a cap on its heap; the checked days come back a batch at a time.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type BackupDay, type BackupTag, checkDocument, DocumentFault } from './document.ts';
import { type ParseAnswer, parseImport, unpackDays } from './import_parse.ts';
import type { WorkerAnswer, WorkerInput } from './import_worker.ts';

/** An import refused before anything is written: its status, code and message for the caller. */
export class ImportRefused extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A checked document whose days are read a batch at a time. */
export interface CheckedImport {
  tags: BackupTag[];
  /** The next batch of days; an empty one once all have come. */
  next(): Promise<BackupDay[]>;
  /** Ends the worker (if any) and frees its place; safe to call more than once. */
  close(): void;
}

export interface ReaderOptions {
  /** Block entries per batch, so that each batch is one short write. */
  batchEntries: number;
}

/**
 * Up to this size a body is read on the server's thread: it parses and is written in a few
 * milliseconds, less than a worker takes to start.
 */
export const INLINE_BYTES = 256 * 1024;
/**
 * The heap one parse may take. A 20 MB document of fully painted days builds about 60 MB; past
 * this the worker is stopped and the import refused, whatever the document's shape.
 */
const WORKER_HEAP_MB = 256;
/** Workers at once: each takes a core while it parses, and the event loop needs one of its own. */
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

class Slots {
  private readonly _waiting: (() => void)[] = [];
  constructor(private _free: number) {}

  async take(): Promise<void> {
    if (this._free > 0) {
      this._free--;
      return;
    }
    await new Promise<void>((resolve) => this._waiting.push(resolve));
  }

  give(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this._free++;
  }
}

const slots = new Slots(WORKERS);

const fromSources = import.meta.url.endsWith('.ts');
const entry = new URL(`./import_worker.${fromSources ? 'ts' : 'js'}`, import.meta.url);

function spawn(input: WorkerInput, transfer: ArrayBuffer[]): Worker {
  const options = { workerData: input, transferList: transfer, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } };
  if (!fromSources) return new Worker(entry, options);
  // Run from its sources (development, tests), the server is TypeScript that Node loads through
  // tsx, whose hooks a worker thread does not inherit: the worker registers them before its entry.
  const tsx = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(code, { ...options, eval: true });
}

/** The body's bytes on an ArrayBuffer of their own, which moves to the worker without a copy. */
function ownBytes(body: Buffer): { bytes: Uint8Array; buffer: ArrayBuffer } {
  if (body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer) {
    return { bytes: body, buffer: body.buffer };
  }
  const copy = new Uint8Array(body.byteLength);
  copy.set(body);
  return { bytes: copy, buffer: copy.buffer };
}

function refusal(answer: Exclude<ParseAnswer, { kind: 'head' }>): ImportRefused {
  if (answer.kind === 'bad_json') return new ImportRefused(400, 'bad_json', "Body is not valid JSON but content-type is set to 'application/json'");
  return new ImportRefused(400, 'bad_request', answer.message);
}

/** Checked days already at hand, all in one batch: a body small enough to parse here is one short write. */
function atHand(tags: BackupTag[], days: BackupDay[]): CheckedImport {
  let left: BackupDay[] = days;
  return {
    tags,
    next: async () => {
      const batch = left;
      left = [];
      return batch;
    },
    close: () => undefined,
  };
}

/** A document given already parsed (none at all, or a body of another content type). */
function checkedNow(body: unknown): CheckedImport {
  try {
    const doc = checkDocument(body);
    return atHand(doc.tags, doc.days);
  } catch (e) {
    if (e instanceof DocumentFault) throw new ImportRefused(400, 'bad_request', e.message);
    throw e;
  }
}

/**
 * Reads and checks an import's body: JSON bytes whose shape was read as they came (json_shape.ts),
 * on this thread when small, else in a worker; or anything else (no body, a body of another
 * content type already parsed). Refusals are ImportRefused.
 */
export async function readImport(body: unknown, options: ReaderOptions): Promise<CheckedImport> {
  if (!(body instanceof Buffer)) return checkedNow(body);
  if (body.length === 0) return checkedNow(undefined);
  if (body.length <= INLINE_BYTES) {
    const { answer, days } = parseImport(body);
    if (answer.kind !== 'head') throw refusal(answer);
    return atHand(answer.tags, days);
  }
  const { bytes, buffer } = ownBytes(body);
  await slots.take();
  let worker: Worker;
  try {
    worker = spawn({ body: bytes, batchEntries: options.batchEntries }, [buffer]);
  } catch (e) {
    slots.give();
    throw e;
  }
  return fromWorker(worker);
}

async function fromWorker(worker: Worker): Promise<CheckedImport> {
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    slots.give();
    void worker.terminate();
  };
  const waiting: { resolve: (a: WorkerAnswer) => void; reject: (e: Error) => void }[] = [];
  let failure: Error | undefined;
  const fail = (e: Error): void => {
    failure ??= e;
    for (const w of waiting.splice(0)) w.reject(failure);
    close();
  };
  worker.on('message', (answer: WorkerAnswer) => waiting.shift()?.resolve(answer));
  worker.on('error', (e: Error & { code?: string }) =>
    fail(
      e.code === 'ERR_WORKER_OUT_OF_MEMORY'
        ? new ImportRefused(413, 'payload_too_large', 'The document is too large to import: reading it takes more memory than one import may')
        : e,
    ),
  );
  worker.on('exit', () => fail(new Error('the import worker stopped before it answered')));
  const answer = (): Promise<WorkerAnswer> =>
    failure ? Promise.reject(failure) : new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  // One batch is always asked for ahead, so that the worker hands it over while the last is written.
  const ask = (): Promise<WorkerAnswer> => {
    const next = answer();
    // A batch asked for ahead may never be taken (a write failed): its failure is then no one's.
    next.catch(() => undefined);
    worker.postMessage('next');
    return next;
  };

  try {
    const head = await answer();
    if (head.kind === 'days') throw new Error('the import worker sent days before its verdict');
    if (head.kind !== 'head') throw refusal(head);
    let ahead: Promise<WorkerAnswer> | undefined = ask();
    return {
      tags: head.tags,
      async next() {
        if (!ahead) return [];
        const got = await ahead;
        if (got.kind !== 'days') throw new Error(`the import worker answered ${got.kind} for days`);
        ahead = got.days.dates.length > 0 ? ask() : undefined;
        if (!ahead) close();
        return unpackDays(got.days, head.tags);
      },
      close,
    };
  } catch (e) {
    close();
    throw e;
  }
}
