// The import's parse and check in a worker thread: 20 MB of JSON takes the event loop of the
// thread that parses it for a second or more, and the memory it builds goes with the thread.
// It checks the body whole, then hands the checked days over a batch at a time when asked, so
// the server's thread never takes the whole document in one message.
import { parentPort, workerData } from 'node:worker_threads';
import { type PackedDays, packDays, parseImport, type ParseAnswer } from './import_parse.ts';

export interface WorkerInput {
  body: Uint8Array;
  /** Block entries per batch of days handed over. */
  batchEntries: number;
}

export type WorkerAnswer = ParseAnswer | { kind: 'days'; days: PackedDays };

const port = parentPort;
if (port) {
  const input = workerData as WorkerInput;
  const { answer, days } = parseImport(input.body);
  port.postMessage(answer satisfies WorkerAnswer);
  let at = 0;
  const tags = answer.kind === 'head' ? answer.tags : [];
  port.on('message', () => {
    const { packed, next } = packDays(days, tags, at, input.batchEntries);
    at = next;
    port.postMessage({ kind: 'days', days: packed } satisfies WorkerAnswer, [packed.slots.buffer]);
  });
}
