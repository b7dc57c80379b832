// A typical day of a period: for each five-minute slot, the tag most often painted there.
import { BLOCKS_PER_DAY, formatBlockTime } from '../../models/time_block';
import { formatDate, formatSpan } from './chart_cells';
import { ChartTimeRange, type DateSpan } from './chart_store';
import { NO_TAG, type DayGrid } from './day_pixels';

export interface TypicalSlot {
  /** The position in the grid's tags of the slot's tag, or `NO_TAG` when no day painted it. */
  readonly tag: number;
  /** On how many of the counted days that tag held the slot. */
  readonly count: number;
}

export interface TypicalDay {
  /** The days with anything painted; days with nothing say nothing about a habit. */
  readonly days: number;
  readonly slots: readonly TypicalSlot[];
}

/**
 * For each slot the tag that held it on the most counted days. A tie goes to the tag with more
 * time in the whole period, then to the one earlier in the tag list: the order of the bars, so
 * the picture agrees with the totals above it.
 */
export function typicalDay(grid: DayGrid): TypicalDay {
  const k = grid.tags.length;
  const counts = new Int32Array(BLOCKS_PER_DAY * k);
  const totals = new Int32Array(k);
  let days = 0;
  const cells = grid.cells;
  for (let row = 0; row < grid.days; row++) {
    const base = row * BLOCKS_PER_DAY;
    let painted = false;
    for (let s = 0; s < BLOCKS_PER_DAY; s++) {
      const t = cells[base + s];
      if (t === NO_TAG) continue;
      painted = true;
      counts[s * k + t]++;
      totals[t]++;
    }
    if (painted) days++;
  }
  // Positions ordered as the bars are; the sort is stable, so equal totals keep the list's order.
  const order = Array.from({ length: k }, (_, i) => i).sort((a, b) => totals[b] - totals[a]);
  const slots: TypicalSlot[] = [];
  for (let s = 0; s < BLOCKS_PER_DAY; s++) {
    let tag = NO_TAG;
    let count = 0;
    for (const t of order) {
      if (counts[s * k + t] > count) {
        tag = t;
        count = counts[s * k + t];
      }
    }
    slots.push({ tag, count });
  }
  return { days, slots };
}

/** Drawn lighter: the tag held the slot on fewer than half of the counted days. */
export const isFaint = (slot: TypicalSlot, days: number): boolean => slot.count * 2 < days;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The period as the tip names it: "周一至周日", "2025年3月", "3月1日至3月30日". */
export function periodPhrase(range: ChartTimeRange, span: DateSpan): string {
  switch (range) {
    case ChartTimeRange.week:
      return `${WEEKDAYS[span.first.getDay()]}至${WEEKDAYS[span.last.getDay()]}`;
    case ChartTimeRange.custom:
      return formatSpan(span, '至');
    default:
      return formatDate(range, span.first);
  }
}

/** The tip of a tapped slot: its time, and how often its tag held it. */
export function slotTip(
  typical: TypicalDay,
  grid: DayGrid,
  slot: number,
  phrase: string,
): { time: string; text: string } {
  const time = `${formatBlockTime(slot)} - ${formatBlockTime(slot + 1)}`;
  const { tag, count } = typical.slots[slot];
  if (tag === NO_TAG) return { time, text: `${phrase}中 无记录` };
  return { time, text: `${phrase}中 ${count} 天为 ${grid.tags[tag].name}` };
}
