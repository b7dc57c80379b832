/*
 * Checks how painted blocks become a typical day, and how that day and its period are put into
 * words. Most cases go through `typical`, which builds a week's grid from plain block maps and
 * runs `typicalDay` on it, handing back both because a slot's tag is a position in that grid's
 * tags. The clock-change case builds its own grid and holds only where the local zone is New
 * York's.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from '../../models/tag';
import { TimeRecord } from '../../models/time_record';
import { ChartTimeRange as R } from './chart_store';
import { buildDayGrid } from './day_pixels';
import { isFaint, periodPhrase, slotTip, typicalDay } from './typical_day';

/**
 * Months count from 0, so `day(0)` is Monday 3 March and `day(6)` Sunday 9 March. New York's
 * clocks skip 02:00 to 03:00 on that Sunday, so blocks 24 to 35 make poor sample data for a
 * seventh entry.
 */
const day = (n: number) => new Date(2025, 2, 3 + n);
/**
 * The order of entries matters: the last tie case expects 睡眠 to win over 运动 by its place here. Id
 * 99 must stay absent, as it plays the deleted tag.
 */
const tags = new Map([
  [1, new Tag(1, '睡眠', '#112233')],
  [2, new Tag(2, '工作', '#FF7E5F')],
  [3, new Tag(3, '运动', '#3498DB')],
]);

/** Days of a week from Monday 3 March 2025, each a map of block to tag id. */
function typical(days: Record<string, unknown>[]) {
  // The grid spans all seven days however few maps are given; days without a record stay empty and
  // are not counted.
  const grid = buildDayGrid({
    range: R.week,
    first: day(0),
    last: day(6),
    records: days.map((blocks, i) => new TimeRecord(String(i), day(i), blocks)),
    tags,
  });
  return { grid, typical: typicalDay(grid) };
}
const name = (t: ReturnType<typeof typical>, slot: number) => {
  // A negative tag is the empty slot, turned into null so that it is not used as an index.
  const s = t.typical.slots[slot];
  return s.tag < 0 ? null : t.grid.tags[s.tag].name;
};

describe('a typical day', () => {
  it.each([
    // [case, days, slot, tag, count, counted days, faint]
    ['the tag on most days wins', [{ 0: 1 }, { 0: 1 }, { 0: 2 }], 0, '睡眠', 2, 3, false],
    [
      'days with nothing painted do not count',
      [{ 0: 1 }, {}, { 5: null }, { 0: 2, 1: 1 }],
      0,
      '睡眠',
      1,
      2,
      false,
    ],
    ['exactly half of the days is not faint', [{ 0: 1 }, { 1: 2 }], 0, '睡眠', 1, 2, false],
    ['fewer than half of the days is faint', [{ 0: 1 }, { 1: 2 }, { 1: 2 }], 0, '睡眠', 1, 3, true],
    ['a slot no day painted is empty', [{ 0: 1 }], 9, null, 0, 1, true],
    [
      'a deleted tag counts nowhere, nor makes a day count',
      [{ 0: 99 }, { 0: 99 }, { 0: 1 }],
      0,
      '睡眠',
      1,
      1,
      false,
    ],
    // 工作 has more time in the period than 睡眠, so it takes the tied slot.
    [
      'a tie goes to the tag with more time',
      [
        { 0: 1, 1: 2 },
        { 0: 2, 1: 2 },
      ],
      0,
      '工作',
      1,
      2,
      false,
    ],
    // Equal time too: the tag list's order decides.
    ['a tie of equal time goes by the tag list', [{ 0: 3 }, { 0: 1 }], 0, '睡眠', 1, 2, false],
  ])('%s', (_, days, slot, tag, count, counted, faint) => {
    const t = typical(days as Record<string, unknown>[]);
    expect(name(t, slot)).toBe(tag);
    expect(t.typical.slots[slot].count).toBe(count);
    expect(t.typical.days).toBe(counted);
    // Faint means twice the count is below the counted days: 1 of 2 gives 2 < 2, not faint; 1 of 3
    // gives 2 < 3, faint. An empty slot on one counted day gives 0 < 1, so it is faint too.
    expect(isFaint(t.typical.slots[slot], t.typical.days)).toBe(faint);
  });

  it('takes nothing from the hour a day\'s clock skips, nor counts a day painted only there', () => {
    // New York, 8 March 2026, a Sunday: 02:00 to 02:55 do not exist.
    const grid = buildDayGrid({
      range: R.custom,
      first: new Date(2026, 2, 7),
      last: new Date(2026, 2, 9),
      records: [
        new TimeRecord('a', new Date(2026, 2, 7), { 24: 1 }),
        new TimeRecord('b', new Date(2026, 2, 8), { 24: 2, 25: 2 }),
        new TimeRecord('c', new Date(2026, 2, 9), { 25: 1 }),
      ],
      tags,
    });
    const t = typicalDay(grid);
    // Record b has blocks only in the skipped hour, so its day drops out and 7 and 9 March remain.
    // This count is what shows it: with b kept, both slots would tie 1 to 1 on equal totals and
    // still go to tag 0.
    expect(t.days).toBe(2);
    expect([t.slots[24], t.slots[25]]).toEqual([
      { tag: 0, count: 1 },
      { tag: 0, count: 1 },
    ]);
  });

  it('has 288 slots and none without a record', () => {
    const t = typical([]);
    expect(t.typical.days).toBe(0);
    expect(t.typical.slots).toHaveLength(288);
    expect(t.typical.slots.every((s) => s.tag === -1 && s.count === 0)).toBe(true);
  });

  it('tells a tapped slot its time, its period and its days', () => {
    // Slot 84 starts 84 × 5 = 420 minutes into the day, at 07:00. Five days hold 睡眠 and two 工作,
    // hence the 5 in the tip.
    const t = typical(Array.from({ length: 7 }, (_, i) => (i < 5 ? { 84: 1 } : { 84: 2 })));
    const phrase = periodPhrase(R.week, { first: day(0), last: day(6) });
    expect(slotTip(t.typical, t.grid, 84, phrase)).toEqual({
      time: '07:00 - 07:05',
      text: '周一至周日中 5 天为 睡眠',
    });
    // The last slot ends at block 288, which has to read 24:00 and not 00:00.
    expect(slotTip(t.typical, t.grid, 287, phrase)).toEqual({
      time: '23:55 - 24:00',
      text: '周一至周日中 无记录',
    });
  });

  // A month is named from its first day alone. A custom span shows years only in the case that
  // crosses from one year into the next.
  it.each([
    [R.week, day(0), day(6), '周一至周日'],
    [R.month, new Date(2025, 2, 1), new Date(2025, 2, 31), '2025年3月'],
    [R.custom, new Date(2025, 2, 1), new Date(2025, 2, 30), '3月1日至3月30日'],
    [R.custom, new Date(2025, 11, 20), new Date(2026, 0, 5), '2025年12月20日至2026年1月5日'],
  ])('names the %s period from %s', (range, first, last, phrase) => {
    expect(periodPhrase(range, { first, last })).toBe(phrase);
  });
});
