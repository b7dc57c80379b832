// The login screen never stands still: its background lights random cells on a timer and pulses
// them with the frame clock, and its title types itself out again and again. For one picture a
// run, the page's clock stops before the screen opens and then runs for a fixed time from the
// moment the background starts, with Math.random begun afresh and the frames counted from that
// moment (when the screen starts within a frame depends on how the client loads its code).
import type { BrowserContext, Page } from '@playwright/test';

/** From the background's start: the title has typed itself out and rests without its cursor. */
const HOLD_MS = 3700;
/** A frame of the page's clock, in its milliseconds. */
const FRAME_MS = 16;

interface LoginWatch {
  __loginStartedAt?: number;
  __loginResized?: boolean;
}

/**
 * Seeds Math.random, watches for the background's start and times the frames from it. Add it
 * after the page's clock is installed: the timers it wraps are then the clock's.
 */
export async function watchLogin(context: BrowserContext): Promise<void> {
  await context.addInitScript((frameMs) => {
    const w = window as unknown as LoginWatch;
    let state = 0;
    // mulberry32: small, and the same numbers in every browser.
    Math.random = () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // The background's lighting timer is the app's only interval timer.
    const setInterval = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      state = 1;
      w.__loginStartedAt = performance.now();
      return setInterval(handler, delay, ...args);
    }) as typeof window.setInterval;
    // From the background's start on, a frame comes every frameMs after it rather than on the
    // clock's own frame edges.
    const frame = window.requestAnimationFrame.bind(window);
    const cancelFrame = window.cancelAnimationFrame.bind(window);
    const counted = new Set<number>();
    window.requestAnimationFrame = (callback) => {
      const started = w.__loginStartedAt;
      if (started === undefined) return frame(callback);
      const id = window.setTimeout(
        () => {
          counted.delete(id);
          callback(performance.now());
        },
        frameMs - ((performance.now() - started) % frameMs),
      );
      counted.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      if (!counted.delete(id)) cancelFrame(id);
      else window.clearTimeout(id);
    };
    // Its first size report resizes the canvas, which wipes it: the picture is taken after it.
    const Observer = window.ResizeObserver;
    window.ResizeObserver = class extends Observer {
      constructor(callback: ResizeObserverCallback) {
        super((entries, observer) => {
          callback(entries, observer);
          if (entries.some((e) => e.target.classList.contains('login-grid')))
            w.__loginResized = true;
        });
      }
    };
  }, FRAME_MS);
}

/** Stops the clock at `now` (the fixed time the page already has), does `open`, and leaves the
 * login screen as it is HOLD_MS after its background started. */
export async function openStillLogin(
  page: Page,
  now: Date,
  open: () => Promise<void>,
): Promise<void> {
  await page.clock.pauseAt(now);
  await open();
  const started = async () =>
    page.evaluate(() => {
      const w = window as unknown as LoginWatch;
      return w.__loginResized === true ? (w.__loginStartedAt ?? null) : null;
    });
  let at = await started();
  for (let step = 0; at === null; step++) {
    if (step > 2000) throw new Error('The login screen did not open');
    await page.clock.runFor(FRAME_MS);
    at = await started();
  }
  await page.clock.runFor(at + HOLD_MS - (await page.evaluate(() => performance.now())));
}
