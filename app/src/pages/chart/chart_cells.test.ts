/*
 * Checks the screen-free rules of the statistics bars: minutes become a cell count, the count
 * becomes rows of twelve, and colours and labels follow. Each scale is tried at its rounding edges
 * and, for some, past its cap.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRows,
  CELL_SCALES,
  emptyCellColor,
  formatDate,
  formatDuration,
  getBlockValue,
} from './chart_cells';
import { ChartTimeRange as R, type SteppedRange } from './chart_store';

describe('cells of a bar', () => {
  it.each([
    [R.day, 67, 13, 2],
    [R.day, 0, 0, 1],
    [R.day, 12.5, 3, 1],
    [R.day, 1440 * 2, 576, 24],
    [R.week, 90, 2, 1],
    [R.week, 89, 1, 1],
    [R.week, 60 * 200, 200, 14],
    [R.month, 59, 0, 1],
    [R.month, 60, 1, 1],
    [R.month, 120 * 372, 372, 31],
    [R.year, 5, 1, 1],
    [R.year, 2160, 1, 1],
    [R.year, 2161, 2, 1],
    [R.year, 2160 * 13, 13, 2],
    [R.year, 400_000, 186, 12],
  ] as [SteppedRange, number, number, number][])(
    '%s with %i minutes fills %i cells in %i rows',
    (range, minutes, cells, rows) => {
      // The count is not capped here: 400,000 minutes of a year give 186 cells, and `buildRows`
      // then draws only 144. Day, week and month round to the nearest cell, while a year rounds
      // up, so 2161 minutes already take two.
      const v = getBlockValue(range, minutes);
      expect(v).toBe(cells);
      const drawn = buildRows(v, CELL_SCALES[range].cap);
      expect(drawn).toHaveLength(rows);
      expect(drawn.every((row) => row.length === 12)).toBe(true);
      expect(drawn.flat().filter(Boolean)).toHaveLength(Math.min(cells, CELL_SCALES[range].cap));
    },
  );

  it('fills the cells from the first one on', () => {
    // The other 22 rows are left out because their first cell is empty.
    expect(buildRows(13, 288).map((row) => row.map(Number).join(''))).toEqual([
      '111111111111',
      '100000000000',
    ]);
  });
});

describe('empty cells', () => {
  it.each([
    [0xffff7e5f, false, 0xfff6eeec],
    [0xffff7e5f, true, 0xff4d4644],
    [0x00000fff, false, 0xf0e6e7f6],
    [0x80ffffff, true, 0xf74d4d4d],
  ])('%s blends 94 %% towards the grey (dark %s) with alpha', (color, dark, expected) => {
    // The unsigned shift keeps a colour with its top bit set from printing as a negative number.
    // Alpha is blended too: 0x80 moves 94 % of the way to 0xff and gives 0xf7.
    expect((emptyCellColor(color, dark) >>> 0).toString(16)).toBe(expected.toString(16));
  });
});

describe('labels', () => {
  it.each([
    [R.day, new Date(2025, 2, 5), '3月5日'],
    [R.week, new Date(2025, 2, 3), '3月3日 - 3月9日'],
    [R.week, new Date(2025, 11, 29), '12月29日 - 1月4日'],
    [R.month, new Date(2025, 2, 1), '2025年3月'],
    [R.year, new Date(2025, 0, 1), '2025年'],
  ] as [SteppedRange, Date, string][])('%s of %s reads %s', (range, date, label) => {
    // A week ends six days after its start, so 29 December runs to 4 January.
    expect(formatDate(range, date)).toBe(label);
  });

  it.each([
    [0, '0分钟'],
    [45, '45分钟'],
    [59, '59分钟'],
    [60, '1小时'],
    [67, '1小时7分钟'],
    [125, '2小时5分钟'],
    [1440, '24小时'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });
});
