import type { Store } from '../../core/state';
import { GridGesture, type GridPointerEvent } from './grid_gestures';
import { EdgeScroll } from './grid_edge_scroll';
import { GridHitTest } from './grid_hits';
import { disposeAll, listen } from '../../core/listen';

/**
 * Feeds the grid column's raw presses and moves to `detectTappedBlock`; returns the disposer.
 * Fingers come through touch events, since those keep coming while the view scrolls natively
 * (pointer events stop at pointercancel); mouse and pen come through pointer events. A
 * touch's pointer events, and the mouse events a browser emulates after a touch, are not
 * listened to, so nothing is handled twice.
 */
export function attachGridInput(element: HTMLElement, store: Store): () => void {
  const hitTest = new GridHitTest(element);
  const state = new GridGesture(
    store,
    (x, y) => hitTest.hit(x, y),
    undefined,
    () => hitTest.scrollOffset,
  );
  // Each finger's and each mouse's or pen's last position, by its identifier. A move of a drag
  // allocates nothing: the positions are updated in place and one event object is reused,
  // since the handling reads it at once and keeps nothing of it.
  const touches = new Map<number, { x: number; y: number }>();
  const pointers = new Map<number, { x: number; y: number }>();
  const event: GridPointerEvent = { x: 0, y: 0, dx: 0, dy: 0 };
  // The gesture the edge scroll follows: the one that pressed last.
  let edgeGesture: { x: number; y: number } | undefined;
  const edge = new EdgeScroll({
    edge: () => hitTest.visibleBottom(),
    scrollBy: (dy) => hitTest.scrollBy(dy),
    scrolled: () => {
      if (!edgeGesture) return;
      event.x = edgeGesture.x;
      event.y = edgeGesture.y;
      event.dx = 0;
      event.dy = 0;
      event.pointer = edgeGesture;
      state.scrolledUnder(event);
    },
  });
  hitTest.onScrolled((top) => edge.scrolledTo(top));
  const feed = (last: { x: number; y: number }, x: number, y: number, isMove: boolean) => {
    event.x = x;
    event.y = y;
    event.dx = isMove ? x - last.x : 0;
    event.dy = isMove ? y - last.y : 0;
    // The record of the finger or mouse, made anew at each press, names the gesture.
    event.pointer = last;
    last.x = x;
    last.y = y;
    state.detectTappedBlock(event, isMove);
    if (isMove && last !== edgeGesture) return;
    edgeGesture = last;
    if (isMove) edge.move(y);
    else edge.press(y);
  };
  const release = (last: { x: number; y: number } | undefined) => {
    if (!last || last !== edgeGesture) return;
    edgeGesture = undefined;
    edge.stop();
  };

  const onTouchEnd = (e: TouchEvent) => {
    const list = e.changedTouches;
    for (let i = 0; i < list.length; i++) {
      const id = list[i]!.identifier;
      release(touches.get(id));
      touches.delete(id);
    }
  };
  const stopTouches = listen(
    element,
    {
      touchstart: (e) => {
        hitTest.refresh();
        const list = e.changedTouches;
        for (let i = 0; i < list.length; i++) {
          const t = list[i]!;
          const last = { x: t.clientX, y: t.clientY };
          touches.set(t.identifier, last);
          feed(last, t.clientX, t.clientY, false);
        }
      },
      touchmove: (e) => {
        const list = e.changedTouches;
        for (let i = 0; i < list.length; i++) {
          const t = list[i]!;
          const last = touches.get(t.identifier);
          if (last) feed(last, t.clientX, t.clientY, true);
        }
      },
      touchend: onTouchEnd,
      touchcancel: onTouchEnd,
    },
    { passive: true },
  );

  // Listened to only while a mouse or pen is down: a finger's pointer moves, which come with
  // every touch move, then cost nothing.
  let stopMoves: (() => void) | undefined;
  const onPointerMove = (e: PointerEvent) => {
    const last = e.pointerType === 'touch' ? undefined : pointers.get(e.pointerId);
    if (last) feed(last, e.clientX, e.clientY, true);
  };
  const onPointerUp = (e: PointerEvent) => {
    release(pointers.get(e.pointerId));
    pointers.delete(e.pointerId);
    if (pointers.size === 0) {
      stopMoves?.();
      stopMoves = undefined;
    }
  };
  const stopPointers = listen(element, {
    pointerdown: (e) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      element.setPointerCapture(e.pointerId);
      stopMoves ??= listen(element, { pointermove: onPointerMove });
      hitTest.refresh();
      const last = { x: e.clientX, y: e.clientY };
      pointers.set(e.pointerId, last);
      feed(last, e.clientX, e.clientY, false);
    },
    pointerup: onPointerUp,
    pointercancel: onPointerUp,
  });

  return disposeAll(
    () => edge.stop(),
    () => hitTest.dispose(),
    stopTouches,
    stopPointers,
    () => stopMoves?.(),
  );
}
