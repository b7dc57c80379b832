// The login background's rules, free of any screen: which cells are lit, how they fade and
// pulse, and what the typewriter title shows at a moment.
import { HexColor, withOpacity, type Color } from '../../core/color';

export const CELL_SIZE = 32;
export const TICK_MS = 200;
export const FADE_STEP = 0.05;
export const MAX_LIT = 80;
export const LIT_ROWS = 12;
export const LIT_COLUMNS = 20;
export const PULSE_MS = 1000;
export const GRID_LINE_WIDTH = 0.5;
export const GRID_LINE_COLOR: Color = withOpacity(HexColor('#9E9E9E'), 0.08);
export const CELL_COLORS: readonly Color[] = [
  '#2ECC71',
  '#9B59B6',
  '#FF6B81',
  '#00B0FF',
  '#E91E63',
].map(HexColor);

export interface GridCell {
  readonly opacity: number;
  readonly color: Color;
}

export type GridStates = ReadonlyMap<string, GridCell>;

export const cellKey = (row: number, column: number) => `${row}-${column}`;

/** One tick: light a random cell while fewer than the limit are lit, fade every cell, and drop
 * the ones that are gone. `random` gives uniform numbers in [0, 1). */
export function gridTick(states: GridStates, random: () => number): Map<string, GridCell> {
  const next = new Map(states);
  if (next.size < MAX_LIT) {
    const row = Math.floor(random() * LIT_ROWS);
    const column = Math.floor(random() * LIT_COLUMNS);
    const color = CELL_COLORS[Math.floor(random() * CELL_COLORS.length)];
    next.set(cellKey(row, column), { opacity: 1, color });
  }
  for (const [key, s] of next) {
    const opacity = s.opacity - FADE_STEP;
    if (opacity <= 0) next.delete(key);
    else next.set(key, { opacity, color: s.color });
  }
  return next;
}

/** The shared pulse value at a time: 0 to 1 in one period, back to 0 in the next. */
export function pulseValue(elapsedMs: number): number {
  const phase = (elapsedMs % (2 * PULSE_MS)) / PULSE_MS;
  return phase <= 1 ? phase : 2 - phase;
}

export interface CellLook {
  fill: Color;
  border: Color;
  glow: Color;
}

export function cellLook(cell: GridCell, v: number): CellLook {
  const pulse = ((Math.sin(Math.PI * v) + 1) / 2) * 0.4 + 0.6;
  const b = cell.opacity * pulse;
  return {
    fill: withOpacity(cell.color, b * 0.3),
    border: withOpacity(cell.color, b * 0.5),
    glow: withOpacity(cell.color, b * 0.2),
  };
}

/** The cells that fall inside a screen of this size, in row order and then column order. */
export function visibleCells(
  states: GridStates,
  width: number,
  height: number,
): { row: number; column: number; cell: GridCell }[] {
  const rows = Math.ceil(height / CELL_SIZE);
  const columns = Math.ceil(width / CELL_SIZE);
  const out: { row: number; column: number; cell: GridCell }[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const cell = states.get(cellKey(row, column));
      if (cell) out.push({ row, column, cell });
    }
  }
  return out;
}

export const TITLE_STEP_MS = 200;
export const TITLE_PAUSE_MS = 1000;

/** The title's user-perceived characters. */
export function characters(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(
      new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (s) => s.segment,
    );
  }
  return Array.from(text);
}

/** What the typewriter shows `elapsedMs` after it started: a cycle of (n + 8) steps of 200 ms,
 * then a pause of 1 s with the whole title and no cursor. */
export function typewriterFrame(
  title: string,
  elapsedMs: number,
): { text: string; cursor: boolean } {
  const chars = characters(title);
  const n = chars.length;
  const cycle = TITLE_STEP_MS * (n + 8);
  const t = elapsedMs % (cycle + TITLE_PAUSE_MS);
  if (t >= cycle) return { text: title, cursor: false };
  const k = Math.floor((t / cycle) * (n + 8) + 0.5);
  if (k === 0) return { text: '', cursor: false };
  if (k <= n) return { text: chars.slice(0, k).join(''), cursor: true };
  return { text: title, cursor: (k - n) % 2 === 0 };
}
