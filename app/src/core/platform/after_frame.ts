// Work put off until the frame that shows a change has been drawn.

/** How long the wait for a frame lasts at most: a page in the background draws none. */
const WAIT_MAX_MS = 100;
let pending: Promise<void> | undefined;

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
  return (pending ??= new Promise<void>((resolve) => {
    // The listeners come off the objects they went on, whatever the globals name by then.
    const win = window;
    const doc = document;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      pending = undefined;
      clearTimeout(timer);
      win.removeEventListener('pagehide', done);
      doc.removeEventListener('visibilitychange', done);
      resolve();
    };
    // The frame callback runs before the frame is drawn; the task after it, once it is.
    requestAnimationFrame(() => setTimeout(done, 0));
    const timer = setTimeout(done, WAIT_MAX_MS);
    win.addEventListener('pagehide', done);
    doc.addEventListener('visibilitychange', done);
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
