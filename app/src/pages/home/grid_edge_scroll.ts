// The grid scrolls by itself while a dragging finger rests near where it stops being seen (the
// sheet's top, the bottom bar, the screen's bottom), so the rows under the sheet can be reached
// without letting go. The nearer the edge, the faster; leaving the zone stops it.

/** How far above the edge the zone begins, in CSS pixels. */
export const EDGE_ZONE = 64;
/** Speeds at the zone's top and at the edge and beyond, in CSS pixels per second. */
export const EDGE_MIN_SPEED = 120;
export const EDGE_MAX_SPEED = 960;
/** A gesture must first have gone down this far from its press: a finger dragging along a row
 * that the rising sheet slid under is not asking to scroll. */
export const EDGE_DOWN_FIRST = 24;

/** The scroll speed for a finger at `y`, with the grid seen down to `edge`; 0 outside the zone. */
export function edgeSpeed(y: number, edge: number): number {
  const depth = (y - (edge - EDGE_ZONE)) / EDGE_ZONE;
  if (!(depth >= 0)) return 0;
  return EDGE_MIN_SPEED + (EDGE_MAX_SPEED - EDGE_MIN_SPEED) * Math.min(depth, 1);
}

export interface EdgeScrollHost {
  /** The viewport y below which the grid is not seen. */
  edge(): number;
  /** Scrolls the grid by `dy`: the new offset, or undefined when it is at its end already. */
  scrollBy(dy: number): number | undefined;
  /** The grid moved on under the finger. */
  scrolled(): void;
}

export class EdgeScroll {
  private y = 0;
  private pressY = 0;
  /** The browser pans this gesture itself (it began as a vertical scroll): no scrolling of ours. */
  private panned = false;
  private frame = 0;
  private lastFrame = 0;
  /** The scroll offset our own last step left, to tell the browser's panning from it. */
  private ownTop: number | undefined;

  constructor(
    private readonly host: EdgeScrollHost,
    private readonly requestFrame: (run: (t: number) => void) => number = (run) => requestAnimationFrame(run),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  press(y: number): void {
    this.stop();
    this.y = y;
    this.pressY = y;
    this.panned = false;
  }

  move(y: number): void {
    this.y = y;
    const going = !this.panned && y - this.pressY >= EDGE_DOWN_FIRST && edgeSpeed(y, this.host.edge()) > 0;
    if (!going) this.stop();
    else if (this.frame === 0) {
      this.lastFrame = 0;
      this.frame = this.requestFrame(this.step);
    }
  }

  /** The grid's view scrolled to `top`: unless our own step did it, the browser pans. */
  scrolledTo(top: number): void {
    if (this.ownTop === top) return;
    this.panned = true;
    this.stop();
  }

  stop(): void {
    if (this.frame !== 0) this.cancelFrame(this.frame);
    this.frame = 0;
    this.ownTop = undefined;
  }

  private readonly step = (t: number) => {
    this.frame = 0;
    const dt = this.lastFrame === 0 ? 1 / 60 : Math.min((t - this.lastFrame) / 1000, 0.1);
    this.lastFrame = t;
    const speed = edgeSpeed(this.y, this.host.edge());
    if (speed === 0) return;
    const top = this.host.scrollBy(Math.max(1, Math.round(speed * dt)));
    if (top === undefined) return;
    this.ownTop = top;
    this.host.scrolled();
    this.frame = this.requestFrame(this.step);
  };
}
