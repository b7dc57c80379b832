// The durable queue of block changes: every assignment lands here, on the device, before any
// request is made, and goes out from here until the backend has taken it or refused it.
// Plain logic over a storage and a send function, so it runs the same in the browser, in tests
// with fake timers, and in the benchmark.

/** Block index text to tag id, or null to clear the block. */
export type BlockChanges = Record<string, number | null>;

/** A day's pending changes of one user. */
export interface OutboxEntry {
  userId: string;
  /** The day-date text. */
  date: string;
  blocks: BlockChanges;
  /** Order of sending: when the day first entered the queue. */
  seq: number;
}

/** Where the queue rests. Each operation is atomic against every other tab of the origin. */
export interface OutboxStorage {
  load(userId: string): Promise<OutboxEntry[]>;
  /** Lays the changes over the day's entry (a later change of a block replaces the earlier). */
  merge(userId: string, date: string, changes: BlockChanges, seq: number): Promise<void>;
  /** Takes out of the day's entry the blocks that still hold what was sent. */
  settle(userId: string, date: string, sent: BlockChanges): Promise<void>;
  /** Drops every entry of the user. */
  clear(userId: string): Promise<void>;
}

export type SendOutcome =
  | { kind: 'sent' }
  /** Final: the backend will never take this change. */
  | { kind: 'refused' }
  /** The token is no longer accepted; the entries wait for the same user's next session. */
  | { kind: 'unauthorized' }
  /** Try again later; `offline` when no answer came at all. */
  | { kind: 'retry'; retryAfterMs?: number; offline?: boolean };

export type Send = (date: string, blocks: BlockChanges) => Promise<SendOutcome>;

export type OutboxEvent =
  | { type: 'changed' }
  | { type: 'sent'; date: string; blocks: BlockChanges }
  | { type: 'refused'; date: string; blocks: BlockChanges }
  /** The first send since the last success that got no answer. */
  | { type: 'offline' };

export interface OutboxOptions {
  /** Runs `fn` while no other tab of the same user sends (Web Locks in the browser). */
  lock?: (name: string, fn: () => Promise<void>) => Promise<void>;
  /** Tells the other tabs that the stored queue changed, and hears them. */
  channel?: { post(userId: string): void; listen(fn: (userId: string) => void): () => void };
  random?: () => number;
  /**
   * Awaited before each storage write (writes stay in order). Lets the frame that shows an
   * assignment reach the screen before the write and the request after it; must resolve soon
   * (a frame or so), and at once when the page may go away. By default a write starts at once.
   */
  beforeWrite?: () => Promise<void>;
}

export const BACKOFF_FIRST_MS = 1000;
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
  blocks: Readonly<BlockChanges>;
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
      options.channel?.listen((id) => {
        if (id === this.userId) void this._reload();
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
   * Queues the changes of a day. The view changes at once; the promise settles when they rest
   * in storage, and only then may they be sent. While a retry waits for its time, new changes
   * wait with it, so that a day's changes made offline go out as one request.
   */
  enqueue(date: string, changes: BlockChanges): Promise<void> {
    if (this._stopped || Object.keys(changes).length === 0) return Promise.resolve();
    const held = this._entries.get(date);
    const seq = held?.seq ?? nextSeq();
    this._entries.set(date, { seq, blocks: { ...held?.blocks, ...changes } });
    this._version++;
    this._emit({ type: 'changed' });
    const merge = () => this.storage.merge(this.userId, date, changes, seq);
    const before = this.options.beforeWrite;
    return this._inOrder(() => (before ? before().then(merge) : merge())).then(() => {
      this.options.channel?.post(this.userId);
      if (this._timer === undefined) this._flush();
    });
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
    this.options.channel?.post(this.userId);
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
        if (Object.keys(e.blocks).length > 0) next.set(e.date, { seq: e.seq, blocks: e.blocks });
      }
      if (!sameEntries(this._entries, next)) {
        this._entries = next;
        this._emit({ type: 'changed' });
      }
      return;
    }
  }

  private _flush(): void {
    if (this._stopped || this._unauthorized) return;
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
      const [date, held] = next;
      const sent = { ...held.blocks };
      const outcome = await this.send(date, sent);
      switch (outcome.kind) {
        case 'sent':
        case 'refused':
          await this.storage.settle(this.userId, date, sent);
          this._settle(date, sent);
          this._attempt = 0;
          if (outcome.kind === 'sent') this._saidOffline = false;
          this.options.channel?.post(this.userId);
          if (!this._stopped) this._emit({ type: outcome.kind, date, blocks: sent });
          continue;
        case 'unauthorized':
          this._unauthorized = true;
          return;
        case 'retry':
          if (outcome.offline && !this._saidOffline && !this._stopped) {
            this._saidOffline = true;
            this._emit({ type: 'offline' });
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
  private _settle(date: string, sent: BlockChanges): void {
    const held = this._entries.get(date);
    if (!held) return;
    const rest = settleBlocks(held.blocks, sent);
    if (Object.keys(rest).length === 0) this._entries.delete(date);
    else this._entries.set(date, { seq: held.seq, blocks: rest });
    this._emit({ type: 'changed' });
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
    const kx = Object.keys(x.blocks);
    if (kx.length !== Object.keys(y.blocks).length) return false;
    for (const k of kx) if (x.blocks[k] !== y.blocks[k]) return false;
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
        .map((e) => ({ ...e, blocks: { ...e.blocks } }));
    },
    async merge(userId, date, changes, seq) {
      const old = entries.get(key(userId, date));
      entries.set(key(userId, date), {
        userId,
        date,
        seq: old?.seq ?? seq,
        blocks: { ...old?.blocks, ...changes },
      });
    },
    async settle(userId, date, sent) {
      const old = entries.get(key(userId, date));
      if (!old) return;
      const blocks = settleBlocks(old.blocks, sent);
      if (Object.keys(blocks).length === 0) entries.delete(key(userId, date));
      else entries.set(key(userId, date), { ...old, blocks });
    },
    async clear(userId) {
      for (const [k, e] of entries) if (e.userId === userId) entries.delete(k);
    },
  };
}

/** What stays of a stored entry once `sent` has been taken or refused. */
export function settleBlocks(stored: BlockChanges, sent: BlockChanges): BlockChanges {
  const rest: BlockChanges = {};
  for (const [k, v] of Object.entries(stored)) if (!(k in sent) || sent[k] !== v) rest[k] = v;
  return rest;
}
