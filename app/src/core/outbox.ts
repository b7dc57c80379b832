// The durable queue of block writes: every assignment lands here, on the device, before any
// request is made, and goes out from here until the backend has answered for it. Each write of
// a block carries the stamp of the moment it was made (and may carry a condition the backend
// checks); the backend keeps, per block, the write with the newest stamp, so whatever order and
// however often the writes arrive, the newest paint of each block wins.
// Plain logic over a storage and a send function, so it runs the same in the browser, in tests
// with fake timers, and in the benchmark.

/** Block index text to tag id, or null to clear the block. */
export type BlockChanges = Record<string, number | null>;

/** What the backend must find before it applies a write: no tag in the block (fill only blank),
 * or the block still holding the write with this stamp (undo only what is still ours). */
export type WriteCondition = { empty: true } | { stamp: string };

/** One block's write: the tag (null clears), when it was made, and its condition if any. */
export interface BlockWrite {
  tag: number | null;
  stamp: string;
  if?: WriteCondition;
}

export type BlockWrites = Record<string, BlockWrite>;

/** A day's waiting writes of one user, as they rest on the device. */
export interface OutboxEntry {
  userId: string;
  /** The day-date text. */
  date: string;
  blocks: BlockChanges;
  /** Per block, its write's stamp. Entries kept before writes had stamps have none: they are
   * stamped when read, from the time their day entered the queue. */
  stamps?: Record<string, string>;
  conditions?: Record<string, WriteCondition>;
  /** Order of sending: when the day first entered the queue. */
  seq: number;
}

/** Where the queue rests. Each operation is atomic against every other tab of the origin. */
export interface OutboxStorage {
  load(userId: string): Promise<OutboxEntry[]>;
  /** Lays the writes over the day's entry (a later write of a block replaces the earlier). */
  merge(userId: string, date: string, writes: BlockWrites, seq: number): Promise<void>;
  /** Takes out of the day's entry the blocks whose write is still the one sent. */
  settle(userId: string, date: string, sent: BlockWrites): Promise<void>;
  /** Drops every entry of the user. */
  clear(userId: string): Promise<void>;
}

/** A block the backend kept as it holds it: a newer write is there, or the condition failed. */
export interface KeptBlock {
  tag: number | null;
  /** The stamp the block holds; null for a block no write has reached. */
  stamp: string | null;
  reason: 'newer' | 'not_empty' | 'changed';
}

/** The backend's answer for each block of a write. */
export interface WriteAnswer {
  applied: readonly string[];
  kept: Readonly<Record<string, KeptBlock>>;
  /** Blocks it will never take, with why (`unknown_tag`: a tag deleted or not the user's). */
  refused: Readonly<Record<string, { reason: string }>>;
  /** The newest stamp the day holds now. */
  stamp?: string;
  /** Blocks whose stamp ran too far ahead of the backend's clock, with the stamp it gave them
   * instead: what the block now holds is that write. */
  clamped?: Readonly<Record<string, string>>;
}

export type SendOutcome =
  /** Answered; without an answer (an older backend), every block counts as applied. */
  | { kind: 'sent'; answer?: WriteAnswer }
  /** Final: the backend will never take this change. */
  | { kind: 'refused' }
  /** The token is no longer accepted; the entries wait for the same user's next session. */
  | { kind: 'unauthorized' }
  /** The account no longer exists: nothing of it can ever be sent. */
  | { kind: 'gone' }
  /** Try again later; `offline` when no answer came at all, `unreachable` when the network is
   * there but the backend is not. */
  | { kind: 'retry'; retryAfterMs?: number; offline?: boolean; unreachable?: boolean };

/** Sends one day's writes; `writeId` is the same for a repeat of the same writes. */
export type Send = (date: string, writes: BlockWrites, writeId: string) => Promise<SendOutcome>;

export type OutboxEvent =
  | { type: 'changed' }
  /** The backend answered for these writes (in this tab, or in another one that sent them). */
  | { type: 'sent'; date: string; writes: BlockWrites; answer?: WriteAnswer; mine: boolean }
  | { type: 'refused'; date: string; writes: BlockWrites }
  /** The first send since the last success that got no answer. */
  | { type: 'offline'; unreachable: boolean };

/** What one tab tells the others: its stored queue changed, and the answer it got, if any. */
export interface ChannelMessage {
  userId: string;
  answer?: { date: string; writes: BlockWrites; answer?: WriteAnswer };
}

