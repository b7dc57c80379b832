// The session's undo and redo of block assignments. Every assignment (a paint, "移除", a copy
// onto other days) is one action that remembers, per day, what each block it touched held
// before, what it was given, and the stamp it was written with. Undoing writes the remembered
// values back through the outbox on condition that the block still holds this action's write:
// the backend decides, so a block another device changed since keeps that device's work. Redo
// does the same over the undo's own write. Kept in memory only and for one session.
import { isoDate, parseIsoDate } from '../core/dates';
import { afterFrameWhenIdle } from '../core/platform/after_frame';
import { logger } from '../core/logger';
import type { BlockChanges, WriteCondition } from '../core/outbox';
import { atom, holder, type Atom, type PrimitiveAtom, type Store } from '../core/state';
import type { Tag } from '../models/tag';
import { showToast } from '../core/toast';
import { outboxStore } from './outbox_store';
import { sessionStore } from './session_store';
import { selectedDateStore } from './date_store';
import { dayStore, writeBlocks } from './day_store';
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
  /** Per block, the stamp of the write that stands for this action there: its own, its undo's
   * or redo's since, or, once a later action was undone, that undo's, which put this action's
   * value back. A step applies to a block only where it still holds that write. */
  stamps: Record<string, string>;
}

/** Every block of `changes` written with one stamp. */
export function stampsOf(changes: BlockChanges, stamp: string): Record<string, string> {
  const stamps: Record<string, string> = {};
  for (const k of Object.keys(changes)) stamps[k] = stamp;
  return stamps;
}

export interface BlockAction {
  kind: ActionKind;
  /** The day-date text of the day shown when the action was taken. */
  shownOn: string;
  /** The days it changed. */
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

const KIND_WORDS: Record<Exclude<ActionKind, 'copy'>, string> = { paint: '填充', remove: '移除' };

/** The day as the bar names it: "1月3日", with the year when it is not this year's. */
export function dayName(date: Date, now: Date = new Date()): string {
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === now.getFullYear() ? day : `${date.getFullYear()}年${day}`;
}

/** What the bar says after an undo or a redo: which action of which day it took back or did
 * again; a copy, which changed several days, by their number. */
export function stepText(action: BlockAction, said: '已撤销' | '已重做', now: Date = new Date()): string {
  if (action.kind === 'copy') return `${said} 复制到 ${action.count} 天`;
  const text = action.days[0]?.date ?? '';
  const day = parseIsoDate(text);
  return `${said} ${day ? dayName(day, now) : text} 的${KIND_WORDS[action.kind]}`;
}

/** How long the bar stays after an action or a step. */
export const UNDO_BAR_MS = 5000;

export interface UndoBarState {
  /** New for every action, so a screen can tell one bar from the next with the same text. */
  id: number;
  text: string;
  /** After an action the bar offers "撤销"; after an undo or a redo it only says what changed. */
  offersUndo: boolean;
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

  private _stopListening: () => void = () => undefined;

  constructor(private readonly store: Store) {
    // Another user, or none, must never undo the last one's work.
    store.sub(sessionStore.of(store).atom, () => {
      this.clear();
      this._listen();
    });
    this._listen();
  }

