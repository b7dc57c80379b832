/*
 * Checks the day grid's key handling as plain arithmetic on block indices 0 to 287, twelve to an
 * hour's row, with no element involved. One group hands key objects to gridKeyAction and looks at
 * the target index; the other looks at the blocks dragPath enters and at the selection dragOver
 * makes of them.
 */
import { describe, expect, it } from 'vitest';
import { dragOver, dragPath, gridKeyAction, type GridKey } from './grid_keys';

/**
 * Folds an action into one value: the target index of a move, 'toggle' for a flip, undefined for a
 * key left alone. It drops `extend`, which is checked separately below.
 */
const to = (key: GridKey, from: number) => {
  const action = gridKeyAction(key, from);
  return action?.kind === 'move' ? action.to : action?.kind;
};

describe('the grid keys', () => {
  // [key, modifiers, from, where the focus goes]
  const moves: [string, Partial<GridKey>, number, number][] = [
    ['ArrowRight', {}, 26, 27],
    ['ArrowRight', {}, 35, 36], // from an hour's last block to the next hour's first
    ['ArrowRight', {}, 287, 287],
    ['ArrowLeft', {}, 36, 35],
    ['ArrowLeft', {}, 0, 0],
    ['ArrowDown', {}, 26, 38],
    ['ArrowDown', {}, 280, 280], // the last hour: stays
    ['ArrowUp', {}, 38, 26],
    ['ArrowUp', {}, 5, 5],
    ['Home', {}, 30, 24],
    ['End', {}, 30, 35],
    ['Home', { ctrlKey: true }, 130, 0],
    ['End', { ctrlKey: true }, 130, 287],
    ['PageDown', {}, 26, 98],
    ['PageDown', {}, 230, 278], // short of six hours left: the last hour, same column
    ['PageUp', {}, 98, 26],
    ['PageUp', {}, 50, 2],
  ];
  // PageDown from 230 would reach 230 + 72 = 302, past 287, so it lands on 276 + 230 % 12 = 278;
  // PageUp from 50 would go below 0 and lands on 50 % 12 = 2.
  it.each(moves)('%s %o from %i goes to %i', (key, mods, from, expected) => {
    expect(to({ key, ...mods }, from)).toBe(expected);
  });

  it('Space and Enter flip the block; Shift drags, other modifiers and keys are left alone', () => {
    expect(gridKeyAction({ key: ' ' }, 3)).toEqual({ kind: 'toggle' });
    expect(gridKeyAction({ key: 'Enter' }, 3)).toEqual({ kind: 'toggle' });
    expect(gridKeyAction({ key: 'ArrowRight', shiftKey: true }, 3)).toEqual({ kind: 'move', to: 4, extend: true });
    expect(gridKeyAction({ key: 'ArrowRight' }, 3)).toEqual({ kind: 'move', to: 4, extend: false });
    for (const key of [
      { key: 'ArrowRight', altKey: true },
      { key: 'ArrowRight', metaKey: true },
      { key: 'ArrowRight', ctrlKey: true },
      { key: 'Tab' },
      { key: 'a' },
      { key: 'Escape' },
    ]) {
      expect(gridKeyAction(key, 3), JSON.stringify(key)).toBeUndefined();
    }
  });
});

describe('dragging by keys', () => {
  // A distance divisible by 12 goes by rows: 74 - 2 = 72 gives six steps. From 280 to 287 is 7, so
  // it goes block by block.
  it('enters the blocks a finger would: along the day, or down a column', () => {
    expect(dragPath(10, 10)).toEqual([]);
    expect(dragPath(10, 13)).toEqual([11, 12, 13]);
    expect(dragPath(13, 10)).toEqual([12, 11, 10]);
    expect(dragPath(2, 74)).toEqual([14, 26, 38, 50, 62, 74]);
    expect(dragPath(74, 62)).toEqual([62]);
    expect(dragPath(280, 287)).toEqual([281, 282, 283, 284, 285, 286, 287]);
  });

  it('adds what it enters going forward and removes it going back, as a drag does', () => {
    const start = new Set([10]);
    const right = dragOver(start, 10, 12);
    expect([...right]).toEqual([10, 11, 12]);
    // Going back from 12 enters only 11, so 11 is removed and 12, the block being left, stays
    // selected.
    expect([...dragOver(right, 12, 11)]).toEqual([10, 12]);
    expect([...dragOver(new Set([5, 17]), 5, 29)]).toEqual([5, 17, 29]);
    expect([...dragOver(new Set([5, 17]), 29, 17)]).toEqual([5]);
  });

  // toBe compares identity: the key handling assigns the selection only when dragOver returns
  // another set, so an unchanged drag must hand back the same one.
  it('returns the same selection when nothing changes', () => {
    const selection = new Set([10, 11]);
    expect(dragOver(selection, 10, 11)).toBe(selection);
    expect(dragOver(selection, 5, 4)).toBe(selection);
    expect(dragOver(selection, 7, 7)).toBe(selection);
  });
});
