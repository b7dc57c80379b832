// The rules of the statistics screen that need no screen: cell counts, rows, colours, labels.
import { lerpColor, type Color } from '../../core/color';
import { addDays } from '../../core/dates';
import { ChartTimeRange, daysInSpan, type DateSpan, type SteppedRange } from './chart_store';

export const CELLS_PER_ROW = 12;

export interface CellScale {
  /** The text beside the sample cell. */
  text: string;
  minutesPerCell: number;
  /** The most cells a bar draws. */
  cap: number;
}

export const CELL_SCALES: Readonly<Record<SteppedRange, CellScale>> = {
  [ChartTimeRange.day]: { text: '5分钟/格', minutesPerCell: 5, cap: 288 },
  [ChartTimeRange.week]: { text: '1小时/格', minutesPerCell: 60, cap: 168 },
  [ChartTimeRange.month]: { text: '2小时/格', minutesPerCell: 120, cap: 372 },
  [ChartTimeRange.year]: { text: '1.5天/格', minutesPerCell: 2160, cap: 144 },
};

/**
 * The kind whose cells a picked span is drawn in: the shortest kind whose longest period holds
 * it, so a bar never runs past its cap.
 */
export function scaleKindOf(range: ChartTimeRange, span: DateSpan): SteppedRange {
  if (range !== ChartTimeRange.custom) return range;
  const days = daysInSpan(span);
  if (days <= 1) return ChartTimeRange.day;
  if (days <= 7) return ChartTimeRange.week;
  if (days <= 31) return ChartTimeRange.month;
  return ChartTimeRange.year;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * The filled cells for `minutes`. A year rounds up and shows any time at all as at least one
 * cell, since a cell there is a day and a half; the other kinds round to the nearest cell.
 */
export function getBlockValue(range: SteppedRange, minutes: number): number {
  const cells = minutes / CELL_SCALES[range].minutesPerCell;
  if (range !== ChartTimeRange.year) return roundHalfAway(cells);
  const up = Math.ceil(cells);
  return up === 0 && minutes > 0 ? 1 : up;
}

/**
 * The rows of 12 cells a bar draws, each cell true when filled. A row stays when it has a filled
 * cell or is the first one, so a tag without time still shows one empty row.
 */
export function buildRows(filled: number, cap: number): boolean[][] {
  const rows: boolean[][] = [];
  for (let r = 0; CELLS_PER_ROW * r < cap; r++) {
    const row: boolean[] = [];
    for (let i = CELLS_PER_ROW * r; i < CELLS_PER_ROW * (r + 1); i++) row.push(i < filled);
    if (row[0] || rows.length === 0) rows.push(row);
  }
  return rows;
}

const LIGHT_EMPTY_TOWARDS: Color = 0xfff5f5f5;
const DARK_EMPTY_TOWARDS: Color = 0xff424242;

/** An empty cell: the tag's colour 94 % of the way to the neutral grey of the palette. */
export function emptyCellColor(tagColor: Color, dark: boolean): Color {
  return lerpColor(tagColor, dark ? DARK_EMPTY_TOWARDS : LIGHT_EMPTY_TOWARDS, 0.94);
}

const monthDay = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
const year = (d: Date) => `${String(d.getFullYear()).padStart(4, '0')}年`;

/** A picked span: with the years only when it crosses one. */
export function formatSpan(span: DateSpan, joiner = ' - '): string {
  const { first, last } = span;
  if (first.getFullYear() === last.getFullYear())
    return `${monthDay(first)}${joiner}${monthDay(last)}`;
  return `${year(first)}${monthDay(first)}${joiner}${year(last)}${monthDay(last)}`;
}

/** The label of the selected period. */
export function formatPeriod(range: ChartTimeRange, span: DateSpan): string {
  return range === ChartTimeRange.custom ? formatSpan(span) : formatDate(range, span.first);
}

/** The label of the period of `range` that starts at `date`. */
export function formatDate(range: SteppedRange, date: Date): string {
  switch (range) {
    case ChartTimeRange.day:
      return monthDay(date);
    case ChartTimeRange.week:
      return `${monthDay(date)} - ${monthDay(addDays(date, 6))}`;
    case ChartTimeRange.month:
      return `${year(date)}${date.getMonth() + 1}月`;
    case ChartTimeRange.year:
      return year(date);
  }
}

export function formatDuration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const r = minutes % 60;
  if (h < 1) return `${minutes}分钟`;
  return r > 0 ? `${h}小时${r}分钟` : `${h}小时`;
}
