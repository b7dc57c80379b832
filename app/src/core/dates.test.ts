/*
 * Checks the calendar helpers at local midnight: date text, steps by day, week, month and year,
 * and parsing. Dates are built and printed in local time, so the results depend on the zone the
 * tests run in.
 */
import { describe, expect, it } from 'vitest';
import {
  isoDate,
  addDays,
  addMonths,
  addYears,
  daysInMonth,
  parseIsoDate,
  startOfMonth,
  startOfWeek,
  startOfYear,
} from './dates';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Hours and minutes are not padded, so midnight prints as "0:0" and a step that slips by an hour
 * shows up at once.
 */
const str = (d: Date) => `${isoDate(d)} ${d.getHours()}:${d.getMinutes()}`;

describe('toDateStr', () => {
  it.each([
    [local(2025, 3, 5, 13), '2025-03-05'],
    [local(2024, 11, 9, 23, 59), '2024-11-09'],
    [local(2025, 1, 1), '2025-01-01'],
    [local(987, 12, 31), '987-12-31'],
  ])('%s → %s', (date, text) => {
    expect(isoDate(date)).toBe(text);
  });
});

describe('calendar steps keep local midnight across daylight saving', () => {
  // Guards the cases below: in a zone without these clock changes they would pass even if days
  // were stepped by 24 hours.
  it('runs in a zone with daylight saving', () => {
    // 2025-03-09 has 23 hours in New York, 2025-11-02 has 25.
    expect(local(2025, 3, 10).getTime() - local(2025, 3, 9).getTime()).toBe(23 * 3600e3);
  });

  // Adding 24 hours to midnight on 2025-03-09 would give 01:00 on the 10th, and on 2025-11-02 it
  // would give 23:00 of the same day.
  it.each([
    [local(2025, 3, 9), 1, '2025-03-10 0:0'],
    [local(2025, 3, 10), -1, '2025-03-09 0:0'],
    [local(2025, 11, 2), 1, '2025-11-03 0:0'],
    [local(2025, 11, 3), -1, '2025-11-02 0:0'],
    [local(2025, 3, 3), 7, '2025-03-10 0:0'],
    [local(2024, 12, 31), 1, '2025-01-01 0:0'],
    [local(2024, 2, 28), 1, '2024-02-29 0:0'],
  ])('addDays(%s, %i)', (date, n, expected) => {
    expect(str(addDays(date, n))).toBe(expected);
  });

  // 2025-03-09 is a Sunday, weekday 0: (0 - 1 + 7) % 7 = 6 days back gives Monday the 3rd.
  it.each([
    [local(2025, 3, 5), '2025-03-03 0:0'],
    [local(2025, 3, 3), '2025-03-03 0:0'],
    [local(2025, 3, 9, 22), '2025-03-03 0:0'],
    [local(2025, 3, 10), '2025-03-10 0:0'],
    [local(2025, 11, 8), '2025-11-03 0:0'],
    [local(2025, 1, 1), '2024-12-30 0:0'],
  ])('startOfWeek(%s) is its Monday', (date, expected) => {
    expect(str(startOfWeek(date))).toBe(expected);
  });

  it('months and years', () => {
    expect(str(startOfMonth(local(2025, 3, 31, 12)))).toBe('2025-03-01 0:0');
    expect(str(addMonths(local(2024, 12, 15), 1))).toBe('2025-01-01 0:0');
    // The day is set to 1 before it can overflow, so the 31st does not spill into another month.
    expect(str(addMonths(local(2025, 1, 31), -1))).toBe('2024-12-01 0:0');
    expect(str(startOfYear(local(2025, 7, 4)))).toBe('2025-01-01 0:0');
    expect(str(addYears(local(2025, 7, 4), -1))).toBe('2024-01-01 0:0');
    expect([
      daysInMonth(local(2024, 2, 1)),
      daysInMonth(local(2025, 2, 1)),
      daysInMonth(local(2025, 12, 1)),
    ]).toEqual([29, 28, 31]);
  });
});

describe('parseIsoDate', () => {
  it('reads a bare date as local midnight and a date-time as given', () => {
    expect(parseIsoDate('2025-03-09')?.getTime()).toBe(local(2025, 3, 9).getTime());
    expect(parseIsoDate('2025-03-05T10:00:00Z')?.toISOString()).toBe('2025-03-05T10:00:00.000Z');
  });

  // 2025-02-30 has the right shape but rolls over into March, so its fields no longer match;
  // 2025-3-5 fits neither accepted pattern.
  it.each(['2025-02-30', '2025-13-01', 'yesterday', '', '2025-3-5'])(
    '%j does not parse',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );
});
