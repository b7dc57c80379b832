import { listen } from '../../core/listen';

/** Farther than this from where it went down, a finger is moving, not tapping. */
const TAP_SLOP_PX = 10;
/** Held longer than this, a press is no tap. */
const TAP_MAX_MS = 500;
/** A scroll view that scrolled this recently is still visibly moving. */
const SCROLLING_MS = 120;

/**
 * Makes every tap on a button inside `element` press it, also right after a fast swipe or
 * drag. After such a gesture the browser keeps a fling going for a second or so, even where
 * nothing can scroll, and takes the next tap as the finger stopping it: that tap never becomes
 * a click. Here a touch that ends as a tap on the button it began on presses the button
 * itself, and cancels the browser's own click so that nothing is pressed twice. Within a scroll
 * view that is visibly moving the tap is left to the browser, where stopping the scroll is
 * what the user means. Mouse, pen and keyboard keep the browser's clicks. Returns the disposer.
 */
export function attachSureTaps(element: HTMLElement): () => void {
  let press: { id: number; x: number; y: number; at: number; button: HTMLElement; box: DOMRect } | undefined;
  let scrolled: { target: EventTarget | null; at: number } | undefined;

  const stopScrollWatch = listen(
    element,
    { scroll: (e) => (scrolled = { target: e.target, at: performance.now() }) },
    { capture: true, passive: true },
  );
  const stopMoves = listen(
    element,
    {
      touchstart: (e) => {
        const t = e.changedTouches[0];
        const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button') : null;
        press =
          e.touches.length === 1 && t && button && element.contains(button)
            ? // Read now, while the layout is settled: asking at the release what lies under
              // the finger would make the browser bring the whole page up to date first, in
              // the very task that is about to change it.
              { id: t.identifier, x: t.clientX, y: t.clientY, at: e.timeStamp, button, box: button.getBoundingClientRect() }
            : undefined;
      },
      touchmove: (e) => {
        const t = press && Array.from(e.changedTouches).find((c) => c.identifier === press!.id);
        if (t && Math.hypot(t.clientX - press!.x, t.clientY - press!.y) > TAP_SLOP_PX) press = undefined;
      },
      touchcancel: () => (press = undefined),
    },
    { passive: true },
  );
  const stopEnds = listen(
    element,
    {
      touchend: (e) => {
        const p = press;
        press = undefined;
        const t = p && Array.from(e.changedTouches).find((c) => c.identifier === p.id);
        if (!p || !t || e.touches.length > 0 || e.timeStamp - p.at > TAP_MAX_MS) return;
        if (Math.hypot(t.clientX - p.x, t.clientY - p.y) > TAP_SLOP_PX) return;
        if (!p.button.isConnected || (p.button as HTMLButtonElement).disabled || p.button.closest('[inert]')) return;
        const b = p.box;
        if (t.clientX < b.left || t.clientX >= b.right || t.clientY < b.top || t.clientY >= b.bottom) return;
        // A scroll around the button since the press moved it under the finger (the box is
        // stale), and one in the last moments is still visibly moving: both are the browser's.
        const s = scrolled;
        const around = s && s.target instanceof Node && s.target.contains(p.button);
        if (around && (s.at >= p.at || performance.now() - s.at < SCROLLING_MS)) return;
        e.preventDefault();
        p.button.click();
      },
    },
    { passive: false },
  );
  return () => {
    stopScrollWatch();
    stopMoves();
    stopEnds();
  };
}
