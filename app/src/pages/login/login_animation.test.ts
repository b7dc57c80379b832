/*
 * Checks the login screen's animation rules as plain functions, with no canvas, page or timer.
 * Chance enters as a fixed list of draws and time as a number, so each result can be worked out by
 * hand. The grid cases follow a map of cells from one tick to the next and then to the cells on
 * screen. The pulse and typewriter cases compare single moments with values computed from the
 * formulas.
 */
import { describe, expect, it } from 'vitest';
import {
  CELL_COLORS,
  cellLook,
  gridTick,
  typewriterFrame,
  visibleCells,
  type GridCell,
} from './login_animation';
import { alphaOf } from '../../core/color';

/** Feeds fixed draws: row, column and colour, each as a fraction of its range. */
const draws = (...values: number[]) => {
  // The list wraps round, so three values serve every tick, provided the tick draws row, column
  // and colour in that order.
  let i = 0;
  return () => values[i++ % values.length];
};

describe('the grid tick', () => {
  it('shows a cell at 0.95 down to 0.05 on nineteen ticks and drops it in the twentieth', () => {
    // The first tick lights a cell at 1 and fades it in the same pass, hence 0.95 as the first
    // value seen.
    let states = gridTick(new Map(), draws(0, 0, 0));
    const key = [...states.keys()][0];
    const seen: number[] = [];
    for (let t = 0; t < 19; t++) {
      // Repeated subtraction of 0.05 is not exact in binary, so values are compared at two
      // decimals.
      seen.push(Number(states.get(key)!.opacity.toFixed(2)));
      // Later cells land elsewhere (row 11), so this one only ages.
      states = gridTick(states, draws(0.99, 0.99, 0));
    }
    expect(seen[0]).toBe(0.95);
    expect(seen[18]).toBe(0.05);
    expect(states.has(key)).toBe(false);
  });

  it('restarts a lit cell with a new colour without adding one', () => {
    const lit = gridTick(new Map(), draws(0.5, 0.5, 0));
    // Both ticks draw 0.5 and 0.5, which is row 6 and column 10, so the second replaces the first
    // under one key. The colour draw 0.99 × 5 rounds down to index 4.
    const again = gridTick(lit, draws(0.5, 0.5, 0.99));
    expect(again.size).toBe(1);
    expect([...again.values()][0]).toEqual({ opacity: 0.95, color: CELL_COLORS[4] });
  });

  it.each([
    [0, 0, '0-0'],
    [0.999, 0.999, '11-19'],
  ])('lights only rows 0–11 and columns 0–19 (draws %s, %s)', (r, c, key) => {
    expect([...gridTick(new Map(), draws(r, c, 0)).keys()]).toEqual([key]);
  });

  it('lights nothing new at the limit of 80', () => {
    // Keys such as x0 can't match a row-column key, so a lit 0-0 could only come from this tick.
    const full = new Map<string, GridCell>(
      Array.from({ length: 80 }, (_, i) => [`x${i}`, { opacity: 1, color: 0 }]),
    );
    expect(gridTick(full, draws(0, 0, 0)).has('0-0')).toBe(false);
  });

  it('draws only the cells on screen: 390 wide shows columns 0–12', () => {
    const cell = { opacity: 1, color: 0 };
    const states = new Map([
      ['0-12', cell],
      ['0-13', cell],
      ['11-0', cell],
    ]);
    // 390 / 32 is 12.2, rounded up to 13 columns, so the partly visible column 12 counts and 13
    // does not.
    expect(visibleCells(states, 390, 844).map((c) => `${c.row}-${c.column}`)).toEqual([
      '0-12',
      '11-0',
    ]);
  });
});

describe('the pulse', () => {
  it.each([
    [0, 0.8],
    [0.5, 1],
    [1, 0.8],
  ])('at %s gives a fill of b × 0.3 with b = opacity × pulse %s', (v, pulse) => {
    const look = cellLook({ opacity: 0.5, color: 0xff2ecc71 }, v);
    expect(alphaOf(look.fill)).toBe(Math.round(0.5 * pulse * 0.3 * 255));
    expect(alphaOf(look.border)).toBe(Math.round(0.5 * pulse * 0.5 * 255));
    expect(alphaOf(look.glow)).toBe(Math.round(0.5 * pulse * 0.2 * 255));
  });
});

describe('the typewriter', () => {
  // "Plaidora": n = 8, a cycle of 16 steps of 200 ms (3.2 s), then a pause of 1 s.
  it.each([
    [0, '', false],
    [99, '', false],
    [100, 'P', true],
    [300, 'Pl', true],
    [1500, 'Plaidora', true],
    [1700, 'Plaidora', false],
    [1900, 'Plaidora', true],
    [3100, 'Plaidora', true],
    [3200, 'Plaidora', false],
    [4199, 'Plaidora', false],
    [4200, '', false],
    [4300, 'P', true],
  ])('at %s ms shows %j (cursor %s)', (ms, text, cursor) => {
    // At 300 ms, 300 / 3200 × 16 + 0.5 gives 2, so two letters show. At 1700 ms the step is 9, one
    // past the eight letters, and odd steps past the end hide the cursor.
    expect(typewriterFrame('Plaidora', ms)).toEqual({ text, cursor });
  });
});
