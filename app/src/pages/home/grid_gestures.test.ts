/*
 * Drives `GridGesture` with made-up hit tests and pointer events, and the swipe helpers with plain
 * numbers. Two kinds of time are in play: `clock`, moved by hand, feeds the gates on moves, while
 * the fake timers release the delayed flip of a pressed block. A test therefore advances `clock`
 * before a move it wants accepted, and the timers before it expects a press to show in the
 * selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '../../core/state';
import { GridGesture, swipeStep, VelocityTracker } from './grid_gestures';
import { selectionStore, viewTypeAtom } from './selection_store';

// A row of blocks 20 px wide at x = 0, 20, 40, … for blocks 24, 25, …; x ≥ 200 or y ≥ 100 is a gap.
const hit = (x: number, y: number) => (x < 200 && y < 100 ? 24 + Math.floor(x / 20) : undefined);

let store: Store;
let clock: number;
let state: GridGesture;
beforeEach(() => {
  vi.useFakeTimers();
  store = createStore();
  // The gesture takes this as the time of its last move when it is built, so a first move needs
  // `clock` to go on by at least 16 ms.
  clock = 1000;
  state = new GridGesture(store, hit, () => clock);
});
afterEach(() => vi.useRealTimers());

const ids = () => [...selectionStore.of(store).state];

/** Presses at the first x, then moves through the rest, 20 ms apart. */
function drag(xs: number[], y = 5): void {
  let prev = xs[0]!;
  state.detectTappedBlock({ x: prev, y, dx: 0, dy: 0 }, false);
  for (const x of xs.slice(1)) {
    clock += 20;
    state.detectTappedBlock({ x, y, dx: x - prev, dy: 0 }, true);
    prev = x;
  }
}

describe('detectTappedBlock', () => {
  it('the drag right across 25–27 and back into 26 and 25 ends with 24 and 27 selected', () => {
    clock += 100;
    drag([5, 25, 45, 65]);
    // Block 24 is missing because its flip still waits for the timers. The moves add at once, and
    // going back removes 26 and 25 while 27, where the finger turned, stays.
    expect(ids()).toEqual([25, 26, 27]);
    for (const x of [45, 25]) {
      clock += 20;
      state.detectTappedBlock({ x, y: 5, dx: -20, dy: 0 }, true);
    }
    expect(ids()).toEqual([27]);
    vi.advanceTimersByTime(50);
    expect(new Set(ids())).toEqual(new Set([24, 27]));
  });

  // The first move lands in the gap at y = 103, so it selects nothing but sets the time and place
  // that the second is measured from. The 4.9 px move ends at 98.1, inside block 25, so only the
  // distance gate can keep it out.
  it.each([
    ['less than 16 ms after the last accepted move', 15, 30, []],
    ['16 ms after', 16, 30, [25]],
    ['less than 5 px from the last accepted move', 20, 4.9, []],
  ])('a move %s is ignored', (_, ms, dist, expected) => {
    clock += 100;
    state.detectTappedBlock({ x: 25, y: 103, dx: 1, dy: 0 }, true);
    clock += ms;
    state.detectTappedBlock({ x: 25, y: 103 - dist, dx: 1, dy: 0 }, true);
    expect(ids()).toEqual(expected);
  });

  // The larger of dx and dy decides, and dx wins a tie: (-3, 3) removes, (-1, 4) adds. Only a
  // value above zero adds, so (0, 0) removes. No press comes before the move, so there is no path
  // to follow and x = 125 enters just block 30.
  it.each([
    ['right adds', 1, 0, false, [30]],
    ['down adds', 0, 1, false, [30]],
    ['left leaves an unselected block alone', -1, 0, false, []],
    ['left removes', -1, 0, true, []],
    ['up removes', 0, -1, true, []],
    ['right leaves a selected block', 1, 0, true, [30]],
    ['an equal split goes by dx', -3, 3, true, []],
    ['no movement counts as backward', 0, 0, true, []],
    ['mostly down with a small left part adds', -1, 4, false, [30]],
  ])('entering a block: %s', (_, dx, dy, selected, expected) => {
    if (selected) selectionStore.of(store).state = new Set([30]);
    clock += 100;
    state.detectTappedBlock({ x: 125, y: 5, dx, dy }, true);
    expect(ids()).toEqual(expected);
  });

  it('a move staying in the last handled block changes nothing; a gap or preview hits nothing', () => {
    clock += 100;
    state.detectTappedBlock({ x: 5, y: 5, dx: 0, dy: 0 }, false);
    clock += 20;
    state.detectTappedBlock({ x: 15, y: 5, dx: 10, dy: 0 }, true);
    state.detectTappedBlock({ x: 250, y: 5, dx: 0, dy: 0 }, false);
    vi.advanceTimersByTime(50);
    expect(ids()).toEqual([24]);
    // The gesture learns of the change through its subscription to the atom, so the same instance
    // ignores presses and moves from here on.
    store.set(viewTypeAtom, 'preview');
    state.detectTappedBlock({ x: 45, y: 5, dx: 0, dy: 0 }, false);
    clock += 20;
    state.detectTappedBlock({ x: 65, y: 5, dx: 20, dy: 0 }, true);
    vi.advanceTimersByTime(50);
    expect(ids()).toEqual([24]);
  });

  it('on the day New York skips 02:00 to 03:00, a press and a drag along that row select nothing', () => {
    vi.setSystemTime(new Date(2026, 2, 8, 10));
    // Made again after the system time is set, so that what the store keeps starts on that day;
    // the gesture is tied to its store and has to follow. Month 2 is March, and the drag covers
    // blocks 24 to 33.
    store = createStore();
    state = new GridGesture(store, hit, () => clock);
    clock += 100;
    drag([5, 25, 45, 65, 85, 105, 125, 145, 165, 185]);
    vi.advanceTimersByTime(50);
    expect(ids()).toEqual([]);
  });
});

