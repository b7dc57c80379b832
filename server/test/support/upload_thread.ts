// Sends large bodies to a server from a thread of its own, each on its own connection, all at
// once: making or uploading megabytes on the thread that also times a bystander's requests would
// hold those requests up and be counted against the server.
import { Worker } from 'node:worker_threads';

/** The text to send, or a hostile body of about 20 MB the thread makes itself. */
export type UploadBody = string | 'small objects' | 'deeply nested';

export interface Upload {
  url: string;
  token: string;
  body: UploadBody;
}

export interface Uploaded {
  /** 0 when no answer came (the connection failed or the time-out passed). */
  status: number;
  /** The answer's body text. */
  answer: string;
  /** From the first byte sent to the whole answer read. */
  ms: number;
}

export const HOSTILE_BYTES = 20_000_000;

const SENDER = `
const { parentPort, workerData } = require('node:worker_threads');
const half = ${HOSTILE_BYTES / 2};
const make = (body) =>
  body === 'small objects' ? Buffer.from('[' + '{},'.repeat(Math.floor((half * 2) / 3) - 1) + '{}]')
  : body === 'deeply nested' ? Buffer.from('['.repeat(half) + ']'.repeat(half))
  : Buffer.from(body);
const uploads = workerData.uploads.map((u) => ({ ...u, body: make(u.body) }));
parentPort.postMessage('sending');
Promise.all(uploads.map(async ({ url, token, body }) => {
  const t0 = performance.now();
  try {
    const res = await fetch(url, { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' }, body, signal: AbortSignal.timeout(workerData.timeoutMs) });
    return { status: res.status, answer: await res.text(), ms: performance.now() - t0 };
  } catch (e) {
    return { status: 0, answer: String(e), ms: performance.now() - t0 };
  }
})).then((r) => parentPort.postMessage(r));
`;

/** `sending` settles once the bodies are made and go out; `sent` with every answer, in order. */
export function uploadFromThread(uploads: Upload[], timeoutMs = 60_000): { sending: Promise<void>; sent: Promise<Uploaded[]> } {
  const worker = new Worker(SENDER, { eval: true, workerData: { uploads, timeoutMs } });
  let started: () => void = () => undefined;
  const sending = new Promise<void>((resolve) => (started = resolve));
  const sent = new Promise<Uploaded[]>((resolve, reject) => {
    worker.on('message', (m: 'sending' | Uploaded[]) => (m === 'sending' ? started() : resolve(m)));
    worker.once('error', reject);
  }).finally(() => void worker.terminate());
  return { sending, sent };
}
