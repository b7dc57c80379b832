// What a key does on the day grid, as plain arithmetic on block indices, so that the grid's
// keyboard handling has nothing left to decide but which element to focus.
import { BLOCKS_PER_DAY, BLOCKS_PER_ROW } from '../../models/time_block';

/** The modifiers and key of a key press, as a KeyboardEvent carries them. */
export interface GridKey {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/** Flip the focused block, as a press does; or move the focus, dragging over the way with Shift. */
export type GridKeyAction = { kind: 'toggle' } | { kind: 'move'; to: number; extend: boolean };

const LAST = BLOCKS_PER_DAY - 1;
/** Page Up and Page Down go by a quarter of the day. */
const PAGE_ROWS = 6;

const rowStart = (i: number) => i - (i % BLOCKS_PER_ROW);

/** Steps `rows` hours up or down in the same column, stopping at the first or last hour. */
function byRows(i: number, rows: number): number {
  const to = i + rows * BLOCKS_PER_ROW;
  if (to < 0) return i % BLOCKS_PER_ROW;
  if (to > LAST) return LAST - (BLOCKS_PER_ROW - 1) + (i % BLOCKS_PER_ROW);
  return to;
}

/**
 * What `key` does with block `index` focused; undefined for a key the grid leaves alone.
 * Left and Right go on through the day from one hour's row to the next; a move at the edge
 * of the day stays put (and still takes the key, so the view does not scroll instead).
 */
export function gridKeyAction(e: GridKey, index: number): GridKeyAction | undefined {
  if (e.altKey || e.metaKey) return undefined;
  const move = (to: number): GridKeyAction => ({ kind: 'move', to, extend: e.shiftKey === true });
  if (e.ctrlKey) {
    if (e.key === 'Home') return move(0);
    if (e.key === 'End') return move(LAST);
    return undefined;
  }
  switch (e.key) {
    case ' ':
    case 'Enter':
      return { kind: 'toggle' };
    case 'ArrowLeft':
      return move(Math.max(0, index - 1));
    case 'ArrowRight':
      return move(Math.min(LAST, index + 1));
    case 'ArrowUp':
      return move(index < BLOCKS_PER_ROW ? index : index - BLOCKS_PER_ROW);
    case 'ArrowDown':
      return move(index + BLOCKS_PER_ROW > LAST ? index : index + BLOCKS_PER_ROW);
    case 'Home':
      return move(rowStart(index));
    case 'End':
      return move(rowStart(index) + BLOCKS_PER_ROW - 1);
    case 'PageUp':
      return move(byRows(index, -PAGE_ROWS));
    case 'PageDown':
      return move(byRows(index, PAGE_ROWS));
    default:
      return undefined;
  }
}

/**
 * The blocks a finger would enter going straight from `from` to `to`: down a column when the
 * two share one, otherwise every block between them in time. `from` itself is not entered.
 */
export function dragPath(from: number, to: number): number[] {
  if (from === to) return [];
  const sign = to > from ? 1 : -1;
  const step = (to - from) % BLOCKS_PER_ROW === 0 ? BLOCKS_PER_ROW : 1;
  const path: number[] = [];
  for (let i = from + sign * step; sign > 0 ? i <= to : i >= to; i += sign * step) path.push(i);
  return path;
}

/**
 * The selection after dragging from `from` to `to`, by the drag's own rule: going forward
 * (right or down, later in the day) adds each block entered, going back removes it. Returns
 * `selection` itself when nothing changes.
 */
export function dragOver(selection: ReadonlySet<number>, from: number, to: number): ReadonlySet<number> {
  const forward = to > from;
  let next: Set<number> | undefined;
  for (const i of dragPath(from, to)) {
    if (selection.has(i) === forward) continue;
    next ??= new Set(selection);
    if (forward) next.add(i);
    else next.delete(i);
  }
  return next ?? selection;
}