export interface OutboxOptions {
  /** Runs `fn` while no other tab of the same user sends (Web Locks in the browser). */
  lock?: (name: string, fn: () => Promise<void>) => Promise<void>;
  /** Tells the other tabs that the stored queue changed, and hears them. */
  channel?: { post(message: ChannelMessage): void; listen(fn: (message: ChannelMessage) => void): () => void };
  /** Takes the entries of an account that no longer exists before they leave the queue. */
  strand?: (entries: OutboxEntry[]) => Promise<void>;
  /** A fresh write id; random by default. */
  writeId?: () => string;
  random?: () => number;
  /**
   * Awaited before each storage write (writes stay in order). Lets the frame that shows an
   * assignment reach the screen before the write and the request after it; must resolve soon
   * (a frame or so), and at once when the page may go away. By default a write starts at once.
   */
  beforeWrite?: () => Promise<void>;
}

export const BACKOFF_FIRST_MS = 1000;
/** Replaced writes remembered for conditions that name them; as many as a session's undo can reach. */
const MAX_ALIASES = 10_000;
export const BACKOFF_MAX_MS = 60_000;
/** A Retry-After beyond this is taken as this: the user's work should not wait for hours. */
const RETRY_AFTER_MAX_MS = 10 * 60_000;

let seqCounter = 0;
/** Increasing across tabs as well as within one, as long as clocks do not jump back. */
function nextSeq(): number {
  seqCounter = (seqCounter + 1) % 1000;
  return Date.now() * 1000 + seqCounter;
}

interface Held {
  seq: number;
  writes: Readonly<BlockWrites>;
  /** The writes' tags, for the screens that lay them over the backend's picture. */
  blocks: Readonly<BlockChanges>;
}

function held(seq: number, writes: BlockWrites): Held {
  const blocks: BlockChanges = {};
  for (const k in writes) blocks[k] = writes[k]!.tag;
  return { seq, writes, blocks };
}

/** The stamp an entry kept before writes had stamps is given: the time its day was queued. */
function legacyStamp(seq: number): string {
  return `${String(Math.floor(seq / 1000)).padStart(13, '0')}.0000.legacy`;
}

/** The writes an entry holds, as they rest on the device. */
export function entryWrites(entry: OutboxEntry): BlockWrites {
  const writes: BlockWrites = {};
  for (const [k, tag] of Object.entries(entry.blocks)) {
    const stamp = entry.stamps?.[k] ?? legacyStamp(entry.seq);
    const condition = entry.conditions?.[k];
    writes[k] = condition ? { tag, stamp, if: condition } : { tag, stamp };
  }
  return writes;
}

/** The entry with the writes laid over it: a later write of a block replaces the earlier. */
export function mergeEntry(
  old: OutboxEntry | undefined,
  userId: string,
  date: string,
  writes: BlockWrites,
  seq: number,
): OutboxEntry {
  return toEntry(userId, date, old?.seq ?? seq, { ...(old ? entryWrites(old) : {}), ...writes });
}

/** What stays of an entry once the backend answered for `sent`; undefined when nothing stays. */
export function settleEntry(old: OutboxEntry, sent: BlockWrites): OutboxEntry | undefined {
  const rest = settleWrites(entryWrites(old), sent);
  return Object.keys(rest).length === 0 ? undefined : toEntry(old.userId, old.date, old.seq, rest);
}

/** Writes as three maps by block, as they rest on the device and go over the wire; the
 * conditions only when some block has one. */
export function splitWrites(writes: BlockWrites): {
  blocks: BlockChanges;
  stamps: Record<string, string>;
  conditions?: Record<string, WriteCondition>;
} {
  const blocks: BlockChanges = {};
  const stamps: Record<string, string> = {};
  let conditions: Record<string, WriteCondition> | undefined;
  for (const [k, w] of Object.entries(writes)) {
    blocks[k] = w.tag;
    stamps[k] = w.stamp;
    if (w.if) (conditions ??= {})[k] = w.if;
  }
  return conditions ? { blocks, stamps, conditions } : { blocks, stamps };
}

function toEntry(userId: string, date: string, seq: number, writes: BlockWrites): OutboxEntry {
  return { userId, date, seq, ...splitWrites(writes) };
}

