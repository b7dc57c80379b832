// The session's undo and redo of block assignments. Every assignment (a paint, "移除", a copy
// onto other days) is one action that remembers, per day, what each block it touched held
// before and what it was given. Undoing writes the remembered values back through the outbox
// whatever the block holds by then (another device may have changed it since): it takes back
// our own action, not the latest state. Kept in memory only and for one session.
import { isoDate, parseIsoDate } from '../core/dates';
import { afterFrameWhenIdle } from '../core/platform/after_frame';
import { logger } from '../core/logger';
import type { BlockChanges } from '../core/outbox';
import { atom, holder, type Atom, type PrimitiveAtom, type Store } from '../core/state';
import type { Tag } from '../models/tag';
import { showToast } from '../core/toast';
import { sessionStore } from './session_store';
import { selectedDateStore } from './date_store';
import { applyBlockChanges, dayStore } from './day_store';
import { UndoHistory } from './undo_history';

export type ActionKind = 'paint' | 'remove' | 'copy';

/** What one action did to one day. */
export interface DayChange {
  /** The day-date text. */
  date: string;
  /** Per touched block, what it held before: a tag id, or null for none. */
  before: BlockChanges;
  /** Per touched block, what the action gave it. */
  after: BlockChanges;
}

export interface BlockAction {
  kind: ActionKind;
  days: readonly DayChange[];
  /** Blocks painted or cleared; for a copy, the days copied to. */
  count: number;
}

/** What the bar says after the action. */
export function actionText(action: BlockAction): string {
  switch (action.kind) {
    case 'paint':
      return `已填充 ${action.count} 块`;
    case 'remove':
      return `已移除 ${action.count} 块`;
    case 'copy':
      return `已复制到 ${action.count} 天`;
  }
}

/** How long the bar offering "撤销" stays after an action. */
export const UNDO_BAR_MS = 5000;

export interface UndoBarState {
  /** New for every action, so a screen can tell one bar from the next with the same text. */
  id: number;
  text: string;
}

export interface HistoryState {
  canUndo: boolean;
  canRedo: boolean;
}

export class UndoStore {
  private readonly _history = new UndoHistory<BlockAction>();
  private readonly _state: PrimitiveAtom<HistoryState> = atom<HistoryState>({
    canUndo: false,
    canRedo: false,
  });
  private readonly _bar: PrimitiveAtom<UndoBarState | null> = atom<UndoBarState | null>(null);
  private _barTimer: ReturnType<typeof setTimeout> | undefined;
  private _bars = 0;
  /** Counts records and hides, so that a bar put off to the next frame knows it is still due. */
  private _shown = 0;

  constructor(private readonly store: Store) {
    // Another user, or none, must never undo the last one's work.
    store.sub(sessionStore.of(store).atom, () => this.clear());
  }

  get stateAtom(): Atom<HistoryState> {
    return this._state;
  }

  get barAtom(): Atom<UndoBarState | null> {
    return this._bar;
  }

  /** Takes an action that has just been applied: it becomes the one to undo, and the bar says so. */
  record(action: BlockAction): void {
    this._history.push(action);
    this._publish();
    // The bar follows once the painted blocks are drawn, unless a step, a newer action or a
    // hide came first.
    const shown = ++this._shown;
    afterFrameWhenIdle(() => {
      if (shown === this._shown) this._showBar(actionText(action));
    });
  }

  /** Puts back what the newest action replaced. Settles when the writes rest on the device. */
  async undo(): Promise<void> {
    const action = this._history.undo();
    if (!action) return;
    this._afterStep(action, '已撤销');
    await this._write(action, 'before');
  }

  /** Applies the newest undone action again, exactly as it was first applied. */
  async redo(): Promise<void> {
    const action = this._history.redo();
    if (!action) return;
    this._afterStep(action, '已重做');
    await this._write(action, 'after');
  }

  hideBar(): void {
    this._shown++;
    clearTimeout(this._barTimer);
    this._barTimer = undefined;
    if (this.store.get(this._bar) !== null) this.store.set(this._bar, null);
  }

  clear(): void {
    this._history.clear();
    this._publish();
    this.hideBar();
  }

  private _afterStep(action: BlockAction, said: string): void {
    this._publish();
    this.hideBar();
    // The day shown shows the step itself; a step on days out of sight would otherwise pass unseen.
    const shown = isoDate(selectedDateStore.of(this.store).state);
    if (!action.days.some((d) => d.date === shown)) showToast(said);
  }

  /** One change per day, through the outbox like every assignment. */
  private async _write(action: BlockAction, side: 'before' | 'after'): Promise<void> {
    const writes = action.days.map((day) => {
      const date = parseIsoDate(day.date);
      if (!date) return Promise.resolve();
      return applyBlockChanges(this.store, date, day[side]);
    });
    const failed = (await Promise.allSettled(writes)).filter((r) => r.status === 'rejected');
    if (failed.length > 0) {
      logger.error('Error saving blocks: ', (failed[0] as PromiseRejectedResult).reason);
      showToast('保存失败');
    }
  }

  private _publish(): void {
    const next = { canUndo: this._history.canUndo, canRedo: this._history.canRedo };
    const now = this.store.get(this._state);
    if (now.canUndo !== next.canUndo || now.canRedo !== next.canRedo)
      this.store.set(this._state, next);
  }

  private _showBar(text: string): void {
    clearTimeout(this._barTimer);
    this.store.set(this._bar, { id: ++this._bars, text });
    this._barTimer = setTimeout(() => this.hideBar(), UNDO_BAR_MS);
  }
}

export const undoStore = holder((store) => new UndoStore(store));

/**
 * Gives blocks of the day shown the tag (none clears them) as one undoable action. What each
 * block held is read before the change goes in, as the day shows it with waiting changes.
 * While the day is not known yet (neither the device nor the backend has answered) there is
 * nothing true to put back, and an undo that cleared blocks we never saw would lose work, so
 * such a paint is not offered for undo.
 */
export function paintBlocks(
  store: Store,
  indices: readonly number[],
  tag: Tag | undefined,
): Promise<void> {
  const day = dayStore.of(store);
  const held = day.heldTagIdsOf(indices);
  const before: BlockChanges = {};
  const after: BlockChanges = {};
  indices.forEach((i, k) => {
    before[String(i)] = held[k] ?? null;
    after[String(i)] = tag ? tag.id : null;
  });
  const saved = day.setBlocksColor(indices, tag);
  if (indices.length > 0 && day.status === 'ready') {
    undoStore.of(store).record({
      kind: tag ? 'paint' : 'remove',
      days: [{ date: day.dateText, before, after }],
      count: indices.length,
    });
  }
  return saved;
}
