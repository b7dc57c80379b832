import { holder, type Store } from '../../core/state';
import { selectionStore, viewTypeAtom } from './selection_store';

/** One raw pointer event of the grid, in viewport coordinates, with its movement since the
 * same pointer's previous event. `pointer` is the same object for every event of one finger's
 * or mouse's gesture, and a different one for each other gesture. */
export interface GridPointerEvent {
  x: number;
  y: number;
  dx: number;
  dy: number;
  pointer?: object;
}

/** The block under a viewport point, or undefined for a gap, a corner or anything else. */
export type BlockHitTest = (x: number, y: number) => number | undefined;

const MOVE_INTERVAL_MS = 16;
const MOVE_DISTANCE = 5;
/** A move farther than this from the gesture's last handled point is followed along the way in
 * steps no longer than this, which is less than a block is wide or high: a block that the
 * finger crossed between two handled moves (a fast finger, moves left out by the gates or
 * merged by a busy browser) is entered too, instead of left out of the selection. */
const PATH_STEP = 8;

/** Whether the grid is in "preview", followed once per store: the gates of every move of a
 * drag ask, and a field costs them nothing where a look-up in the store does. */
const previewMode = holder((store) => {
  const mode = { preview: store.get(viewTypeAtom) === 'preview' };
  store.sub(viewTypeAtom, () => {
    mode.preview = store.get(viewTypeAtom) === 'preview';
  });
  return mode;
});

/** What the home screen keeps between pointer events; carried over from gesture to gesture. */
export class GridGesture {
  lastMovePosition: { x: number; y: number } | undefined;
  lastMoveTime: number;
  lastBlockIndex: number | undefined;
  private readonly mode: { readonly preview: boolean };
  /** The last handled point (a press or an accepted move) of the gesture `pointer`, with its
   * y in the grid's content (the viewport's plus the scroll offset then): the next accepted
   * move of the same gesture goes on from there. */
  private readonly from = { pointer: undefined as object | undefined, x: 0, contentY: 0, set: false };

  constructor(
    private readonly store: Store,
    private readonly hitTest: BlockHitTest,
    private readonly now: () => number = () => performance.now(),
    /** The grid's scroll offset, as the hit test takes it into account. */
    private readonly scrollOffset: () => number = () => 0,
  ) {
    this.lastMoveTime = now();
    this.mode = previewMode.of(store);
  }

  /**
   * A press flips the block under it (after the selection's delay). A move that passes the
   * time and distance gates and enters another block adds it when going forward (right or
   * down) and removes it when going back, the larger component deciding. Blocks it passed on
   * the way from the gesture's last handled point count as entered too, going the way of the
   * path.
   */
  detectTappedBlock(event: GridPointerEvent, isMove: boolean): void {
    if (isMove) {
      // The cheap gates first: most moves of a drag stop here.
      const now = this.now();
      if (Math.floor(now - this.lastMoveTime) < MOVE_INTERVAL_MS) return;
      const last = this.lastMovePosition;
      if (last && Math.hypot(event.x - last.x, event.y - last.y) < MOVE_DISTANCE) return;
      if (this.mode.preview) return;
      if (last) {
        last.x = event.x;
        last.y = event.y;
      } else this.lastMovePosition = { x: event.x, y: event.y };
      this.lastMoveTime = now;
    } else if (this.mode.preview) return;
    const index = this.hitTest(event.x, event.y);
    const from = this.from;
    const scroll = this.scrollOffset();
    if (isMove && from.set && from.pointer === event.pointer)
      this.passOver(from.x, from.contentY - scroll, event.x, event.y, index);
    from.pointer = event.pointer;
    from.x = event.x;
    from.contentY = event.y + scroll;
    from.set = true;
    if (index === undefined) return;
    if (isMove && index === this.lastBlockIndex) return;
    this.lastBlockIndex = index;
    const selection = selectionStore.of(this.store);
    if (!isMove) {
      selection.toggleSelection(index);
      return;
    }
    const along = Math.abs(event.dy) > Math.abs(event.dx) ? event.dy : event.dx;
    selection.setSelected(index, along > 0);
  }

  /** The grid scrolled on under a finger held at `event`'s point (the edge scroll): what came
   * under it since its last handled point is entered going forward, as by a move down. */
  scrolledUnder(event: GridPointerEvent): void {
    if (this.mode.preview) return;
    const from = this.from;
    if (!from.set || from.pointer !== event.pointer) return;
    const index = this.hitTest(event.x, event.y);
    this.passOver(from.x, from.contentY - this.scrollOffset(), event.x, event.y, index);
    from.x = event.x;
    from.contentY = event.y + this.scrollOffset();
    if (index === undefined || index === this.lastBlockIndex) return;
    this.lastBlockIndex = index;
    selectionStore.of(this.store).setSelected(index, true);
  }

  /** Enters the blocks on the way from (x0, y0) to (x1, y1), in viewport coordinates at the
   * present scroll offset, but for the block `end` under the finger, which the move's own
   * direction decides; nothing for a path no longer than one step. */
  private passOver(x0: number, y0: number, x1: number, y1: number, end: number | undefined): void {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const steps = Math.ceil(Math.hypot(dx, dy) / PATH_STEP);
    if (steps <= 1) return;
    const forward = (Math.abs(dy) > Math.abs(dx) ? dy : dx) > 0;
    let selection: ReturnType<typeof selectionStore.of> | undefined;
    for (let k = 1; k < steps; k++) {
      const index = this.hitTest(x0 + (dx * k) / steps, y0 + (dy * k) / steps);
      if (index === undefined || index === this.lastBlockIndex || index === end) continue;
      this.lastBlockIndex = index;
      selection ??= selectionStore.of(this.store);
      selection.setSelected(index, forward);
    }
  }
}

/** The release velocity of a drag in px/s, zero when the release was not a fling. */
export class VelocityTracker {
  private readonly _samples: { t: number; x: number; y: number }[] = [];

  add(t: number, x: number, y: number): void {
    this._samples.push({ t, x, y });
    if (this._samples.length > 20) this._samples.shift();
  }

  /** Over the 100 ms before the last move; a finger that rested longer than that before
   * letting go did not fling. */
  release(t: number): { vx: number; vy: number } {
    const last = this._samples[this._samples.length - 1];
    if (!last || t - last.t > 100) return { vx: 0, vy: 0 };
    const first = this._samples.find((s) => last.t - s.t <= 100)!;
    if (last.t === first.t) return { vx: 0, vy: 0 };
    const dt = (last.t - first.t) / 1000;
    const vx = (last.x - first.x) / dt;
    const vy = (last.y - first.y) / dt;
    if (Math.hypot(vx, vy) < 50) return { vx: 0, vy: 0 };
    return { vx, vy };
  }
}

/** The day a swipe on the bottom bar steps to: -1 back, 1 on, 0 for none. */
export function swipeStep(vx: number, vy: number): -1 | 0 | 1 {
  if (Math.abs(vx * Math.sqrt(vx * vx + vy * vy)) < 40) return 0;
  return vx < 0 ? -1 : 1;
}