  /** Follows the backend's answers: a stamp it replaced for running too far ahead is what the
   * block holds, so a step names that one from then on (a phone whose clock is wrong can still
   * undo). Whichever tab sent the writes, only the action that made them matches. */
  private _listen(): void {
    this._stopListening();
    const outbox = outboxStore.of(this.store).current;
    this._stopListening =
      outbox?.subscribe((e) => {
        if (e.type !== 'sent' || !e.answer?.clamped) return;
        for (const action of this._history.all()) {
          for (const day of action.days) {
            if (day.date !== e.date) continue;
            for (const [k, stamp] of Object.entries(e.answer.clamped)) {
              if (day.stamps[k] === e.writes[k]?.stamp) day.stamps[k] = stamp;
            }
          }
        }
      }) ?? (() => undefined);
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
      if (shown === this._shown) this._showBar(actionText(action), true);
    });
  }

  /** Puts back what the newest action replaced, in view (see `_beforeStep`). Settles when the
   * writes rest on the device. */
  async undo(): Promise<void> {
    const action = this._history.undo();
    if (!action) return;
    this._beforeStep(action, '已撤销');
    await this._write(action, 'before', this._history.done());
  }

  /** Applies the newest undone action again, exactly as it was first applied, in view as undo. */
  async redo(): Promise<void> {
    const action = this._history.redo();
    if (!action) return;
    this._beforeStep(action, '已重做');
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

  /** A step is seen where it was taken: unless the day shown is one it changes, the day the
   * action was taken on comes into view before the writes, and the bar says what was taken
   * back or done again. */
  private _beforeStep(action: BlockAction, said: '已撤销' | '已重做'): void {
    this._publish();
    this.hideBar();
    const dates = selectedDateStore.of(this.store);
    const shown = isoDate(dates.state);
    const takenOn = parseIsoDate(action.shownOn);
    if (takenOn && !action.days.some((d) => d.date === shown)) dates.setDate(takenOn);
    this._shown++;
    this._showBar(stepText(action, said), false);
  }

  /**
   * One change per day, through the outbox like every assignment, each block on condition that
   * it still holds the write that stands for the action. An undo puts back what the action
   * replaced: where that was an earlier action's value (`earlier`, newest last), the undo's write
   * stands for that action from then on, so that undoing it next still finds its blocks.
   */
  private async _write(action: BlockAction, side: 'before' | 'after', earlier: readonly BlockAction[] = []): Promise<void> {
    const writes = action.days.map((day) => {
      const date = parseIsoDate(day.date);
      if (!date) return Promise.resolve();
      const conditions: Record<string, WriteCondition> = {};
      for (const k of Object.keys(day[side])) conditions[k] = { stamp: day.stamps[k]! };
      const { stamp, saved } = writeBlocks(this.store, date, day[side], conditions);
      for (const k of Object.keys(day[side])) {
        day.stamps[k] = stamp;
        if (side === 'before') {
          const owner = lastTouching(earlier, day.date, k);
          if (owner && owner.after[k] === day.before[k]) owner.stamps[k] = stamp;
        }
      }
      return saved;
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

  private _showBar(text: string, offersUndo: boolean): void {
    clearTimeout(this._barTimer);
    this.store.set(this._bar, { id: ++this._bars, text, offersUndo });
    this._barTimer = setTimeout(() => this.hideBar(), UNDO_BAR_MS);
  }
}

/** The day change of the newest action that touched the block. */
function lastTouching(actions: readonly BlockAction[], date: string, key: string): DayChange | undefined {
  for (let i = actions.length - 1; i >= 0; i--) {
    const day = actions[i]!.days.find((d) => d.date === date && key in d.after);
    if (day) return day;
  }
  return undefined;
}

export const undoStore = holder((store) => new UndoStore(store));

/**
 * Gives blocks of the day shown the tag (none clears them) as one undoable action. What each
 * block held is read before the change goes in, as the day shows it with waiting changes.
 * While the day is not known yet (neither the device nor the backend has answered) there is
 * nothing true to put back, and an undo that cleared blocks we never saw would lose work, so
 * such a paint is not offered for undo. Nor is a paint that gives every block what it holds:
 * it changed nothing, so there is nothing to take back.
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
  const given = tag ? tag.id : null;
  let changes = false;
  indices.forEach((i, k) => {
    before[String(i)] = held[k] ?? null;
    after[String(i)] = given;
    if (before[String(i)] !== given) changes = true;
  });
  const { stamp, saved } = day.setBlocksColor(indices, tag);
  if (changes && day.status === 'ready') {
    undoStore.of(store).record({
      kind: tag ? 'paint' : 'remove',
      shownOn: day.dateText,
      days: [{ date: day.dateText, before, after, stamps: stampsOf(after, stamp) }],
      count: indices.length,
    });
  }
  return saved;
}