/** The writes made again while the request ran stay: a block settles only if its write is the one sent. */
export function settleWrites(stored: BlockWrites, sent: BlockWrites): BlockWrites {
  const rest: BlockWrites = {};
  for (const [k, w] of Object.entries(stored)) if (sent[k]?.stamp !== w.stamp) rest[k] = w;
  return rest;
}

/** A key naming the exact writes of a request, so that a repeat of them keeps its write id. */
function writesKey(writes: BlockWrites): string {
  return Object.keys(writes)
    .sort()
    .map((k) => `${k}=${writes[k]!.stamp}`)
    .join(',');
}

function randomWriteId(): string {
  return crypto.randomUUID();
}

/** One user's queue. Made when the user's session starts, stopped when it ends. */
export class Outbox {
  private _entries = new Map<string, Held>();
  private readonly _listeners = new Set<(e: OutboxEvent) => void>();
  /** The chain of storage writes made by this tab, in order. */
  private _writes: Promise<void> = Promise.resolve();
  /** Counts local changes, so that a reload from storage can tell it raced one. */
  private _version = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _attempt = 0;
  private _running = false;
  private _again = false;
  private _stopped = false;
  private _saidOffline = false;
  private _unauthorized = false;
  private _gone = false;
  /** Stamps of writes replaced here before they went out, to the stamp that replaced each. */
  private readonly _aliases = new Map<string, string>();
  /** The request on its way, if any. */
  private _flying: { date: string; writes: BlockWrites } | undefined;
  /** The write id of each day's last request, with the writes it carried. */
  private readonly _lastSent = new Map<string, { key: string; writeId: string }>();
  private readonly _unlisten: () => void;
  private readonly _random: () => number;
  private readonly _lock: (name: string, fn: () => Promise<void>) => Promise<void>;

  constructor(
    readonly userId: string,
    private readonly storage: OutboxStorage,
    private readonly send: Send,
    private readonly options: OutboxOptions = {},
  ) {
    this._random = options.random ?? Math.random;
    this._lock = options.lock ?? ((_name, fn) => fn());
    this._unlisten =
      options.channel?.listen((message) => {
        if (message.userId !== this.userId || this._stopped) return;
        // Another tab sent and was answered: this tab shows what the backend now holds too.
        if (message.answer) this._emit({ type: 'sent', ...message.answer, mine: false });
        void this._reload();
      }) ?? (() => undefined);
  }

  /** Reads the stored queue and sends what it holds. */
  async start(): Promise<void> {
    await this._reload();
    this.retryNow();
  }

