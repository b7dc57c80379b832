/*
 * Checks the pure layout behind the calendar without drawing anything: column headers, weeks and
 * title. Each month in the table is turned into rows of text, so a wrong offset or a missing week
 * shows up as a readable difference. The same rows are then flattened to check the dates
 * themselves, which the day numbers alone would not prove.
 */
import { describe, expect, it } from 'vitest';
import { isoDate } from '../core/dates';
import { monthTitle, monthWeeks, weekdayHeaders } from './month_grid';

/** Each week as the day numbers, "." for a place outside the month. */
const layout = (weeks: (Date | null)[][]) =>
  weeks.map((w) => w.map((d) => (d ? String(d.getDate()) : '.')).join(' '));

describe('month grid', () => {
  it('heads the columns from the chosen first day', () => {
    expect(weekdayHeaders('monday')).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(weekdayHeaders('sunday')).toEqual(['日', '一', '二', '三', '四', '五', '六']);
  });

  it.each([
    // March 2025 starts on a Saturday and holds the 23-hour day of the 9th.
    [
      'March 2025 from Monday',
      new Date(2025, 2, 20),
      'monday' as const,
      [
        '. . . . . 1 2',
        '3 4 5 6 7 8 9',
        '10 11 12 13 14 15 16',
        '17 18 19 20 21 22 23',
        '24 25 26 27 28 29 30',
        '31 . . . . . .',
      ],
    ],
    [
      'March 2025 from Sunday',
      new Date(2025, 2, 1),
      'sunday' as const,
      [
        '. . . . . . 1',
        '2 3 4 5 6 7 8',
        '9 10 11 12 13 14 15',
        '16 17 18 19 20 21 22',
        '23 24 25 26 27 28 29',
        '30 31 . . . . .',
      ],
    ],
    // February 2026 starts on a Sunday: four full weeks from Sunday, five from Monday.
    [
      'February 2026 from Sunday',
      new Date(2026, 1, 14),
      'sunday' as const,
      ['1 2 3 4 5 6 7', '8 9 10 11 12 13 14', '15 16 17 18 19 20 21', '22 23 24 25 26 27 28'],
    ],
    [
      'February 2026 from Monday',
      new Date(2026, 1, 14),
      'monday' as const,
      [
        '. . . . . . 1',
        '2 3 4 5 6 7 8',
        '9 10 11 12 13 14 15',
        '16 17 18 19 20 21 22',
        '23 24 25 26 27 28 .',
      ],
    ],
  ])('%s', (_name, month, weekStart, expected) => {
    // For March 2025 from Monday, five blanks come before Saturday the 1st, and 5 + 31 = 36 places
    // need six rows.
    const weeks = monthWeeks(month, weekStart);
    expect(layout(weeks)).toEqual(expected);
    // With the blanks dropped, index 8 is the 9th whatever weekday the month starts on.
    const days = weeks.flat().filter((d): d is Date => d !== null);
    // Days made by adding 24 hours would drift off midnight after a clock change, though this
    // shows only in a time zone that has one.
    expect(days.every((d) => d.getHours() === 0)).toBe(true);
    expect(isoDate(days[8]!)).toBe(
      `${isoDate(month).slice(0, 7)}-09`,
    );
  });

  it('titles the month', () => {
    // The last day of December guards against slipping into the next year or printing the
    // zero-based month 11.
    expect(monthTitle(new Date(2025, 11, 31))).toBe('2025年12月');
  });
});
