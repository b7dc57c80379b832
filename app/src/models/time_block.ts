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
