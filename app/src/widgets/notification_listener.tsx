// Pull-down to close. Browsers clamp scrolling at the top instead of letting content bounce past
// it, so the pull is followed here from the finger (touch) or the mouse and pen (pointer): while
// the content is at its top, pulling down moves it with the pointer, and a pull past the
// threshold pops the router's top page.
import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useRouter } from '../core/router/router_context';

/** How far past its top the content must be pulled, in CSS pixels. */
export const POP_PULL_DISTANCE = 60;

/** `position` is the content's scroll offset from its top, negative when pulled down past it. */
export function shouldPopAt(position: number): boolean {
  return position < -POP_PULL_DISTANCE;
}

// The innermost listener sees a gesture's start first while it bubbles and claims it, so an
// outer one never acts on the same gesture.
const claimed = new WeakSet<Event>();

/** True when nothing between the touched element and the container is scrolled down. */
function atTop(target: EventTarget | null, container: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === container) return true;
  }
  return container.scrollTop <= 0;
}

interface Pull {
  anchorY: number;
  distance: number;
  done: boolean;
}

export interface PopOnScrollNotificationListenerProps {
  children?: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}

export function PopOnScrollNotificationListener({
  children,
  class: className,
  style,
}: PopOnScrollNotificationListenerProps) {
  const router = useRouter();
  const containerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    const container = containerRef.current!;
    const content = contentRef.current!;
    let pull: Pull | undefined;
    let swallowClick = false;

    const place = (distance: number, animate: boolean) => {
      content.style.transition = animate ? 'transform 200ms ease-out' : 'none';
      content.style.transform = distance > 0 ? `translateY(${distance}px)` : '';
    };

    const begin = (e: Event, y: number) => {
      if (claimed.has(e)) return;
      claimed.add(e);
      pull = atTop(e.target, container) ? { anchorY: y, distance: 0, done: false } : undefined;
    };

    /** Returns true while the pull owns the gesture (so the browser must not scroll). */
    const follow = (y: number): boolean => {
      if (!pull || pull.done) return false;
      if (pull.distance === 0 && (container.scrollTop > 0 || y <= pull.anchorY)) {
        // Not pulling yet: the content scrolls as usual, and the pull counts from where the
        // content is back at its top.
        pull.anchorY = y;
        return false;
      }
      pull.distance = Math.max(0, y - pull.anchorY);
      if (pull.distance === 0) pull.anchorY = y;
      place(pull.distance, false);
      if (shouldPopAt(-pull.distance) && routerRef.current.canPop()) {
        pull.done = true;
        routerRef.current.pop();
      }
      return true;
    };

    const end = () => {
      if (pull && !pull.done && pull.distance > 0) place(0, true);
      if (pull && pull.distance > 0) swallowClick = true;
      pull = undefined;
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e, e.touches[0].clientY);
      else pull = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && follow(e.touches[0].clientY) && e.cancelable)
        e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && e.button === 0) begin(e, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !pull) return;
      if (follow(e.clientY) && !container.hasPointerCapture(e.pointerId))
        container.setPointerCapture(e.pointerId);
    };
    const onPointerEnd = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end();
    };
    // A mouse pull ends in a click on whatever lay under the pointer; that click was no tap.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const onTouchEnd = () => {
      end();
      swallowClick = false;
    };

    container.addEventListener('touchstart', onTouchStart, { passive: true });
    container.addEventListener('touchmove', onTouchMove, { passive: false });
    container.addEventListener('touchend', onTouchEnd);
    container.addEventListener('touchcancel', onTouchEnd);
    container.addEventListener('pointerdown', onPointerDown);
    container.addEventListener('pointermove', onPointerMove);
    container.addEventListener('pointerup', onPointerEnd);
    container.addEventListener('pointercancel', onPointerEnd);
    container.addEventListener('click', onClick, true);
    return () => {
      container.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('touchmove', onTouchMove);
      container.removeEventListener('touchend', onTouchEnd);
      container.removeEventListener('touchcancel', onTouchEnd);
      container.removeEventListener('pointerdown', onPointerDown);
      container.removeEventListener('pointermove', onPointerMove);
      container.removeEventListener('pointerup', onPointerEnd);
      container.removeEventListener('pointercancel', onPointerEnd);
      container.removeEventListener('click', onClick, true);
    };
  }, []);

  return (
    <div
      ref={containerRef}
      class={className ? `pop-on-scroll ${className}` : 'pop-on-scroll'}
      style={{ overflowY: 'auto', overscrollBehaviorY: 'contain', ...style }}
    >
      <div ref={contentRef} class="pop-on-scroll-content" style={{ height: '100%' }}>
        {children}
      </div>
    </div>
  );
}
