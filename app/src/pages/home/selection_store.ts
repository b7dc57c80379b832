import { atom, holder, type Atom, type Store } from '../../core/state';
import type { Color } from '../../core/color';
import { missingBlocks, TimeBlock } from '../../models/time_block';
import { Debouncer } from '../../core/debounce';
import { ScrollController } from './scroll_controller';
import { dayStore } from '../../data/day_store';
import { selectedDateStore } from '../../data/date_store';

/** The selected block indices in the order they were added. */
export type Selection = ReadonlySet<number>;

const EMPTY: Selection = new Set<number>();

/** The selection as the notifier holds it, and whether the store has read it since it last
 * heard of a change; one per store, put in place by the notifier. */
interface SelectionCell {
  current: Selection;
  read: boolean;
}
const selectionCellAtom = atom<SelectionCell | undefined>(undefined);
const selectionVersionAtom = atom(0);

/**
 * The store's view of the selection. A drag changes the selection on nearly every move, and
 * a write to the store costs its bookkeeping every time; so the notifier keeps the selection
 * itself and tells the store of a change only when the store has read the selection since the
 * last one. One word of a change is enough until then: the store works out a derived value
 * again when it is next read, and it then reads the selection as it is by that time. A reader
 * that subscribes reads on every word, so it hears of every change.
 */
const selectionAtom: Atom<Selection> = atom((get) => {
  get(selectionVersionAtom);
  const cell = get(selectionCellAtom);
  if (!cell) return EMPTY;
  cell.read = true;
  return cell.current;
});
const hasSelectionValue = atom(false);

/**
 * Hears each change of the selection: the selection now, the one before it and, when the
 * change added or removed a single block (what a drag does as it enters a block, and a
 * press), that block.
 */
export type SelectionListener = (next: Selection, before: Selection, step: number | undefined) => void;

/**
 * Tells each block's watcher only when its own block joins or leaves the selection. One
 * listener compares the old and new sets, so a change costs the size of the selection, not
 * one derived value per block of the day; a change of a single block tells that block alone.
 */
export class SelectionWatchers {
  private readonly _listeners = new Map<number, Set<(selected: boolean) => void>>();
  private readonly _selection: SelectionStore;

  constructor(store: Store) {
    this._selection = selectionStore.of(store);
    this._selection.listen((next, before, step) => {
      if (step !== undefined) {
        this._notify(step, next.has(step));
        return;
      }
      for (const i of before) if (!next.has(i)) this._notify(i, false);
      for (const i of next) if (!before.has(i)) this._notify(i, true);
    });
  }

  isSelected(index: number): boolean {
    return this._selection.state.has(index);
  }

