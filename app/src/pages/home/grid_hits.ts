import { BLOCKS_PER_DAY, BLOCKS_PER_ROW, HOUR_ROWS } from '../../models/time_block';
import { BlockGeometry, inCutCorner, type Span } from './block_geometry';
import { RADIUS } from './time_block';

/**
 * The block under a viewport point, found the way the finger sees the screen: what lies on
 * top there must be a block of this grid, and the point must not fall in a rounded corner.
 * The corners are tested here, since hit testing ignores border-radius, rather than with a
 * clip-path on every block, which made each frame of a drag several times dearer to paint.
 */
function hitBlockOnPage(column: HTMLElement, x: number, y: number): number | undefined {
  const el = document.elementFromPoint(x, y);
  if (!(el instanceof HTMLElement) || el.dataset.blockIndex === undefined || !column.contains(el))
    return undefined;
  const r = el.getBoundingClientRect();
  if (inCutCorner(r.left, r.top, r.right, r.bottom, RADIUS, x, y)) return undefined;
  return Number(el.dataset.blockIndex);
}

function readGeometry(column: HTMLElement): BlockGeometry | undefined {
  const blocks = column.querySelectorAll<HTMLElement>('[data-block-index]');
  if (blocks.length < BLOCKS_PER_DAY) return undefined;
  const c = column.getBoundingClientRect();
  const columns: Span[] = [];
  for (let p = 0; p < BLOCKS_PER_ROW; p++) {
    const r = blocks[p]!.getBoundingClientRect();
    columns.push({ start: r.left - c.left, end: r.right - c.left });
  }
  const rows: Span[] = [];
  for (let hour = 0; hour < HOUR_ROWS; hour++) {
    const r = blocks[hour * BLOCKS_PER_ROW]!.getBoundingClientRect();
    rows.push({ start: r.top - c.top, end: r.bottom - c.top });
  }
  return new BlockGeometry(columns, rows, RADIUS);
}

/** What the grid's hit test keeps from the press: the blocks' places in the column, where the
 * column lay then, where its scroll view ends and where the bottom bar begins. */
interface PressLayout {
  geometry: BlockGeometry;
  columnLeft: number;
  columnTop: number;
  scrollTop: number;
  /** The scroll view's bottom, as a plain number: a DOMRect's fields are calls into the browser. */
  viewBottom: number;
  barTop: number;
}

/**
 * Hit testing for the grid's input. The block comes by arithmetic from the layout read at the
 * gesture's press and the current scroll offset, whatever lies on top: a gesture begins on the
 * grid, and the sheet that slides up under a dragging finger must not stop the drag. Only
 * without a layout (the grid not drawn whole yet) is the page asked. Asking the page, or
 * reading boxes, on every move cost more than the rest of a move's handling together.
 */
export class GridHitTest {
  private layout: PressLayout | undefined;
  private sheetHeight = 0;
  /** The scroll view's offset as its scroll events report it: reading it on a move would
   * make the browser bring its layout up to date first. */
  private scrollTop = 0;
  private scrollListener: ((top: number) => void) | undefined;
  private readonly onScroll = () => {
    this.scrollTop = this.scroller!.scrollTop;
    this.scrollListener?.(this.scrollTop);
  };
  private readonly scroller: HTMLElement | null;
  private readonly body: Element | null;
  private readonly bar: Element | null;
  private readonly sheet: HTMLElement | null;
  private readonly resize = new ResizeObserver((entries) => {
    for (const e of entries) {
      if (e.target === this.sheet)
        this.sheetHeight = e.borderBoxSize[0]?.blockSize ?? this.sheet.offsetHeight;
      else this.layout = undefined;
    }
  });

  constructor(private readonly column: HTMLElement) {
    this.scroller = column.parentElement;
    this.body = column.closest('.home-body');
    this.bar = this.body?.querySelector(':scope > .home-bottom-bar') ?? null;
    this.sheet = this.body?.querySelector<HTMLElement>(':scope > .home-sheet-layer') ?? null;
    this.resize.observe(column);
    if (this.scroller) this.resize.observe(this.scroller);
    if (this.sheet) this.resize.observe(this.sheet);
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  /** Reads the layout afresh: called at each press, while the layout is settled. */
  refresh(): void {
    const geometry = readGeometry(this.column);
    if (!geometry || !this.scroller || !this.body) {
      this.layout = undefined;
      return;
    }
    const c = this.column.getBoundingClientRect();
    this.scrollTop = this.scroller.scrollTop;
    this.layout = {
      geometry,
      columnLeft: c.left,
      columnTop: c.top,
      scrollTop: this.scrollTop,
      viewBottom: this.scroller.getBoundingClientRect().bottom,
      barTop: this.bar?.getBoundingClientRect().top ?? Infinity,
    };
    this.sheetHeight = this.sheet?.offsetHeight ?? 0;
  }

  /** The scroll view's offset that `hit` takes into account. */
  get scrollOffset(): number {
    return this.scrollTop;
  }

  hit(x: number, y: number): number | undefined {
    if (!this.layout) this.refresh();
    const l = this.layout;
    if (!l) return hitBlockOnPage(this.column, x, y);
    const top = l.columnTop - (this.scrollTop - l.scrollTop);
    return l.geometry.indexAt(x - l.columnLeft, y - top);
  }

  /** Where the grid stops being seen, in viewport y: the scroll view's bottom, the bottom
   * bar's top or the sheet's top at its full height, whichever is highest. */
  visibleBottom(): number {
    const l = this.layout;
    if (!l) return Infinity;
    return Math.min(l.viewBottom, l.barTop, l.viewBottom - this.sheetHeight);
  }

  /** Scrolls the grid's view by `dy` at once and takes the new offset into account: the new
   * offset, or undefined when the view is already at its end that way. */
  scrollBy(dy: number): number | undefined {
    const scroller = this.scroller;
    if (!scroller) return undefined;
    const before = scroller.scrollTop;
    scroller.scrollTop = before + dy;
    this.scrollTop = scroller.scrollTop;
    return this.scrollTop !== before ? this.scrollTop : undefined;
  }

  /** Hears each scroll of the grid's view, with its new offset. */
  onScrolled(listener: (top: number) => void): void {
    this.scrollListener = listener;
  }

  dispose(): void {
    this.resize.disconnect();
    this.scroller?.removeEventListener('scroll', this.onScroll);
  }
}
