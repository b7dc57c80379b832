// Calendar maths at local midnight. Stepping by calendar fields rather than by 86 400 s keeps
// local midnight on days of 23 or 25 hours (daylight-saving changes).
import { DEFAULT_WEEK_START, type WeekStart } from '@plaidora/wire';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The day-date text: year, two-digit month and two-digit day of the local calendar. */
export function isoDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of the day that holds `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight `days` calendar days after the day that holds `date` (negative goes back). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The day a week begins with; the user's setting, Monday unless they chose Sunday. */
export type { WeekStart };

/** 0 (Sunday) to 6 (Saturday), as `Date.getDay` counts, of the first day of a week. */
export function firstWeekday(weekStart: WeekStart): number {
  return weekStart === 'sunday' ? 0 : 1;
}

/** Local midnight of the first day of the week that holds `date`. */
export function startOfWeek(date: Date, weekStart: WeekStart = DEFAULT_WEEK_START): Date {
  const intoWeek = (date.getDay() - firstWeekday(weekStart) + 7) % 7;
  return addDays(date, -intoWeek);
}

export function startOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** Local midnight of the first day of the month `months` after the month of `date`. */
export function addMonths(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

export function startOfYear(date: Date): Date {
  return new Date(date.getFullYear(), 0, 1);
}

export function addYears(date: Date, years: number): Date {
  return new Date(date.getFullYear() + years, 0, 1);
}

/** Days in the month that holds `date`. */
export function daysInMonth(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

const BARE_DATE = /^(\d{4,})-(\d{2})-(\d{2})$/;

/**
 * Parses an ISO 8601 date or date-time. A bare date gives local midnight of that day (the
 * platform's own parser would give UTC midnight). Returns null when the text does not parse.
 */
export function parseIsoDate(text: string): Date | null {
  const bare = BARE_DATE.exec(text);
  if (bare) {
    const [y, m, d] = [Number(bare[1]), Number(bare[2]), Number(bare[3])];
    const date = new Date(y, m - 1, d);
    if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
    return date;
  }
  if (!/^\d{4,}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return null;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}
