// Work put off until the frame that shows a change has been drawn.

/** How long the wait for a frame lasts at most: a page in the background draws none. */
const WAIT_MAX_MS = 100;
let pending: Promise<void> | undefined;
let settlePending: (() => void) | undefined;
/** The windows and documents that already tell a wait when the page hides or goes away. */
const watched = new WeakSet<EventTarget>();

const settle = () => settlePending?.();

/** Listened to once per window and document, not once per wait: a tag tap waits for a frame,
 * and adding and removing listeners costs it time of its own. */
function watchLeaving(target: EventTarget, type: string): void {
  if (watched.has(target)) return;
  watched.add(target);
  target.addEventListener(type, settle);
}

/**
 * Resolves once the browser has drawn the next frame: work that waits for it (the storage
 * write of an assignment and its request, the undo bar, the waiting count) does not hold up
 * the frame that shows the change itself. At once when the page is hidden or goes away (a
 * reload, a closed tab), so that a write starts before the page is gone. One wait is shared
 * by everything asked for within a frame.
 */
export function afterFrame(): Promise<void> {
  if (typeof window === 'undefined' || typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  if (document.visibilityState === 'hidden') return Promise.resolve();
  watchLeaving(window, 'pagehide');
  watchLeaving(document, 'visibilitychange');
  return (pending ??= new Promise<void>((resolve) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      pending = undefined;
      settlePending = undefined;
      clearTimeout(timer);
      resolve();
    };
    settlePending = done;
    // The frame callback runs before the frame is drawn; the task after it, once it is.
    requestAnimationFrame(() => setTimeout(done, 0));
    const timer = setTimeout(done, WAIT_MAX_MS);
  }));
}

/** How long work put off to an idle moment waits for one at most. */
const IDLE_WAIT_MAX_MS = 300;

/**
 * Runs `fn` once the next frame is drawn and the page has a moment with nothing more urgent
 * to do (within 300 ms): for what follows a change without being the change itself, such as
 * the undo bar after an assignment, so that it is neither in that frame nor ahead of the work
 * queued behind it. Where the browser has no idle callbacks, in the task after the frame.
 */
export function afterFrameWhenIdle(fn: () => void): void {
  void afterFrame().then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_WAIT_MAX_MS });
    else setTimeout(fn, 0);
  });
}

/**
 * `fn` put off as `afterFrameWhenIdle` puts it off, however often it is asked for before it
 * runs: it runs once then, and sees all that was asked for meanwhile. Returns the asking.
 */
export function onceWhenIdle(fn: () => void): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    afterFrameWhenIdle(() => {
      queued = false;
      fn();
    });
  };
}
