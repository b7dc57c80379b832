import type { Store } from '../../core/state';
import { _HomePageState, type GridPointerEvent } from './grid_gestures';
import { GridHitTest } from './grid_hit_test';
import { disposeAll, listen } from './listen';

/**
 * Feeds the grid column's raw presses and moves to `_detectTapedItem`; returns the disposer.
 * Fingers come through touch events, since those keep coming while the view scrolls natively
 * (pointer events stop at pointercancel); mouse and pen come through pointer events. A
 * touch's pointer events, and the mouse events a browser emulates after a touch, are not
 * listened to, so nothing is handled twice.
 */
export function attachGridInput(element: HTMLElement, store: Store): () => void {
  const hitTest = new GridHitTest(element);
  const state = new _HomePageState(store, (x, y) => hitTest.hit(x, y));
  const previous = new Map<string, { x: number; y: number }>();
  const sample = (key: string, x: number, y: number): GridPointerEvent => {
    const p = previous.get(key);
    previous.set(key, { x, y });
    return { x, y, dx: p ? x - p.x : 0, dy: p ? y - p.y : 0 };
  };

  const onTouchEnd = (e: TouchEvent) => {
    for (const t of Array.from(e.changedTouches)) previous.delete(`t${t.identifier}`);
  };
  const touches = listen(
    element,
    {
      touchstart: (e) => {
        hitTest.refresh();
        for (const t of Array.from(e.changedTouches)) {
          state._detectTapedItem(sample(`t${t.identifier}`, t.clientX, t.clientY), false);
        }
      },
      touchmove: (e) => {
        for (const t of Array.from(e.changedTouches)) {
          const key = `t${t.identifier}`;
          if (previous.has(key)) state._detectTapedItem(sample(key, t.clientX, t.clientY), true);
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
    const key = `p${e.pointerId}`;
    if (e.pointerType === 'touch' || !previous.has(key)) return;
    state._detectTapedItem(sample(key, e.clientX, e.clientY), true);
  };
  const onPointerUp = (e: PointerEvent) => {
    previous.delete(`p${e.pointerId}`);
    if (![...previous.keys()].some((k) => k.startsWith('p'))) {
      stopMoves?.();
      stopMoves = undefined;
    }
  };
  const pointers = listen(element, {
    pointerdown: (e) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      element.setPointerCapture(e.pointerId);
      stopMoves ??= listen(element, { pointermove: onPointerMove });
      hitTest.refresh();
      state._detectTapedItem(sample(`p${e.pointerId}`, e.clientX, e.clientY), false);
    },
    pointerup: onPointerUp,
    pointercancel: onPointerUp,
  });

  return disposeAll(
    () => hitTest.dispose(),
    touches,
    pointers,
    () => stopMoves?.(),
  );
}