  subscribe(listener: (e: OutboxEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The changes of the day still waiting, or undefined when none wait. */
  pending(date: string): Readonly<BlockChanges> | undefined {
    return this._entries.get(date)?.blocks;
  }

  /** The day's waiting writes, with their stamps and conditions. */
  pendingWrites(date: string): Readonly<BlockWrites> | undefined {
    return this._entries.get(date)?.writes;
  }

  /** Every day that has changes waiting. */
  get dates(): string[] {
    return [...this._entries.keys()];
  }

  /** How many block changes wait, over all days. */
  get count(): number {
    let n = 0;
    for (const e of this._entries.values()) n += Object.keys(e.blocks).length;
    return n;
  }

  /**
   * Queues the writes of a day. The view changes at once; the promise settles when they rest
   * in storage, and only then may they be sent. While a retry waits for its time, new writes
   * wait with it, so that a day's changes made offline go out as one request.
   */
  enqueue(date: string, given: BlockWrites): Promise<void> {
    if (this._stopped || Object.keys(given).length === 0) return Promise.resolve();
    const old = this._entries.get(date);
    const writes = this._standIn(date, old, given);
    const seq = old?.seq ?? nextSeq();
    this._entries.set(date, held(seq, { ...old?.writes, ...writes }));
    this._version++;
    this._emit({ type: 'changed' });
    const merge = () => this.storage.merge(this.userId, date, writes, seq);
    const before = this.options.beforeWrite;
    return this._inOrder(() => (before ? before().then(merge) : merge())).then(() => {
      this.options.channel?.post({ userId: this.userId });
      if (this._timer === undefined) this._flush();
    });
  }

  /**
   * A write on condition that the block still holds our write of stamp S, where S never left
   * the device: the condition could never hold at the backend. S may have been replaced here
   * by later writes before it went out; the condition follows those to the write that stands in
   * S's place now. If that one still waits here, the new write takes its place, with its
   * condition (an undo of a paint never sent cancels it, and a redo brings it back); if it went
   * out, the condition names it.
   */
  private _standIn(date: string, old: Held | undefined, given: BlockWrites): BlockWrites {
    let writes = given;
    const flying = this._flying?.date === date ? this._flying.writes : undefined;
    for (const [k, w] of Object.entries(given)) {
      const c = w.if;
      if (!c || !('stamp' in c)) continue;
      let target = c.stamp;
      for (let n = 0; n < MAX_ALIASES && this._aliases.has(target); n++) target = this._aliases.get(target)!;
      const waiting = old?.writes[k];
      let next: BlockWrite | undefined;
      if (waiting?.stamp === target && flying?.[k]?.stamp !== target)
        next = waiting.if ? { tag: w.tag, stamp: w.stamp, if: waiting.if } : { tag: w.tag, stamp: w.stamp };
      else if (target !== c.stamp) next = { tag: w.tag, stamp: w.stamp, if: { stamp: target } };
      if (!next) continue;
      if (writes === given) writes = { ...given };
      writes[k] = next;
    }
    // The writes these replace before they went out never reach the backend: each is stood in for.
    for (const [k, w] of Object.entries(writes)) {
      const replaced = old?.writes[k];
      if (!replaced || flying?.[k]?.stamp === replaced.stamp) continue;
      if (this._aliases.size >= MAX_ALIASES) this._aliases.delete(this._aliases.keys().next().value!);
      this._aliases.set(replaced.stamp, w.stamp);
    }
    return writes;
  }

  /** Sends at once, whatever the backoff was waiting for (back online, back in front, a tap). */
  retryNow(): void {
    if (this._stopped) return;
    this._clearTimer();
    this._attempt = 0;
    this._unauthorized = false;
    this._flush();
  }

  /** Drops every waiting change of the user (signing out on purpose, deleting the account). */
  async clear(): Promise<void> {
    this._entries = new Map();
    this._version++;
    this._emit({ type: 'changed' });
    // In the chain of writes, so that a read-back waits for it like for any other write.
    await this._inOrder(() => this.storage.clear(this.userId));
    this.options.channel?.post({ userId: this.userId });
  }

  /** Ends the session's queue: nothing more is sent or told from here. The stored entries stay. */
  stop(): void {
    this._stopped = true;
    this._clearTimer();
    this._unlisten();
    this._listeners.clear();
  }

  /** Runs a storage write after every earlier one; later ones wait for it, failed or not. */
  private _inOrder(write: () => Promise<void>): Promise<void> {
    const done = this._writes.then(write);
    this._writes = done.catch(() => undefined);
    return done;
  }

  private _emit(e: OutboxEvent): void {
    for (const l of [...this._listeners]) l(e);
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Takes the stored queue as the truth: another tab may have added to it or sent from it. */
  private async _reload(): Promise<void> {
    for (;;) {
      // Counted before the wait: every change it counts has its write in the chain awaited
      // here, so a change made during the wait, whose write may not rest yet, is caught below.
      const version = this._version;
      await this._writes;
      const stored = await this.storage.load(this.userId);
      if (version !== this._version) continue;
      if (this._stopped) return;
      const next = new Map<string, Held>();
      for (const e of stored.sort((a, b) => a.seq - b.seq)) {
        if (Object.keys(e.blocks).length > 0) next.set(e.date, held(e.seq, entryWrites(e)));
      }
      if (!sameEntries(this._entries, next)) {
        this._entries = next;
        this._emit({ type: 'changed' });
      }
      return;
    }
  }

  private _flush(): void {
    if (this._stopped || this._unauthorized || this._gone) return;
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    this._again = false;
    this._lock(`plaidora-outbox:${this.userId}`, () => this._drain())
      .catch(() => this._schedule())
      .finally(() => {
        this._running = false;
        if (this._again && this._timer === undefined) this._flush();
      });
  }

  /** Sends the days in the order they entered the queue, one request at a time. */
  private async _drain(): Promise<void> {
    await this._reload();
    while (!this._stopped) {
      const next = this._oldest();
      if (!next) return;
      const [date, waiting] = next;
      const sent = { ...waiting.writes };
      const key = writesKey(sent);
      const last = this._lastSent.get(date);
      // The same writes again (a retry after no answer) go with the same id: the backend then
      // answers a request it already took as it did the first time, applying nothing twice.
      const writeId = last?.key === key ? last.writeId : (this.options.writeId ?? randomWriteId)();
      this._lastSent.set(date, { key, writeId });
      this._flying = { date, writes: sent };
      const outcome = await this.send(date, sent, writeId).finally(() => (this._flying = undefined));
      switch (outcome.kind) {
        case 'sent':
        case 'refused': {
          this._lastSent.delete(date);
          await this.storage.settle(this.userId, date, sent);
          this._settle(date, sent);
          this._attempt = 0;
          if (outcome.kind === 'sent') this._saidOffline = false;
          const answer = outcome.kind === 'sent' ? { date, writes: sent, answer: outcome.answer } : undefined;
          this.options.channel?.post({ userId: this.userId, answer });
          if (this._stopped) continue;
          if (answer) this._emit({ type: 'sent', ...answer, mine: true });
          else this._emit({ type: 'refused', date, writes: sent });
          continue;
        }
        case 'unauthorized':
          this._unauthorized = true;
          return;
        case 'gone':
          await this._strand();
          return;
        case 'retry':
          if (outcome.offline && !this._saidOffline && !this._stopped) {
            this._saidOffline = true;
            this._emit({ type: 'offline', unreachable: outcome.unreachable === true });
          }
          this._schedule(outcome.retryAfterMs);
          return;
      }
    }
  }

  private _oldest(): [string, Held] | undefined {
    let best: [string, Held] | undefined;
    for (const e of this._entries) if (!best || e[1].seq < best[1].seq) best = e;
    return best;
  }

  /** The blocks that were changed again while the request ran stay queued. */
  private _settle(date: string, sent: BlockWrites): void {
    const waiting = this._entries.get(date);
    if (!waiting) return;
    const rest = settleWrites(waiting.writes, sent);
    if (Object.keys(rest).length === 0) this._entries.delete(date);
    else this._entries.set(date, held(waiting.seq, rest));
    this._emit({ type: 'changed' });
  }

  /** The account is gone: its waiting writes leave the queue for the list of stranded changes,
   * and nothing more is sent from here. */
  private async _strand(): Promise<void> {
    this._gone = true;
    const entries = [...this._entries].map(([date, h]) => toEntry(this.userId, date, h.seq, { ...h.writes }));
    if (entries.length > 0) await this.options.strand?.(entries);
    await this.clear();
  }

  /** About 1 s doubling to 60 s, each wait drawn from its upper half so tabs and devices spread. */
  private _schedule(retryAfterMs?: number): void {
    if (this._stopped) return;
    this._clearTimer();
    let delay: number;
    if (retryAfterMs !== undefined) delay = Math.min(Math.max(retryAfterMs, 0), RETRY_AFTER_MAX_MS);
    else {
      const ceiling = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** this._attempt);
      delay = ceiling / 2 + (ceiling / 2) * this._random();
    }
    this._attempt++;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._flush();
    }, delay);
  }
}

