// The statistics week with either first day, around the two daylight-saving changes of 2025
// in New York (9 March: a 23-hour day; 2 November: a 25-hour day). The suite runs in that zone.
import { describe, expect, it } from 'vitest';
import { isoDate, type WeekStart } from '../../core/dates';
import { formatDate } from './chart_cells';
import { buildSelectDates, ChartTimeRange as R, spanOf, stepDate } from './chart_store';

const str = isoDate;
/**
 * Built from parts to get local time: `new Date('2025-03-08')` would be midnight UTC, still the
 * evening of 7 March in New York.
 */
const day = (text: string, hour = 0) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, hour);
};

describe('week spans', () => {
  // Guards the rest of the suite: in a zone without this change the cases below could pass without
  // testing anything. Noon keeps both readings clear of the hour at which the clocks move.
  it('runs where the clocks change', () => {
    expect(new Date(2025, 2, 9, 12).getTimezoneOffset()).not.toBe(
      new Date(2025, 2, 8, 12).getTimezoneOffset(),
    );
  });

  // today, week start, first day, last day, label
  it.each<[string, WeekStart, string, string, string]>([
    ['2025-03-08', 'monday', '2025-03-03', '2025-03-09', '3月3日 - 3月9日'],
    ['2025-03-08', 'sunday', '2025-03-02', '2025-03-08', '3月2日 - 3月8日'],
    ['2025-03-09', 'monday', '2025-03-03', '2025-03-09', '3月3日 - 3月9日'],
    ['2025-03-09', 'sunday', '2025-03-09', '2025-03-15', '3月9日 - 3月15日'],
    ['2025-03-10', 'monday', '2025-03-10', '2025-03-16', '3月10日 - 3月16日'],
    ['2025-03-10', 'sunday', '2025-03-09', '2025-03-15', '3月9日 - 3月15日'],
    ['2025-11-01', 'sunday', '2025-10-26', '2025-11-01', '10月26日 - 11月1日'],
    ['2025-11-02', 'monday', '2025-10-27', '2025-11-02', '10月27日 - 11月2日'],
    ['2025-11-02', 'sunday', '2025-11-02', '2025-11-08', '11月2日 - 11月8日'],
    ['2025-11-03', 'monday', '2025-11-03', '2025-11-09', '11月3日 - 11月9日'],
    ['2025-11-03', 'sunday', '2025-11-02', '2025-11-08', '11月2日 - 11月8日'],
    ['2026-03-04', 'monday', '2026-03-02', '2026-03-08', '3月2日 - 3月8日'],
    ['2026-03-04', 'sunday', '2026-03-01', '2026-03-07', '3月1日 - 3月7日'],
  ])('on %s with weeks from %s the week runs %s to %s', (today, weekStart, first, last, label) => {
    // Late in the day, after the clock change of that day.
    const start = buildSelectDates(day(today, 23), weekStart)[R.week];
    // Catches day arithmetic done in 24-hour steps: six of them back from 23:00 on 9 March land at
    // 22:00 on 3 March, the right date at the wrong hour.
    expect(start.getHours()).toBe(0);
    const span = spanOf(R.week, start);
    expect([str(span.first), str(span.last)]).toEqual([first, last]);
    // The last day is given by its own midnight, not its end. From midnight on 9 March, 6 × 24
    // hours would reach 01:00 on 15 March.
    expect(span.last.getHours()).toBe(0);
    expect(formatDate(R.week, start)).toBe(label);
  });

  // Each row gives the week start, the first day of a week before the change, and the three week
  // starts that follow it.
  it.each<[WeekStart, string, string[]]>([
    ['monday', '2025-02-24', ['2025-03-03', '2025-03-10', '2025-03-17']],
    ['sunday', '2025-03-02', ['2025-03-09', '2025-03-16', '2025-03-23']],
    ['monday', '2025-10-20', ['2025-10-27', '2025-11-03', '2025-11-10']],
    ['sunday', '2025-10-26', ['2025-11-02', '2025-11-09', '2025-11-16']],
  ])(
    'weeks from %s step by seven local days across the change, both ways',
    (weekStart, from, forward) => {
      let d = buildSelectDates(day(from, 12), weekStart)[R.week];
      const seen: Date[] = [];
      // Each step starts from the previous result, so an hour lost or gained would carry on. In
      // November 7 × 24 hours from midnight on the 2nd ends at 23:00 on the 8th, a day short.
      for (let i = 0; i < forward.length; i++) seen.push((d = stepDate(R.week, d, 1)));
      expect(seen.map(str)).toEqual(forward);
      expect(
        seen.every((s) => s.getHours() === 0 && s.getDay() === (weekStart === 'sunday' ? 0 : 1)),
      ).toBe(true);
      // As many steps back must undo the steps forward, crossing the change in the other
      // direction.
      for (let i = 0; i < forward.length; i++) d = stepDate(R.week, d, -1);
      expect(str(d)).toBe(from);
    },
  );
});
