// The actions a user can take back and do again, newest last. Plain data and no screen, so the
// rules (how far back, when redo is lost) are tested alone and any holder can keep one.

export const HISTORY_LIMIT = 50;

export class UndoHistory<T> {
  /** Done actions, oldest first; those at `_done` and after were undone and can be redone. */
  private _actions: T[] = [];
  private _done = 0;

  constructor(readonly limit = HISTORY_LIMIT) {
    if (!Number.isInteger(limit) || limit < 1)
      throw new RangeError(`History limit must be a positive integer: ${limit}`);
  }

  get canUndo(): boolean {
    return this._done > 0;
  }

  get canRedo(): boolean {
    return this._done < this._actions.length;
  }

  /** How many actions can be undone. */
  get undoCount(): number {
    return this._done;
  }

  /** How many undone actions can be redone. */
  get redoCount(): number {
    return this._actions.length - this._done;
  }

  /** A new action: what was undone can no longer be redone, and the oldest falls off past the limit. */
  push(action: T): void {
    this._actions.length = this._done;
    this._actions.push(action);
    if (this._actions.length > this.limit)
      this._actions.splice(0, this._actions.length - this.limit);
    this._done = this._actions.length;
  }

  /** Every action kept, done or undone, oldest first. */
  all(): readonly T[] {
    return this._actions;
  }

  /** The done actions, oldest first. */
  done(): readonly T[] {
    return this._actions.slice(0, this._done);
  }

  /** The newest done action, which an undo would take back. */
  peekUndo(): T | undefined {
    return this._done > 0 ? this._actions[this._done - 1] : undefined;
  }

  /** Steps back over the newest done action and gives it, to be reverted; undefined when none. */
  undo(): T | undefined {
    if (!this.canUndo) return undefined;
    this._done--;
    return this._actions[this._done];
  }

  /** Steps forward over the oldest undone action and gives it, to be applied again. */
  redo(): T | undefined {
    if (!this.canRedo) return undefined;
    return this._actions[this._done++];
  }

  clear(): void {
    this._actions = [];
    this._done = 0;
  }
}
