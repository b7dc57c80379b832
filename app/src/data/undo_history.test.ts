/*
 * Checks the undo history as plain data, with numbers standing for actions. Most tests fill a
 * history, step back or forward, and compare the values given with the order in which they were
 * pushed.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, UndoHistory } from './undo_history';

/**
 * Pushes 1 to n, so a value is also its place in the order; without a limit the default applies.
 */
function filled(n: number, limit?: number): UndoHistory<number> {
  const h = new UndoHistory<number>(limit);
  for (let i = 1; i <= n; i++) h.push(i);
  return h;
}

describe('UndoHistory', () => {
  it('undoes newest first and redoes in the order undone', () => {
    const h = filled(3);
    expect([h.canUndo, h.canRedo]).toEqual([true, false]);
    expect([h.undo(), h.undo()]).toEqual([3, 2]);
    expect([h.undoCount, h.redoCount]).toEqual([1, 2]);
    expect([h.redo(), h.redo(), h.redo()]).toEqual([2, 3, undefined]);
    // The extra call at the end gives undefined and moves nothing, so all three actions can still
    // be redone.
    expect([h.undo(), h.undo(), h.undo(), h.undo()]).toEqual([3, 2, 1, undefined]);
    expect([h.canUndo, h.canRedo]).toEqual([false, true]);
  });

  it('starts and ends empty: nothing to undo or redo', () => {
    const h = new UndoHistory<number>();
    expect([h.canUndo, h.canRedo, h.undo(), h.redo(), h.peekUndo()]).toEqual([
      false,
      false,
      undefined,
      undefined,
      undefined,
    ]);
    // Leaves one undone action behind, so `clear` has something to redo to drop.
    h.push(1);
    h.undo();
    h.clear();
    expect([h.canUndo, h.canRedo]).toEqual([false, false]);
  });

  it('loses what was undone when a new action comes', () => {
    const h = filled(4);
    h.undo();
    h.undo();
    // Two undos leave 1 and 2 done; pushing 9 cuts off 3 and 4.
    h.push(9);
    expect([h.canRedo, h.redo(), h.peekUndo()]).toEqual([false, undefined, 9]);
    expect([h.undo(), h.undo(), h.undo(), h.undo()]).toEqual([9, 2, 1, undefined]);
  });

  it.each([
    { pushed: HISTORY_LIMIT, undoable: HISTORY_LIMIT, oldest: 1 },
    { pushed: HISTORY_LIMIT + 1, undoable: HISTORY_LIMIT, oldest: 2 },
    { pushed: 3 * HISTORY_LIMIT, undoable: HISTORY_LIMIT, oldest: 2 * HISTORY_LIMIT + 1 },
  ])('keeps the newest $undoable of $pushed actions', ({ pushed, undoable, oldest }) => {
    const h = filled(pushed);
    expect(h.undoCount).toBe(undoable);
    let last: number | undefined;
    // Undoes everything, so `last` ends as the oldest action kept: with a limit of 50, 51 pushes
    // drop 1 and leave 2.
    while (h.canUndo) last = h.undo();
    expect(last).toBe(oldest);
    expect(h.redoCount).toBe(undoable);
  });

  it('keeps the limit when a new action replaces undone ones at the limit', () => {
    const h = filled(5, 5);
    h.undo();
    // The 6 takes the place of the undone 5, so nothing falls off; the 7 makes six actions and
    // pushes out 1.
    h.push(6);
    h.push(7);
    expect(h.undoCount).toBe(5);
    const order: (number | undefined)[] = [];
    while (h.canUndo) order.push(h.undo());
    expect(order).toEqual([7, 6, 4, 3, 2]);
  });

  it('refuses a limit that is not a positive integer', () => {
    for (const bad of [0, -1, 1.5, Number.NaN])
      expect(() => new UndoHistory(bad)).toThrow(RangeError);
  });
});