describe('detectTappedBlock along the way of a move', () => {
  // Rows of ten blocks 20 px square from the content's top (24–33, then 36–45, …), the view
  // scrolled down by `scroll`.
  let scroll = 0;
  // Ten blocks are drawn in a row but the numbers go up by 12, so the block below 24 is 36. Adding
  // `scroll` means the same viewport point hits another block once the view has moved.
  const hitInContent = (x: number, y: number) => {
    const cy = y + scroll;
    return x >= 0 && x < 200 && cy >= 0 && cy < 100 ? 24 + Math.floor(cy / 20) * 12 + Math.floor(x / 20) : undefined;
  };
  const a = {};
  const b = {};
  type Step = ['press' | 'move', object, number, number] | ['scroll', number];

  // In the scrolled case the press is at content y = 5 and the move at 25 + 40 = 65, so the path
  // crosses rows 36, 48 and 60 though the finger moved only 20 px. In the last case b's press
  // replaces a's as the stored point; a path from there would have added 25 to 28 as well.
  it.each<[string, Step[], number[]]>([
    ['right over a block at once adds it too', [['press', a, 5, 5], ['move', a, 45, 5]], [25, 26]],
    [
      'back over blocks at once removes them, and the block it came from stays',
      [['press', a, 5, 5], ['move', a, 25, 5], ['move', a, 45, 5], ['move', a, 65, 5], ['move', a, 85, 5], ['move', a, 25, 5]],
      [28],
    ],
    ['down over rows at once adds a block in each', [['press', a, 5, 5], ['move', a, 5, 65]], [36, 48, 60]],
    [
      'the way goes through the content when the view scrolled between the moves',
      [['press', a, 5, 5], ['scroll', 40], ['move', a, 5, 25]],
      [36, 48, 60],
    ],
    ["another finger's press is no start of the way", [['press', a, 85, 5], ['press', b, 5, 5], ['move', a, 105, 5]], [29]],
  ])('%s', (_, steps, expected) => {
    scroll = 0;
    const walker = new GridGesture(store, hitInContent, () => clock, () => scroll);
    const last = new Map<object, { x: number; y: number }>();
    clock += 100;
    for (const step of steps) {
      if (step[0] === 'scroll') {
        scroll = step[1];
        continue;
      }
      const [kind, pointer, x, y] = step;
      // Movement is counted per pointer, as the events require; a pointer's first event has none.
      const prev = last.get(pointer) ?? { x, y };
      last.set(pointer, { x, y });
      clock += 20;
      walker.detectTappedBlock({ x, y, dx: x - prev.x, dy: y - prev.y, pointer }, kind === 'move');
    }
    // Before the presses' own blocks flip.
    expect(ids().sort((m, n) => m - n)).toEqual(expected);
  });
});

