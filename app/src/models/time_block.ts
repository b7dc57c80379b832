import { BLOCKS_PER_DAY } from '@plaidora/wire';
import type { Tag } from './tag';

export { BLOCKS_PER_DAY };
export const MINUTES_PER_BLOCK = 5;
export const BLOCKS_PER_ROW = 12;
export const HOUR_ROWS = 24;

const pad2 = (n: number) => String(n).padStart(2, '0');

function blockTime(index: number): string {
  const m = index * MINUTES_PER_BLOCK;
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

/** The day's block starts and its end, made once: a drag asks for them on every move. */
const BLOCK_TIMES = Array.from({ length: BLOCKS_PER_DAY + 1 }, (_, i) => blockTime(i));

/** HH:MM of the start of block `index`; the end marker 288 gives 24:00. */
export function formatBlockTime(index: number): string {
  return BLOCK_TIMES[index] ?? blockTime(index);
}

const NONE: ReadonlySet<number> = new Set();

/**
 * The blocks of the local day that holds `day` that its clock never shows: on a day whose
 * clock jumps ahead (New York's spring-forward skips 02:00 to 03:00), the blocks of the skipped
 * time. Empty on any other day, and on a day whose clock goes back, whose repeated hour is one
 * run of blocks.
 */
export function missingBlocks(day: Date): ReadonlySet<number> {
  const [y, m, d] = [day.getFullYear(), day.getMonth(), day.getDate()];
  const midnight = new Date(y, m, d);
  const lastStart = new Date(y, m, d, 0, (BLOCKS_PER_DAY - 1) * MINUTES_PER_BLOCK);
  // The usual day, asked twice rather than 288 times: a year of statistics asks for every day.
  if (midnight.getHours() === 0 && midnight.getTimezoneOffset() === lastStart.getTimezoneOffset()) return NONE;
  const missing = new Set<number>();
  for (let i = 0; i < BLOCKS_PER_DAY; i++) {
    const minutes = i * MINUTES_PER_BLOCK;
    // A wall time the clock skips comes out moved past the gap.
    const at = new Date(y, m, d, 0, minutes);
    if (at.getDate() !== d || at.getHours() * 60 + at.getMinutes() !== minutes) missing.add(i);
  }
  return missing;
}

/** One five-minute cell of a day. Never changed: a new tag means a new block. */
export class TimeBlock {
  constructor(
    readonly index: number,
    readonly tag?: Tag,
  ) {}

  get formattedTime(): string {
    return formatBlockTime(this.index);
  }
}
