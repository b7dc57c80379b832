import { apiService } from '../core/api/api_service';
import { isoDate } from '../core/dates';
import { onceWhenIdle } from '../core/platform/after_frame';
import { onBackInFront } from '../core/platform/foreground';
import { deviceClock } from '../core/storage/device_clock';
import { deviceStore, type CachedBlocks } from '../core/storage/device_db';
import { logger } from '../core/logger';
import type { BlockChanges, BlockWrites, OutboxEvent, WriteCondition } from '../core/outbox';
import { atom, holder, type Atom, type PrimitiveAtom, type Store } from '../core/state';
import type { Tag } from '../models/tag';
import { BLOCKS_PER_DAY, missingBlocks, TimeBlock } from '../models/time_block';
import { sessionStore } from './session_store';
import { heldAfter, outboxStore } from './outbox_store';
import { tagStore } from './tag_store';
import { selectedDateStore } from './date_store';

function initialBlocks(): TimeBlock[] {
  return Array.from({ length: BLOCKS_PER_DAY }, (_, i) => new TimeBlock(i));
}

const timeBlocksAtom = atom<readonly TimeBlock[]>(initialBlocks());

const blockAtoms: Atom<TimeBlock>[] = Array.from({ length: BLOCKS_PER_DAY }, (_, i) =>
  atom((get) => get(timeBlocksAtom)[i]!),
);

/** Block `index` of the day shown. Unchanged blocks keep their identity across publications,
 * so a block's watcher is told only when that block changes. */
export function timeBlockAtom(index: number): Atom<TimeBlock> {
  return blockAtoms[index]!;
}

// One cell per block rather than a set with a derived value per block: an assignment then
// touches the cells of the blocks it changed and no others.
const pendingAtoms: PrimitiveAtom<boolean>[] = Array.from({ length: BLOCKS_PER_DAY }, () => atom(false));

/** Whether block `index` of the day shown carries a change the backend has not taken yet; its
 * watcher hears only when that block's mark comes or goes. */
export function pendingBlockAtom(index: number): Atom<boolean> {
  return pendingAtoms[index]!;
}

/**
 * Whether the grid shows the day as the backend holds it: `loading` until the device's copy
 * or the backend answers, `unavailable` when neither has it (never loaded here, and the
 * backend cannot be reached), so that an unknown day never looks like an empty one.
 */
export type DayStatus = 'loading' | 'ready' | 'unavailable';

const dayStatusAtom = atom<DayStatus>('loading');

/** The blocks of one day: the backend's picture with the user's waiting changes laid over it. */
export class DayStore {
  /** The list as last published; replaced, never changed in place. */
  private _blocks: TimeBlock[] = initialBlocks();
  /** The tag id the backend holds per block, known only from its answers and loads. */
  private readonly _server: (number | undefined)[] = new Array<number | undefined>(BLOCKS_PER_DAY);
  private _known = false;
  /** Per block, the number of the confirmation by the backend that last touched it (0: none). */
  private readonly _confirmedBy = new Array<number>(BLOCKS_PER_DAY).fill(0);
  private _confirmations = 0;
  /** The blocks that carry a waiting change, and those whose cells show it so far. */
  private _pending: ReadonlySet<number> = new Set<number>();
  private readonly _marked = new Set<number>();
  private readonly _showMarksSoon = onceWhenIdle(() => this._showMarks());
  private _status: DayStatus = 'loading';
  private _disposed = false;
  private readonly _stops: (() => void)[] = [];
  readonly dateText: string;

  constructor(
    private readonly store: Store,
    readonly date: Date,
    /** The signed-in user this day belongs to; "" makes a holder that loads nothing. */
    readonly userId: string,
  ) {
    this.dateText = isoDate(date);
  }

  get state(): readonly TimeBlock[] {
    return this._blocks;
  }

  get status(): DayStatus {
    return this._status;
  }

  /** Shows the device's copy at once, then loads from the backend; follows the outbox and tags. */
  start(): void {
    if (this.userId === '') return;
    const outbox = outboxStore.of(this.store).current;
    if (outbox) this._stops.push(outbox.subscribe((e) => this._onOutbox(e)));
    this._stops.push(this.store.sub(tagStore.of(this.store).atom, () => this._render()));
    // Another device may have changed the day meanwhile.
    this._stops.push(onBackInFront(() => void this.loadBlocks()));
    this._render();
    // The device's copy and the backend are asked at once; whichever answers first shows, and
    // the backend's answer wins over the copy whenever it comes.
    void this._loadFromDevice();
    void this.loadBlocks();
  }

  private async _loadFromDevice(): Promise<void> {
    let cached: CachedBlocks | undefined;
    try {
      cached = await deviceStore().getDay(this.userId, this.dateText);
    } catch (e) {
      logger.error('Reading the day kept on the device failed', e);
    }
    // A load that finished first knows better.
    if (!cached || this._known || this._disposed) return;
    this._takeServer(cached, 0);
  }

