// An import body read and checked: the same steps in the import's worker thread and, for a
// small body, on the server's own thread. The body's shape was read as it arrived (json_shape.ts),
// so what is parsed here is bounded.
import { BLOCKS_PER_DAY } from '../rules.ts';
import { type BackupDay, type BackupTag, checkDocument, DocumentFault } from './document.ts';

export type ParseAnswer =
  | { kind: 'head'; tags: BackupTag[] }
  | { kind: 'fault'; message: string }
  | { kind: 'bad_json' };

// What Fastify's JSON parser refuses as a prototype poisoning, refused alike here.
const SUSPECT_PROTO = /"(?:_|\\u005[Ff])(?:_|\\u005[Ff])(?:p|\\u0070)(?:r|\\u0072)(?:o|\\u006[Ff])(?:t|\\u0074)(?:o|\\u006[Ff])(?:_|\\u005[Ff])(?:_|\\u005[Ff])"\s*:/;
const SUSPECT_CONSTRUCTOR = /"(?:c|\\u0063)(?:o|\\u006[Ff])(?:n|\\u006[Ee])(?:s|\\u0073)(?:t|\\u0074)(?:r|\\u0072)(?:u|\\u0075)(?:c|\\u0063)(?:t|\\u0074)(?:o|\\u006[Ff])(?:r|\\u0072)"\s*:/;

function poisoned(value: unknown): boolean {
  const stack = [value];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (Object.hasOwn(node, '__proto__')) return true;
    const ctor = (node as { constructor?: unknown }).constructor;
    if (Object.hasOwn(node, 'constructor') && typeof ctor === 'object' && ctor !== null && Object.hasOwn(ctor, 'prototype')) return true;
    for (const key in node) stack.push((node as Record<string, unknown>)[key]);
  }
  return false;
}

/** The body's verdict, and the checked days when it is a document. */
export function parseImport(body: Uint8Array): { answer: ParseAnswer; days: BackupDay[] } {
  // As Fastify decodes a body: invalid UTF-8 becomes U+FFFD, a byte order mark is dropped.
  const text = new TextDecoder().decode(body);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { answer: { kind: 'bad_json' }, days: [] };
  }
  if ((SUSPECT_PROTO.test(text) || SUSPECT_CONSTRUCTOR.test(text)) && poisoned(parsed)) return { answer: { kind: 'bad_json' }, days: [] };
  try {
    const doc = checkDocument(parsed);
    return { answer: { kind: 'head', tags: doc.tags }, days: doc.days };
  } catch (e) {
    if (e instanceof DocumentFault) return { answer: { kind: 'fault', message: e.message }, days: [] };
    throw e;
  }
}

/**
 * Days as they cross from the worker to the server's thread: their dates, and for each day 288
 * slots holding the place of the block's tag in the document's tag list plus one (0: no block;
 * a document has at most 500 tags).
 * Typed slots move as one copy, where the same days as objects cost the receiving thread a
 * deserialisation as long as the parse.
 */
export interface PackedDays {
  dates: string[];
  slots: Uint16Array<ArrayBuffer>;
}

/** The days from `at` on, up to about `entries` block entries (at least one day), and where the next batch starts. */
export function packDays(days: BackupDay[], tags: BackupTag[], at: number, entries: number): { packed: PackedDays; next: number } {
  const place = new Map(tags.map((t, i) => [t.id, i + 1]));
  let end = at;
  let taken = 0;
  while (end < days.length && (end === at || taken < entries)) {
    let n = 0;
    for (const _ in days[end].blocks) n++;
    // An empty day costs a statement's parameter too.
    taken += Math.max(1, n);
    end++;
  }
  const dates: string[] = [];
  const slots = new Uint16Array((end - at) * BLOCKS_PER_DAY);
  for (let d = at; d < end; d++) {
    const { date, blocks } = days[d];
    const row = (d - at) * BLOCKS_PER_DAY;
    dates.push(date);
    for (const key in blocks) slots[row + Number(key)] = place.get(blocks[key]) as number;
  }
  return { packed: { dates, slots }, next: end };
}

/** The days of a PackedDays, in the document's own tag ids. */
export function unpackDays({ dates, slots }: PackedDays, tags: BackupTag[]): BackupDay[] {
  const days: BackupDay[] = [];
  for (let d = 0; d < dates.length; d++) {
    const blocks: Record<string, number> = {};
    const row = d * BLOCKS_PER_DAY;
    for (let i = 0; i < BLOCKS_PER_DAY; i++) {
      const at = slots[row + i];
      if (at !== 0) blocks[i] = tags[at - 1].id;
    }
    days.push({ date: dates[d], blocks });
  }
  return days;
}
