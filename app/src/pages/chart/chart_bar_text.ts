// What a bar says to someone who cannot see its cells: the tag, its time, and the share of the
// whole period that time is, which is what the filled part of the bar shows.
import { formatDuration } from './chart_cells';
import { ChartTimeRange, spanOf, type DateSpan, type SteppedRange } from './chart_store';

const PERIOD_WORDS: Record<ChartTimeRange, string> = {
  [ChartTimeRange.day]: '这一天',
  [ChartTimeRange.week]: '这一周',
  [ChartTimeRange.month]: '这个月',
  [ChartTimeRange.year]: '这一年',
  [ChartTimeRange.custom]: '这段时间',
};

/** The minutes of the period of `range` that starts at `date`; whole days, so a day that
 * daylight saving makes 23 or 25 hours long still counts as one. */
export function periodMinutes(range: SteppedRange, date: Date): number {
  return spanMinutes(spanOf(range, date));
}

/** The minutes of the days from `first` to `last`, both counted, in whole days. */
export function spanMinutes({ first, last }: DateSpan): number {
  const days = Math.round((last.getTime() - first.getTime()) / 86_400_000) + 1;
  return days * 24 * 60;
}

/** A share as a percentage with at most one decimal; a share too small to show as 0.1 % is
 * not written as 0 %, which would say the tag has no time at all. */
export function formatShare(part: number, whole: number): string {
  if (part <= 0 || whole <= 0) return '0%';
  const tenths = Math.round((part / whole) * 1000);
  if (tenths === 0) return '不到0.1%';
  return `${tenths % 10 === 0 ? tenths / 10 : (tenths / 10).toFixed(1)}%`;
}

export function barText(name: string, minutes: number, range: ChartTimeRange, span: DateSpan): string {
  return `${name}，${formatDuration(minutes)}，占${PERIOD_WORDS[range]}的${formatShare(minutes, spanMinutes(span))}`;
}
