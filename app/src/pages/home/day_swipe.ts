/*
 * Tracks one pointer at a time from press to release and turns a fling into a day step on the
 * store's selected date. The bubbling listeners build up the drag and set `suppressClick`; the
 * capturing click listener uses that flag up, so the click that ends a drag never gets to the
 * buttons inside.
 */
import type { Store } from '../../core/state';
import { selectedDateStore } from '../../data/date_store';
import { swipeStep, VelocityTracker } from './grid_gestures';
import { listen } from '../../core/listen';

/**
 * Horizontal drags on the bottom bar: a fling steps the day. Taps still reach the buttons
 * unless the finger travelled far enough to count as a drag. Returns the disposer.
 */
export function attachDaySwipe(element: HTMLElement, store: Store): () => void {
  let drag: { id: number; x0: number; y0: number; dragging: boolean; v: VelocityTracker } | null =
    null;
  let suppressClick = false;
  const stopBubbling = listen(element, {
    pointerdown: (e) => {
      drag = {
        id: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        dragging: false,
        v: new VelocityTracker(),
      };
      drag.v.add(e.timeStamp, e.clientX, e.clientY);
      // A drag is not sure to be followed by a click; a flag left over from it would swallow the
      // next real tap.
      suppressClick = false;
    },
    pointermove: (e) => {
      const d = drag;
      if (!d || d.id !== e.pointerId) return;
      d.v.add(e.timeStamp, e.clientX, e.clientY);
      const slop = e.pointerType === 'touch' ? 18 : 2;
      if (!d.dragging && Math.abs(e.clientX - d.x0) > slop) {
        d.dragging = true;
        element.setPointerCapture(e.pointerId);
      }
    },
    pointerup: (e) => {
      const d = drag;
      drag = null;
      if (!d || d.id !== e.pointerId || !d.dragging) return;
      // Set before the speed is known, so a slow drag that steps no day still swallows its click.
      suppressClick = true;
      const { vx, vy } = d.v.release(e.timeStamp);
      const step = swipeStep(vx, vy);
      const day = selectedDateStore.of(store);
      if (step < 0) day.previousDay();
      else if (step > 0) day.nextDay();
    },
    pointercancel: () => {
      drag = null;
    },
  });
  const stopCapture = listen(
    element,
    {
      click: (e) => {
        if (!suppressClick) return;
        suppressClick = false;
        e.stopPropagation();
        e.preventDefault();
      },
    },
    { capture: true },
  );
  return () => {
    stopBubbling();
    stopCapture();
  };
}
