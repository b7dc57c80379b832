// The layout of a month calendar: weeks of seven columns that start on the chosen weekday.
// Dates are local midnights made from calendar fields, so daylight-saving days change nothing.
import {
  firstWeekday,
  startOfMonth,
  daysInMonth,
  type WeekStart,
} from '../core/dates';

/** Column headers, Sunday as `Date.getDay` counts it first. */
const WEEKDAY_LETTERS = ['日', '一', '二', '三', '四', '五', '六'];

export function weekdayHeaders(weekStart: WeekStart): string[] {
  const first = firstWeekday(weekStart);
  return Array.from({ length: 7 }, (_, i) => WEEKDAY_LETTERS[(first + i) % 7]!);
}

/**
 * The weeks of the month that holds `month`, each of seven places; a place outside the month is
 * null. Only the weeks the month touches are given (four to six).
 */
export function monthWeeks(month: Date, weekStart: WeekStart): (Date | null)[][] {
  const first = startOfMonth(month);
  const lead = (first.getDay() - firstWeekday(weekStart) + 7) % 7;
  const days = daysInMonth(first);
  const weeks: (Date | null)[][] = [];
  for (let place = 0; place < lead + days; place += 7) {
    const week: (Date | null)[] = [];
    for (let col = 0; col < 7; col++) {
      const d = place + col - lead + 1;
      week.push(d >= 1 && d <= days ? new Date(first.getFullYear(), first.getMonth(), d) : null);
    }
    weeks.push(week);
  }
  return weeks;
}

/** "2025年3月". */
export function monthTitle(month: Date): string {
  return `${String(month.getFullYear()).padStart(4, '0')}年${month.getMonth() + 1}月`;
}
