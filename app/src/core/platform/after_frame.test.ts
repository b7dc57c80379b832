// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFrame, onceWhenIdle } from './after_frame';

afterEach(() => vi.unstubAllGlobals());

/** Frames that come only when the test says so. */
function heldFrames() {
  const frames: FrameRequestCallback[] = [];
  // push returns the new length, which stands in for the numeric frame handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // splice empties the list before the callbacks run, so a frame requested by one of them waits
  // for the next call.
  return () => frames.splice(0).forEach((cb) => cb(performance.now()));
}

/**
 * A promise's state cannot be read directly, so it races a 5 ms timer, long enough for the
 * zero-delay task that follows a frame.
 */
const state = (p: Promise<void>) => Promise.race([p.then(() => 'resolved'), new Promise((r) => setTimeout(() => r('waiting'), 5))]);

describe('work put off until the frame is drawn', () => {
  it('starts in the task after the next frame, one wait shared by the writes of that frame', async () => {
    const frame = heldFrames();
    const a = afterFrame();
    expect(afterFrame()).toBe(a);
    expect(await state(a)).toBe('waiting');
    frame();
    expect(await state(a)).toBe('resolved');
    expect(afterFrame()).not.toBe(a);
  });

  it.each([
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
    ['its visibility changes', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('starts at once when %s, without waiting for a frame', async (_, event) => {
    // These frames are never released, and 5 ms is well short of the 100 ms limit, so only the
    // event can resolve the wait.
    heldFrames();
    const a = afterFrame();
    event();
    expect(await state(a)).toBe('resolved');
  });

  it('waits at most 100 ms for a frame that never comes', async () => {
    vi.useFakeTimers();
    heldFrames();
    try {
      const a = afterFrame();
      let done = false;
      void a.then(() => (done = true));
      await vi.advanceTimersByTimeAsync(99);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // Restored even when an expectation throws, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe('work put off to an idle moment, asked for more than once', () => {
  it('runs once for all the asks before it runs, and again for an ask after that', async () => {
    const frame = heldFrames();
    let runs = 0;
    const soon = onceWhenIdle(() => runs++);
    soon();
    soon();
    soon();
    frame();
    await vi.waitFor(() => expect(runs).toBe(1));
    // Leaves time for a wrongly queued second or third run to show itself before the count is
    // checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(runs).toBe(1);
    soon();
    frame();
    await vi.waitFor(() => expect(runs).toBe(2));
  });
});