function sameEntries(a: Map<string, Held>, b: Map<string, Held>): boolean {
  if (a.size !== b.size) return false;
  for (const [date, x] of a) {
    const y = b.get(date);
    if (!y || y.seq !== x.seq) return false;
    const kx = Object.keys(x.writes);
    if (kx.length !== Object.keys(y.writes).length) return false;
    for (const k of kx) if (x.writes[k]!.stamp !== y.writes[k]?.stamp) return false;
  }
  return true;
}

/** A storage in memory: for tests, and where the device offers no IndexedDB. */
export function memoryOutboxStorage(): OutboxStorage & { entries: Map<string, OutboxEntry> } {
  const entries = new Map<string, OutboxEntry>();
  const key = (userId: string, date: string) => `${userId}\u0000${date}`;
  return {
    entries,
    async load(userId) {
      return [...entries.values()]
        .filter((e) => e.userId === userId)
        .map((e) => structuredClone(e));
    },
    async merge(userId, date, writes, seq) {
      entries.set(key(userId, date), mergeEntry(entries.get(key(userId, date)), userId, date, writes, seq));
    },
    async settle(userId, date, sent) {
      const old = entries.get(key(userId, date));
      if (!old) return;
      const rest = settleEntry(old, sent);
      if (rest) entries.set(key(userId, date), rest);
      else entries.delete(key(userId, date));
    },
    async clear(userId) {
      for (const [k, e] of entries) if (e.userId === userId) entries.delete(k);
    },
  };
}