describe('day swipe', () => {
  // The quick swipes cover 80 px in 20 ms, 4000 px/s. The slow drag is measured over its last 100
  // ms only: 2 px, or 20 px/s, under the 50 px/s floor. The rested one is released 130 ms after
  // its last sample, past the 100 ms limit.
  it.each([
    [
      'a quick swipe right',
      [
        [0, 0],
        [10, 40],
        [20, 80],
      ],
      25,
      1,
    ],
    [
      'a quick swipe left',
      [
        [0, 100],
        [10, 60],
        [20, 20],
      ],
      25,
      -1,
    ],
    [
      'a slow drag',
      [
        [0, 0],
        [100, 2],
        [200, 4],
      ],
      210,
      0,
    ],
    [
      'a drag that rested before the release',
      [
        [0, 0],
        [10, 40],
        [20, 80],
      ],
      150,
      0,
    ],
  ])('%s', (_, samples, releaseAt, step) => {
    const v = new VelocityTracker();
    for (const [t, x] of samples as [number, number][]) v.add(t, x, 0);
    const { vx, vy } = v.release(releaseAt);
    expect(swipeStep(vx, vy)).toBe(step);
  });

  // The product of vx and the whole speed must reach 40: 6 × 6 = 36 does not, 6.4 × 6.4 = 40.96
  // does. For (3, 20) it is about 3 × 20.2 = 61, so vertical speed helps pass the threshold, while
  // the sign of vx alone picks the direction.
  it.each([
    [6, 0, 0],
    [-6.4, 0, -1],
    [7, 0, 1],
    [3, 20, 1],
  ])('velocity (%d, %d) steps %d', (vx, vy, step) => {
    expect(swipeStep(vx, vy)).toBe(step);
  });
});

describe('scrolledUnder', () => {
  // Rows of ten 20 × 20 blocks from y = 0 in the content; the view scrolled by `scroll`.
  let scroll = 0;
  const rows = (x: number, y: number) => {
    const cy = y + scroll;
    return x < 200 && cy >= 0 && cy < 240 ? Math.floor(cy / 20) * 10 + Math.floor(x / 20) : undefined;
  };

  it('enters, going forward, the blocks the grid carried under a finger held still', () => {
    scroll = 0;
    state = new GridGesture(store, rows, () => clock, () => scroll);
    const finger = {};
    clock += 100;
    state.detectTappedBlock({ x: 5, y: 5, dx: 0, dy: 0, pointer: finger }, false);
    vi.advanceTimersByTime(100);
    scroll = 45;
    // The finger's content y goes from 5 to 50, which passes block 10 and ends in 20. Both deltas
    // are 0, which would remove blocks in a move; here the grid's own scrolling always counts as
    // forward.
    state.scrolledUnder({ x: 5, y: 5, dx: 0, dy: 0, pointer: finger });
    expect(ids().sort((a, b) => a - b)).toEqual([0, 10, 20]);
    // Another gesture's point is never the start of the way.
    scroll = 100;
    state.scrolledUnder({ x: 5, y: 5, dx: 0, dy: 0, pointer: {} });
    expect(ids().sort((a, b) => a - b)).toEqual([0, 10, 20]);
  });
});
