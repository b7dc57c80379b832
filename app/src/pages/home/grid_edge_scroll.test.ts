/*
 * Tests the speed curve alone, then `EdgeScroll` against a fake host and a hand-run frame queue,
 * so no browser or real time is involved. A test presses, moves, runs some frames and reads how
 * far the view went.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_DOWN_FIRST, EDGE_MAX_SPEED, EDGE_MIN_SPEED, EDGE_ZONE, EdgeScroll, edgeSpeed } from './grid_edge_scroll';

describe('edgeSpeed', () => {
  // With the edge at 600 and a zone of 64 the zone starts at 536: 535 gives 0, 536 gives 120, 568
  // gives (120 + 960) / 2 = 540.
  it.each([
    ['above the zone', 600 - EDGE_ZONE - 1, 0],
    ['at the zone top', 600 - EDGE_ZONE, EDGE_MIN_SPEED],
    ['half way in', 600 - EDGE_ZONE / 2, (EDGE_MIN_SPEED + EDGE_MAX_SPEED) / 2],
    ['at the edge', 600, EDGE_MAX_SPEED],
    ['past it, over the sheet', 750, EDGE_MAX_SPEED],
  ])('%s', (_, y, speed) => {
    expect(edgeSpeed(y, 600)).toBe(speed);
  });
});

/** A grid view 1000 px tall in content, seen down to y = 600, with frames run by hand. */
function setUp() {
  const frames: ((t: number) => void)[] = [];
  const view = { top: 0, max: 1000, scrolled: 0 };
  const edge = new EdgeScroll(
    {
      edge: () => 600,
      scrollBy: (dy) => {
        const next = Math.min(view.top + dy, view.max);
        if (next === view.top) return undefined;
        view.top = next;
        return next;
      },
      scrolled: () => view.scrolled++,
    },
    (run) => frames.push(run),
    () => frames.splice(0),
  );
  let t = 0;
  const run = (n: number) => {
    // The frame is taken off the queue before it runs, because the step queues its successor; each
    // one comes 16 ms after the last.
    for (let i = 0; i < n && frames.length > 0; i++) frames.shift()!((t += 16));
  };
  return { edge, view, frames, run };
}

describe('EdgeScroll', () => {
  it('scrolls while a finger that came down rests in the zone, faster nearer the edge, and stops when it leaves', () => {
    const { edge, view, run } = setUp();
    edge.press(400);
    edge.move(600 - EDGE_ZONE / 2);
    run(5);
    const slow = view.top;
    expect(slow).toBeGreaterThan(0);
    expect(view.scrolled).toBe(5);
    edge.move(620);
    run(5);
    // At y = 568 five frames move 9 px each, 45 in all; at 620 they move 15 px each, 75 in all.
    expect(view.top - slow).toBeGreaterThan(slow);
    edge.move(500);
    const left = view.top;
    run(5);
    expect(view.top).toBe(left);
  });

  // The first finger goes down 23 px, one short of `EDGE_DOWN_FIRST`; the second only 2 px.
  it.each([
    ['a finger dragging along a row the sheet slid under', 620, 620 + EDGE_DOWN_FIRST - 1],
    ['a finger pressed in the zone and moved sideways', 590, 592],
  ])('does not scroll for %s', (_, press, move) => {
    const { edge, view, run } = setUp();
    edge.press(press);
    edge.move(move);
    run(5);
    expect(view.top).toBe(0);
  });

  it('leaves a gesture the browser pans to the browser, and stops at the end of the grid', () => {
    const { edge, view, frames, run } = setUp();
    edge.press(400);
    edge.scrolledTo(30);
    edge.move(620);
    run(5);
    expect(view.top).toBe(0);

    edge.press(400);
    edge.move(620);
    run(1);
    // Its own steps are told apart from the browser's.
    edge.scrolledTo(view.top);
    // The first step went 16 px, so the end is now 36: the next steps reach 31 and 36, then
    // `scrollBy` returns undefined and no further frame is asked for.
    view.max = view.top + 20;
    run(10);
    expect(view.top).toBe(view.max);
    expect(frames).toHaveLength(0);
  });
});
