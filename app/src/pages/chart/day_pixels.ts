// The period in pixels: one row per day, one column per five-minute block, each cell in its
// tag's colour. Worked out here without a screen, so the screen only copies the result onto a
// canvas in one write.
import { alphaOf, blueOf, greenOf, redOf, type Color } from '../../core/color';
import { addDays } from '../../core/dates';
import { BLOCKS_PER_DAY, missingBlocks } from '../../models/time_block';
import type { Tag } from '../../models/tag';
import { daysInSpan, type LoadedPeriod } from './chart_store';

/** A cell that no live tag holds. */
export const NO_TAG = -1;

/** Every block of every day of a period, as the position of its tag in `tags`, or `NO_TAG`. */
export interface DayGrid {
  readonly first: Date;
  readonly days: number;
  /** The tags in the tag list's order; cells hold positions in it. */
  readonly tags: readonly Tag[];
  /** `days` rows of `BLOCKS_PER_DAY` cells. */
  readonly cells: Int16Array;
}

const DAY_MS = 86_400_000;

/**
 * Lays the records out day by day. A record outside the span counts nowhere; of two records
 * of one day the later one wins block by block, as a later save does. A block whose tag has
 * been deleted looks unassigned, as on the home grid, and so does a block the day's clock skips.
 */
export function buildDayGrid(period: LoadedPeriod): DayGrid {
  const days = daysInSpan(period);
  const tags = [...period.tags.values()];
  const position = new Map<unknown, number>(tags.map((t, i) => [t.id, i]));
  const cells = new Int16Array(days * BLOCKS_PER_DAY).fill(NO_TAG);
  const start = period.first.getTime();
  for (const record of period.records) {
    // Rounded: a span over a daylight-saving change is an hour off whole days.
    const row = Math.round((record.date.getTime() - start) / DAY_MS);
    if (row < 0 || row >= days) continue;
    const base = row * BLOCKS_PER_DAY;
    const blocks = record.blocks;
    const missing = missingBlocks(record.date);
    for (const key in blocks) {
      const index = Number(key);
      if (!Number.isInteger(index) || index < 0 || index >= BLOCKS_PER_DAY || missing.has(index)) continue;
      cells[base + index] = position.get(blocks[key]) ?? NO_TAG;
    }
  }
  return { first: period.first, days, tags, cells };
}

/**
 * The RGBA bytes of the grid at one pixel per cell, ready for an `ImageData` of
 * `BLOCKS_PER_DAY` × `grid.days`; empty cells take `empty`.
 */
export function dayPixels(grid: DayGrid, empty: Color): Uint8ClampedArray<ArrayBuffer> {
  const colors = grid.tags.map((t) => t.color);
  const bytes = new Uint8ClampedArray(grid.cells.length * 4);
  // Bytes rather than a 32-bit view: their order then holds on any machine.
  const lut = new Uint8Array((colors.length + 1) * 4);
  [empty, ...colors].forEach((c, i) => {
    lut[i * 4] = redOf(c);
    lut[i * 4 + 1] = greenOf(c);
    lut[i * 4 + 2] = blueOf(c);
    lut[i * 4 + 3] = alphaOf(c);
  });
  const cells = grid.cells;
  for (let i = 0, o = 0; i < cells.length; i++, o += 4) {
    const l = (cells[i] + 1) * 4;
    bytes[o] = lut[l];
    bytes[o + 1] = lut[l + 1];
    bytes[o + 2] = lut[l + 2];
    bytes[o + 3] = lut[l + 3];
  }
  return bytes;
}

/** The hours marked along the top. */
export const HOUR_TICKS = [0, 3, 6, 9, 12, 15, 18, 21];

export const tickLabel = (hour: number) => String(hour).padStart(2, '0');

/**
 * The rows that carry a date at the left: every day of a week or shorter, otherwise every
 * seventh day from the first, so the labels stay apart however many rows there are.
 */
export function dayLabels(first: Date, days: number): { row: number; text: string }[] {
  const step = days <= 7 ? 1 : 7;
  const labels: { row: number; text: string }[] = [];
  for (let row = 0; row < days; row += step) {
    const d = addDays(first, row);
    labels.push({ row, text: `${d.getMonth() + 1}/${d.getDate()}` });
  }
  return labels;
}

/** The height of one day's row in CSS pixels: tall enough to tap in a week, a year still fits a screen. */
export function rowHeight(days: number): number {
  if (days <= 7) return 20;
  if (days <= 31) return 10;
  if (days <= 92) return 4;
  return 2;
}
