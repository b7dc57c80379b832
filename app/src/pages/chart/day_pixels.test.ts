/*
 * Checks the step from a loaded period's records to a grid of tag positions, then to RGBA bytes,
 * and separately the date labels beside the rows. The small helpers build dates, records and
 * periods by hand, so no store or API client takes part. One grid and its bytes are built once and
 * only read by the table of cases, each of which looks up a single cell. Two further grids cover
 * clock changes.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from '../../models/tag';
import { TimeRecord } from '../../models/time_record';
import { ChartTimeRange as R, type LoadedPeriod } from './chart_store';
import { buildDayGrid, dayLabels, dayPixels } from './day_pixels';

const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  // Built from parts to get local midnight; a date-only string given to `Date` is read as UTC and
  // would fall on the previous day west of Greenwich.
  return new Date(y, m - 1, d);
};
const record = (date: string, blocks: Record<string, unknown>) =>
  new TimeRecord(date, day(date), blocks);
const tags = new Map([
  [1, new Tag(1, '睡眠', '#112233')],
  [2, new Tag(2, '工作', '#FF7E5F')],
  [3, new Tag(3, '坏色', 'nope')],
]);
const period = (first: string, last: string, records: TimeRecord[]): LoadedPeriod => ({
  range: R.custom,
  first: day(first),
  last: day(last),
  records,
  tags,
});
const EMPTY = 0xfff5f5f5;

/** The CSS colour text of the cell at `row`, `block`. */
function cell(bytes: Uint8ClampedArray, row: number, block: number): string {
  // Four bytes per cell, row after row: row 2, block 100 starts at (2 * 288 + 100) * 4 = 2704.
  const o = (row * 288 + block) * 4;
  const [r, g, b, a] = bytes.slice(o, o + 4);
  return `${[r, g, b]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}/${a}`;
}

describe('the period in pixels', () => {
  // No record exists for 4 March, so row 1 keeps its initial fill. The last two records work out
  // to rows 3 and -1, outside 0 to 2.
  const grid = buildDayGrid(
    period('2025-03-03', '2025-03-05', [
      record('2025-03-03', { 0: 1, 287: 2, 5: null, 6: 99, 7: 3 }),
      record('2025-03-05', { 100: 2, 101: 1 }),
      // A later record of a day wins block by block; a cleared block is empty again.
      record('2025-03-05', { 101: 2, 100: null }),
      // Outside the span: counts nowhere.
      record('2025-03-06', { 0: 1 }),
      record('2025-03-02', { 0: 2 }),
    ]),
  );
  const bytes = dayPixels(grid, EMPTY);

  it('has one row of 288 cells per day of the span', () => {
    expect(grid.days).toBe(3);
    expect(bytes).toHaveLength(3 * 288 * 4);
  });

  it.each([
    ['the first block of the first day', 0, 0, '112233/255'],
    ['the last block of the first day', 0, 287, 'FF7E5F/255'],
    ['a block set to none', 0, 5, 'F5F5F5/255'],
    ['a block of a deleted tag', 0, 6, 'F5F5F5/255'],
    ['a tag whose colour does not read: muted grey', 0, 7, 'A9AEB3/255'],
    ['a day without a record', 1, 0, 'F5F5F5/255'],
    ['a block cleared by a later record', 2, 100, 'F5F5F5/255'],
    ['a block repainted by a later record', 2, 101, 'FF7E5F/255'],
    ['the day after the span is not drawn over the last day', 2, 0, 'F5F5F5/255'],
  ])('%s', (_, row, block, color) => {
    expect(cell(bytes, row, block)).toBe(color);
  });

  it('keeps rows on their days across a daylight-saving change', () => {
    // Whatever the zone of the machine, 30 days hold any spring change of the northern half.
    const g = buildDayGrid(period('2025-03-20', '2025-04-18', [record('2025-04-18', { 3: 1 })]));
    expect(g.days).toBe(30);
    // 18 April is 29 days after 20 March. With an hour lost between them the difference is about
    // 28.96 days, which must round to row 29 rather than truncate to 28.
    expect(cell(dayPixels(g, EMPTY), 29, 3)).toBe('112233/255');
  });
});

describe('the period in pixels on a day whose clock skips an hour', () => {
  it('leaves the skipped hour empty, as it counts nowhere', () => {
    // New York, 8 March 2026: 02:00 to 02:55 do not exist.
    const g = buildDayGrid(period('2026-03-07', '2026-03-08', [record('2026-03-07', { 24: 1 }), record('2026-03-08', { 23: 1, 24: 1, 35: 1, 36: 1 })]));
    const bytes = dayPixels(g, EMPTY);
    // At five minutes a block, 23 is 01:55, 24 to 35 are the skipped hour and 36 is 03:00. Block
    // 24 of the day before stays coloured, so the skip applies per day. Dates are local, so this
    // needs a zone that skips that hour.
    expect([[0, 24], [1, 23], [1, 24], [1, 35], [1, 36]].map(([row, block]) => cell(bytes, row!, block!))).toEqual([
      '112233/255',
      '112233/255',
      'F5F5F5/255',
      'F5F5F5/255',
      '112233/255',
    ]);
  });
});

describe('date labels', () => {
  it.each([
    ['a week: every day', '2025-03-03', 7, ['3/3', '3/4', '3/5', '3/6', '3/7', '3/8', '3/9']],
    ['a month: every seventh day', '2025-03-01', 31, ['3/1', '3/8', '3/15', '3/22', '3/29']],
  ])('%s', (_, first, days, texts) => {
    // Seven days is the longest span labelled daily. For 31 days the rows are 0, 7, 14, 21 and 28.
    expect(dayLabels(day(first), days).map((l) => l.text)).toEqual(texts);
  });
});
