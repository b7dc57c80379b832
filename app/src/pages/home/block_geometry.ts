/** Where something lies along one axis: from `start` up to, not including, `end`. */
export interface Span {
  start: number;
  end: number;
}

/**
 * The laid-out places of the grid's blocks in the column's own coordinates: one horizontal
 * span per place in a row (every row is laid out alike) and one vertical span per row. Read
 * once from the page, it answers "which block is here" by arithmetic, without asking the
 * browser to hit test the whole page on every move of a drag.
 */
export class BlockGeometry {
  constructor(
    private readonly columns: readonly Span[],
    private readonly rows: readonly Span[],
    private readonly radius: number,
  ) {}

  /** The block at a point of the column, or undefined for a gap, a label, the padding or a
   * block's cut-off corner. */
  indexAt(x: number, y: number): number | undefined {
    const row = spanAt(this.rows, y);
    if (row < 0) return undefined;
    const col = spanAt(this.columns, x);
    if (col < 0) return undefined;
    const h = this.columns[col]!;
    const v = this.rows[row]!;
    if (inCutCorner(h.start, v.start, h.end, v.end, this.radius, x, y)) return undefined;
    return row * this.columns.length + col;
  }
}

/** The index of the span holding `v`, or -1. A plain loop: it runs on every move of a drag. */
function spanAt(spans: readonly Span[], v: number): number {
  for (let i = 0; i < spans.length; i++) {
    const s = spans[i]!;
    if (v >= s.start && v < s.end) return i;
  }
  return -1;
}

/** Whether a point inside a box lies in one of its corners rounded off with the radius. */
export function inCutCorner(
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
  x: number,
  y: number,
): boolean {
  const cx = x < left + radius ? left + radius : x > right - radius ? right - radius : x;
  const cy = y < top + radius ? top + radius : y > bottom - radius ? bottom - radius : y;
  return (x - cx) ** 2 + (y - cy) ** 2 > radius * radius;
}