  /** Reads the day from the backend. A failure keeps what is shown. */
  async loadBlocks(): Promise<void> {
    if (this.userId === '' || this._disposed) return;
    const since = this._confirmations;
    try {
      // The tag list refreshes with each load, beside the day rather than before it; offline,
      // the list kept on the device serves.
      const tags = tagStore
        .of(this.store)
        .getTags()
        .catch((e: unknown) => logger.error('Error loading tags: ', e));
      const records = await apiService
        .of(this.store)
        .getTimeRecords(this.date, this.date)
        .finally(() => tags);
      const loaded: CachedBlocks = {};
      for (const record of records) {
        deviceClock().observe(record.stamp);
        for (const [key, value] of Object.entries(record.blocks)) {
          const index = parseIndex(key);
          if (typeof value === 'number' && Number.isInteger(value)) loaded[String(index)] = value;
          else delete loaded[String(index)];
        }
      }
      if (this._disposed) return;
      this._takeServer(loaded, since);
      deviceStore()
        .putDay(this.userId, this.dateText, this._serverBlocks())
        .catch((e: unknown) => logger.error('Keeping the day on the device failed', e));
    } catch (e) {
      logger.error('Error loading blocks: ', e);
      if (!this._known) this._setStatus('unavailable');
    }
  }

  /**
   * Gives the blocks the tag (none removes it). The grid shows the change at once, marked as
   * waiting, until the backend answers; only a refusal takes it back. Gives the writes' stamp.
   */
  setBlocksColor(indices: readonly number[], tag: Tag | undefined): { stamp: string; saved: Promise<void> } {
    const changes: BlockChanges = {};
    for (const index of indices) changes[String(index)] = tag ? tag.id : null;
    const { stamp, saved } = writeBlocks(this.store, this.date, changes);
    return { stamp, saved: saved.catch((e: unknown) => logger.error('Error saving blocks: ', e)) };
  }

  /** The tag id each block holds now (the waiting change, else the backend's), null for none;
   * unlike `state`, an id also counts whose tag the tag store does not know (yet). */
  heldTagIds(): (number | null)[] {
    return this.heldTagIdsOf(Array.from({ length: BLOCKS_PER_DAY }, (_, i) => i));
  }

  /** `heldTagIds` of the given blocks only, in their order: a tag tap asks for the few it paints. */
  heldTagIdsOf(indices: readonly number[]): (number | null)[] {
    const pending = outboxStore.of(this.store).current?.pending(this.dateText);
    return indices.map((i) => {
      const key = String(i);
      return pending && key in pending ? pending[key]! : (this._server[i] ?? null);
    });
  }

  /** Work still under way finishes, but nothing it publishes is seen any more. */
  dispose(): void {
    this._disposed = true;
    for (const stop of this._stops.splice(0)) stop();
  }

  /** Takes a picture of the backend; blocks it confirmed after `since` keep the newer value. */
  private _takeServer(blocks: CachedBlocks, since: number): void {
    for (let i = 0; i < BLOCKS_PER_DAY; i++) {
      if (this._confirmedBy[i]! > since) continue;
      this._server[i] = blocks[String(i)];
    }
    this._known = true;
    this._setStatus('ready');
    this._render();
  }

  private _serverBlocks(): CachedBlocks {
    const out: CachedBlocks = {};
    for (let i = 0; i < BLOCKS_PER_DAY; i++)
      if (this._server[i] !== undefined) out[String(i)] = this._server[i]!;
    return out;
  }

  private _onOutbox(e: OutboxEvent): void {
    if (e.type === 'sent' && e.date === this.dateText) {
      // What the backend holds now: the writes it took, and its own value where it kept that.
      const id = ++this._confirmations;
      for (const [key, value] of Object.entries(heldAfter(e.writes, e.answer))) {
        const i = Number(key);
        this._server[i] = value ?? undefined;
        this._confirmedBy[i] = id;
      }
    }
    if (e.type !== 'offline') this._render();
  }