  /** `listener` hears whether the block is selected now; returns the unsubscribe. */
  watch(index: number, listener: (selected: boolean) => void): () => void {
    let set = this._listeners.get(index);
    if (!set) this._listeners.set(index, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private _notify(index: number, selected: boolean): void {
    const set = this._listeners.get(index);
    // Iterated as it is: a listener taken off meanwhile is skipped, one added is not called.
    if (set) for (const l of set) l(selected);
  }
}

export const selectionWatchers = holder((store) => new SelectionWatchers(store));

/** Whether anything is selected: the assignment sheet is in view exactly then. Written only
 * when that changes, so a drag's steps, which keep something selected, do not touch it. */
export const hasSelectionAtom: Atom<boolean> = hasSelectionValue;

const REPEAT_GUARD_MS = 100;
const TOGGLE_DEBOUNCE_MS = 50;

/** The marked blocks of the grid. They stay as the day shown changes, but for blocks the new
 * day's clock skips: a block that does not exist is never selected, so never painted. */
export class SelectionStore {
  readonly atom: Atom<Selection> = selectionAtom;
  readonly scrollController = new ScrollController();
  lastToggledIndex: number | undefined;
  lastToggleTime = Date.now();
  private readonly _toggleEvents = new Debouncer<number>(TOGGLE_DEBOUNCE_MS, (i) =>
    this._handleToggle(i),
  );
  /** The selection itself; the store reads it from here (see `selectionAtom`). Every write
   * goes through `state`. */
  private readonly _cell: SelectionCell = { current: EMPTY, read: false };
  private readonly _listeners = new Set<SelectionListener>();
  private _missing: ReadonlySet<number>;

  constructor(private readonly store: Store) {
    store.set(selectionCellAtom, this._cell);
    const dates = selectedDateStore.of(store);
    this._missing = missingBlocks(dates.state);
    store.sub(dates.atom, () => {
      this._missing = missingBlocks(dates.state);
      const kept = this._existing(this._cell.current);
      if (kept !== this._cell.current) this._publish(kept, undefined);
    });
  }

  /**
   * `listener` hears every change, at once and in the order listened. The grid's blocks and
   * the sheet's ranges follow a drag this way, block by block, without the store's generic
   * bookkeeping on each step. Returns the unsubscribe.
   */
  listen(listener: SelectionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get state(): Selection {
    return this._cell.current;
  }

  /** Replaces the selection directly: no guard, no delay, no scrolling. */
  set state(value: Selection) {
    this._publish(this._existing(value), undefined);
  }

  /** `value` without the blocks the day shown does not have; `value` itself when it has none. */
  private _existing(value: Selection): Selection {
    const missing = this._missing;
    if (missing.size === 0 || ![...value].some((i) => missing.has(i))) return value;
    return new Set([...value].filter((i) => !missing.has(i)));
  }

  private _publish(value: Selection, step: number | undefined): void {
    const cell = this._cell;
    const before = cell.current;
    cell.current = value;
    if (cell.read) {
      cell.read = false;
      this.store.set(selectionVersionAtom, (v) => v + 1);
    }
    for (const l of this._listeners) l(value, before, step);
    if ((before.size > 0) !== (value.size > 0)) this.store.set(hasSelectionValue, value.size > 0);
  }

  /**
   * Asks for a press to flip the block. A repeat on the same block within 100 ms is ignored,
   * and of presses closer than 50 ms only the last takes effect, 50 ms after it.
   */
  toggleSelection(index: number): void {
    const now = Date.now();
    if (index === this.lastToggledIndex && Math.floor(now - this.lastToggleTime) < REPEAT_GUARD_MS)
      return;
    this.lastToggledIndex = index;
    this.lastToggleTime = now;
    this._toggleEvents.add(index);
  }

  /** Flips against the selection current now, so blocks dragged in meanwhile stay. */
  _handleToggle(index: number): void {
    this.setSelected(index, !this._cell.current.has(index));
  }

  /** Adds the block to the selection or takes it out, at once; nothing when it already is so. */
  setSelected(index: number, selected: boolean): void {
    const current = this._cell.current;
    if (current.has(index) === selected || (selected && this._missing.has(index))) return;
    const next = new Set(current);
    if (selected) next.add(index);
    else next.delete(index);
    this._publish(next, index);
  }

  /** Ends the selection and brings the grid back to the top. */
  clearSelection(): void {
    this.state = new Set<number>();
    this.toTop();
  }

  /** The jump to the top makes the browser lay the page out at once. Made as the last step of a
   * tap, it does so while the frame is still to come, with all of the tap's changes in, so that
   * the frame that shows them has that much less to do. */
  toTop(): void {
    this.scrollController.jumpTo(0);
  }

  dispose(): void {
    this._toggleEvents.close();
    this.scrollController.dispose();
  }
}

export const selectionStore = holder((store) => new SelectionStore(store));

/** The selected blocks of the day shown, in ascending index order. */
export const selectedBlocksAtom: Atom<TimeBlock[]> = atom((get) => {
  const selection = get(selectionAtom);
  return get(dayStore.atom).filter((b) => selection.has(b.index));
});

/** One run of consecutive selected blocks. */
export class TimeRange {
  /** The blocks' distinct tag colours in order of first appearance. */
  readonly colors: Color[];

  constructor(readonly blocks: readonly TimeBlock[]) {
    const colors = new Set<Color>();
    for (const b of blocks) if (b.tag) colors.add(b.tag.color);
    this.colors = [...colors];
  }

  /** Start of the first block to end of the last: "08:00 - 09:00", ending at 24:00 at most. */
  get text(): string {
    const first = this.blocks[0]!;
    const last = this.blocks[this.blocks.length - 1]!;
    return `${first.formattedTime} - ${new TimeBlock(last.index + 1).formattedTime}`;
  }
}

export function buildTimeRanges(selected: readonly TimeBlock[]): TimeRange[] {
  if (selected.length === 0) return [];
  const sorted = [...selected].sort((a, b) => a.index - b.index);
  const ranges: TimeRange[] = [];
  let run = [sorted[0]!];
  for (const block of sorted.slice(1)) {
    if (block.index - run[run.length - 1]!.index <= 1) run.push(block);
    else {
      ranges.push(new TimeRange(run));
      run = [block];
    }
  }
  ranges.push(new TimeRange(run));
  return ranges;
}

export const selectedTimeRangesAtom: Atom<TimeRange[]> = atom((get) =>
  buildTimeRanges(get(selectedBlocksAtom)),
);

export type ViewType = 'edit' | 'preview';

/** With "preview" the grid ignores every press and drag. */
export const viewTypeAtom = atom<ViewType>('edit');

export const showTimeLabelsAtom = atom(true);
