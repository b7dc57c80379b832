import { apiServiceProvider } from '../../core/api/api_service';
import { XLog } from '../../core/services/logger';
import { atom, holder, type Atom, type Store } from '../../core/state';
import type { Tag } from '../../models/tag';
import { BLOCKS_PER_DAY, TimeBlock } from '../../models/time_block';
import { showToast } from '../../widgets/toast';
import { tagProvider } from '../providers/tag_provider';
import { selectedDateProvider } from './date_provider';

function _initializeBlocks(): TimeBlock[] {
  return Array.from({ length: BLOCKS_PER_DAY }, (_, i) => new TimeBlock(i));
}

const timeBlocksAtom = atom<readonly TimeBlock[]>(_initializeBlocks());

const blockAtoms: Atom<TimeBlock>[] = Array.from({ length: BLOCKS_PER_DAY }, (_, i) =>
  atom((get) => get(timeBlocksAtom)[i]!),
);

/** Block `index` of the day shown. Unchanged blocks keep their identity across publications,
 * so a block's watcher is told only when that block changes. */
export function timeBlockAtom(index: number): Atom<TimeBlock> {
  return blockAtoms[index]!;
}

/** The blocks of one day: loaded from the backend, assigned here, saved back. */
export class TimeBlocksNotifier {
  /** The list as last published; replaced, never changed in place. */
  private _blocks: TimeBlock[] = _initializeBlocks();
  /** What the backend is known to hold per block: the last load, or a save it accepted. */
  private _saved: TimeBlock[] = this._blocks.slice();
  /** Per block, the number of the assignment that last touched it (0: none). */
  private readonly _assignedBy = new Array<number>(BLOCKS_PER_DAY).fill(0);
  /** Per block, the number of the assignment whose save last succeeded (0: none). */
  private readonly _confirmedBy = new Array<number>(BLOCKS_PER_DAY).fill(0);
  private _assignments = 0;
  private _disposed = false;

  constructor(
    private readonly store: Store,
    readonly date: Date,
  ) {}

  get state(): readonly TimeBlock[] {
    return this._blocks;
  }

  /** Fills the list from the backend. Any failure ends the load with nothing changed. */
  async loadBlocks(): Promise<void> {
    const since = this._assignments;
    try {
      const tags = await tagProvider.of(this.store).getTags();
      const records = await apiServiceProvider.of(this.store).getTimeRecords(this.date, this.date);
      const loaded = new Map<number, TimeBlock>();
      for (const record of records) {
        for (const [key, value] of Object.entries(record.blocks)) {
          const index = parseIndex(key);
          const tag = typeof value === 'number' ? tags.get(value) : undefined;
          if (tag) loaded.set(index, new TimeBlock(index, tag));
        }
      }
      const blocks = this._blocks.slice();
      for (const [index, block] of loaded) {
        // A save accepted while the load ran may be newer than what the load read.
        if (this._confirmedBy[index]! <= since) this._saved[index] = block;
        // An assignment made while the load ran is newer than what the load read.
        if (this._assignedBy[index]! <= since) blocks[index] = block;
      }
      this._publish(blocks);
    } catch (e) {
      XLog.e('Error loading blocks: ', e);
    }
  }

  /**
   * Gives the blocks the tag (none removes it) and saves them. The grid shows the change at
   * once; if the backend does not take it, the blocks go back to what it holds, unless a later
   * assignment has changed them since, and the user is told.
   */
  async setBlocksColor(indices: readonly number[], tag: Tag | undefined): Promise<void> {
    const id = ++this._assignments;
    const blocks = this._blocks.slice();
    const placed = new Map<number, TimeBlock>();
    const changes: Record<string, number | null> = {};
    for (const index of indices) {
      const block = new TimeBlock(index, tag);
      blocks[index] = block;
      placed.set(index, block);
      this._assignedBy[index] = id;
      changes[String(index)] = tag ? tag.id : null;
    }
    this._publish(blocks);

    let saved = false;
    try {
      saved = await this.saveBlocks(changes);
    } catch (e) {
      XLog.e('Error saving blocks: ', e);
    }
    if (saved) {
      for (const [index, block] of placed) {
        this._saved[index] = block;
        this._confirmedBy[index] = id;
      }
      return;
    }
    const reverted = this._blocks.slice();
    let changed = false;
    for (const [index, block] of placed) {
      if (reverted[index] !== block) continue;
      reverted[index] = this._saved[index]!;
      changed = true;
    }
    if (changed) this._publish(reverted);
    // Also after a change of day: the user should know the assignment did not stick.
    showToast('保存失败');
  }

  saveBlocks(changes: Record<string, number | null>): Promise<boolean> {
    return apiServiceProvider.of(this.store).updateTimeRecords(this.date, changes);
  }

  /** Work still under way finishes, but nothing it publishes is seen any more. */
  dispose(): void {
    this._disposed = true;
  }

  private _publish(blocks: TimeBlock[]): void {
    this._blocks = blocks;
    if (!this._disposed) this.store.set(timeBlocksAtom, blocks);
  }
}

function parseIndex(key: string): number {
  if (!/^\d+$/.test(key)) throw new SyntaxError(`Block key is not a decimal number: ${JSON.stringify(key)}`);
  const index = Number(key);
  if (index >= BLOCKS_PER_DAY) throw new RangeError(`Block index out of range: ${index}`);
  return index;
}

/** Keeps one notifier for the selected day, replacing it whenever the day changes. */
class DayBlocks {
  current: TimeBlocksNotifier;

  constructor(private readonly store: Store) {
    const day = selectedDateProvider.of(store);
    this.current = this._make(day.state);
    store.sub(day.atom, () => this.reload());
  }

  reload(): void {
    this.current.dispose();
    this.current = this._make(selectedDateProvider.of(this.store).state);
  }

  private _make(date: Date): TimeBlocksNotifier {
    const n = new TimeBlocksNotifier(this.store, date);
    this.store.set(timeBlocksAtom, n.state);
    void n.loadBlocks();
    return n;
  }
}

const days = holder((store) => new DayBlocks(store));

export const timeBlocksProvider = {
  /** The selected day's 288 blocks; position i holds block i. */
  atom: timeBlocksAtom as Atom<readonly TimeBlock[]>,
  /** The notifier of the day selected now. */
  of(store: Store): TimeBlocksNotifier {
    return days.of(store).current;
  },
  /** Shows the selected day afresh from the backend, as after the stored days changed wholesale. */
  reload(store: Store): void {
    days.of(store).reload();
  },
};
