// Keyboard focus across the router's layers: a layer that opens over another takes the focus,
// a sheet keeps Tab inside itself, and a layer that closes hands the focus back to the control
// that opened it. Layers below the top one are inert, so without this the focus would fall to
// the document's body whenever a layer opens or closes.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { EntryPhase } from './stack_router';

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Whether `el` lies in an inert or hidden part of `root`. */
function shutOff(el: Element, root: Element): boolean {
  for (let at: Element | null = el; at && at !== root; at = at.parentElement) {
    if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return true;
  }
  return false;
}

/** What Tab can reach inside `root`, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !shutOff(el, root) && el.getClientRects().length > 0,
  );
}

/** Keeps Tab and Shift+Tab cycling inside `root`. */
export function trapTab(e: KeyboardEvent, root: HTMLElement): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return;
  const list = tabbables(root);
  if (list.length === 0) {
    e.preventDefault();
    root.focus({ preventScroll: true });
    return;
  }
  const first = list[0]!;
  const last = list[list.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active) && active !== root;
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** Whether a key press is a plain Escape, not one that ends an input method's composition. */
export function isEscape(e: KeyboardEvent): boolean {
  return e.key === 'Escape' && !e.isComposing && !e.defaultPrevented;
}

function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]');
}

/**
 * The focus of one layer. `takeFocus`: the layer opened over another and moves the focus onto
 * itself (its container must have tabindex -1). When it starts leaving, the control that had
 * the focus when it opened gets it back, unless the user has put the focus elsewhere since.
 */
export function useLayerFocus(
  ref: { current: HTMLElement | null },
  phase: EntryPhase,
  takeFocus: boolean,
): void {
  // Read during the first render, before the layer's own elements exist.
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : document.activeElement,
  );
  useLayoutEffect(() => {
    const el = ref.current;
    if (!takeFocus || !el) return;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    // Only the layer's arrival moves the focus in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (phase !== 'exiting' || !el || !focusable(opener)) return;
    const active = document.activeElement;
    if (!active || active === document.body || el.contains(active))
      opener.focus({ preventScroll: true });
  }, [phase, ref, opener]);
}

let headingIds = 0;

/**
 * Names a dialog by the heading of the screen it shows: the last heading that is not in an
 * inert part of it, so a sheet with a navigator of its own is named by its top page.
 */
export function useNamedByHeading(ref: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const headings = Array.from(
        el.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]'),
      ).filter((h) => !shutOff(h, el));
      const heading = headings[headings.length - 1];
      if (!heading) {
        el.removeAttribute('aria-labelledby');
        return;
      }
      if (!heading.id) heading.id = `layer-heading-${++headingIds}`;
      if (el.getAttribute('aria-labelledby') !== heading.id)
        el.setAttribute('aria-labelledby', heading.id);
    };
    update();
    if (typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(update);
    observer.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
    return () => observer.disconnect();
  }, [ref]);
}

/** Whether a panel is in view, and a way to hear when that changes (returns the unsubscribe). */
export interface ShownSource {
  get(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * For a panel that stays in the page and is shown and hidden in place: when it hides while it
 * holds the focus, the focus goes back to where it came from (the element it left to enter
 * the panel, or the one that had it when the panel appeared), since a hidden panel is inert.
 * `takeBack`, when given, is asked first: it may put the focus in a place of its own and
 * tells whether it did. The panel's state is followed straight from `shown`, not through a
 * render: it changes in the frame of a press or a tag tap, which has no time for one. Each
 * change is looked at once the task's own listeners have run, as a render would see it.
 */
export function useFocusReturnOnHide(
  ref: { current: HTMLElement | null },
  shown: ShownSource,
  takeBack?: () => boolean,
): void {
  const takeBackRef = useRef(takeBack);
  takeBackRef.current = takeBack;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let from: Element | null = null;
    let wasShown = shown.get();
    let disposed = false;
    const onFocusIn = (e: FocusEvent) => {
      const left = e.relatedTarget;
      if (left instanceof Element && !el.contains(left)) from = left;
    };
    const check = () => {
      if (disposed) return;
      const now = shown.get();
      const before = wasShown;
      wasShown = now;
      if (now === before) return;
      const active = document.activeElement;
      if (now) {
        from = active && active !== document.body && !el.contains(active) ? active : null;
        return;
      }
      const target = from;
      from = null;
      if (active && active !== document.body && !el.contains(active)) return;
      if (takeBackRef.current?.()) return;
      if (focusable(target)) target.focus({ preventScroll: true });
    };
    el.addEventListener('focusin', onFocusIn);
    const unsubscribe = shown.subscribe(() => queueMicrotask(check));
    return () => {
      disposed = true;
      unsubscribe();
      el.removeEventListener('focusin', onFocusIn);
    };
  }, [ref, shown]);
}