  /** Publishes the backend's picture with the waiting changes over it, keeping the identity of
   * every block whose tag did not change. */
  private _render(): void {
    if (this._disposed) return;
    const tags = this.store.get(tagStore.of(this.store).atom);
    const pending = outboxStore.of(this.store).current?.pending(this.dateText);
    // The backend's picture with the waiting changes laid over it; this runs in the tap of
    // every assignment, so it walks the few waiting keys rather than asking for each block.
    const ids = this._server.slice();
    const marks = new Set<number>();
    if (pending) {
      for (const key in pending) {
        const i = Number(key);
        if (!Number.isInteger(i) || i < 0 || i >= BLOCKS_PER_DAY) continue;
        marks.add(i);
        ids[i] = pending[key] ?? undefined;
      }
    }
    let next: TimeBlock[] | undefined;
    for (let i = 0; i < BLOCKS_PER_DAY; i++) {
      const id = ids[i];
      const tag = id === undefined ? undefined : tags.get(id);
      if (this._blocks[i]!.tag === tag) continue;
      next ??= this._blocks.slice();
      next[i] = new TimeBlock(i, tag);
    }
    if (next) {
      this._blocks = next;
      this.store.set(timeBlocksAtom, next);
    }
    this._pending = marks;
    for (const i of this._marked) {
      if (marks.has(i)) continue;
      this._marked.delete(i);
      this.store.set(pendingAtoms[i]!, false);
    }
    // A mark that comes is not what the tap is for: it follows once the blocks are drawn.
    for (const i of marks) {
      if (this._marked.has(i)) continue;
      this._showMarksSoon();
      return;
    }
  }

  private _showMarks(): void {
    if (this._disposed) return;
    for (const i of this._pending) {
      if (this._marked.has(i)) continue;
      this._marked.add(i);
      this.store.set(pendingAtoms[i]!, true);
    }
  }

  private _setStatus(status: DayStatus): void {
    this._status = status;
    if (!this._disposed) this.store.set(dayStatusAtom, status);
  }
}

function parseIndex(key: string): number {
  if (!/^\d+$/.test(key))
    throw new SyntaxError(`Block key is not a decimal number: ${JSON.stringify(key)}`);
  const index = Number(key);
  if (index >= BLOCKS_PER_DAY) throw new RangeError(`Block index out of range: ${index}`);
  return index;
}

/**
 * The one way to change blocks of any day, shown or not (painting, removing, undoing, copying a
 * day onto others): the changes, stamped now and with their conditions if any, go to the
 * signed-in user's outbox, which keeps them on the device before any request and sends them
 * until the backend answers for them. A later change of a block replaces an earlier one still
 * waiting. The day shown follows at once. `saved` settles when the writes rest on the device and
 * rejects when nobody is signed in; `stamp` is theirs.
 */
export function writeBlocks(
  store: Store,
  date: Date,
  changes: BlockChanges,
  conditions?: Readonly<Record<string, WriteCondition>>,
): { stamp: string; saved: Promise<void> } {
  const stamp = deviceClock().now();
  const outbox = outboxStore.of(store).current;
  if (!outbox) return { stamp, saved: Promise.reject(new Error('Nobody is signed in')) };
  // A block the day's clock skips is no time: nothing is written there, from any path.
  const missing = missingBlocks(date);
  const writes: BlockWrites = {};
  for (const [k, tag] of Object.entries(changes)) {
    if (missing.has(Number(k))) continue;
    const condition = conditions?.[k];
    writes[k] = condition ? { tag, stamp, if: condition } : { tag, stamp };
  }
  return { stamp, saved: outbox.enqueue(isoDate(date), writes) };
}

/** `writeBlocks` for a caller that needs only to know the writes rest on the device. */
export function applyBlockChanges(store: Store, date: Date, changes: BlockChanges): Promise<void> {
  return writeBlocks(store, date, changes).saved;
}

/** Keeps one store for the selected day and the signed-in user, replacing it whenever
 * either changes, so that a new session never sees the last one's day. */
class DayBlocks {
  current: DayStore;

  constructor(private readonly store: Store) {
    const day = selectedDateStore.of(store);
    const session = sessionStore.of(store);
    this.current = this._make(true);
    store.sub(day.atom, () => this.reload());
    store.sub(session.atom, () => this.reload());
  }

  /** Starts the shown day afresh: loaded again, as after the day or the session changed. */
  reload(): void {
    this.current.dispose();
    this.current = this._make(false);
  }

  /** `first`: the store's first day, whose blocks carry no marks yet. */
  private _make(first: boolean): DayStore {
    const n = new DayStore(
      this.store,
      selectedDateStore.of(this.store).state,
      sessionStore.of(this.store).value,
    );
    this.store.set(timeBlocksAtom, n.state);
    // Asking each of the 288 cells costs at the start, where none can be set yet.
    if (!first) for (const cell of pendingAtoms) if (this.store.get(cell)) this.store.set(cell, false);
    this.store.set(dayStatusAtom, n.status);
    n.start();
    return n;
  }
}

const days = holder((store) => new DayBlocks(store));

export const dayStore = {
  /** The selected day's 288 blocks; position i holds block i. */
  atom: timeBlocksAtom as Atom<readonly TimeBlock[]>,
  /** Whether the day shown is known (see `DayStatus`). */
  statusAtom: dayStatusAtom as Atom<DayStatus>,
  /** The store of the day selected now. */
  of(store: Store): DayStore {
    return days.of(store).current;
  },
  /** Shows the selected day afresh from the backend, as after the stored days changed wholesale. */
  reload(store: Store): void {
    days.of(store).reload();
  },
};
