// One small centred toast at a time. Plain DOM, so holders without a screen can show one.
// The toast is also the app's live region: screen readers announce what it shows.

export type ToastLength = 'short' | 'long';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let showTimer: ReturnType<typeof setTimeout> | undefined;

/** How long the region stays empty before a new text, so that a text equal to the last one is
 * still a change that screen readers announce. */
const ANNOUNCE_GAP_MS = 50;
const FADE_MS = 150;

/** Every toast shown from now on; for tests and page objects. Returns the unsubscribe. */
export function onToast(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The toast's element, made if missing. Made at start-up, before any toast: screen readers
 * announce changes of a live region they already know, not the text of one that just arrived.
 */
export function toastRegion(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    document.body.appendChild(el);
  }
  return el;
}

export function showToast(text: string, length: ToastLength = 'short'): void {
  for (const l of listeners) l(text);
  if (typeof document === 'undefined') return;
  const el = toastRegion();
  clearTimeout(hideTimer);
  clearTimeout(showTimer);
  el.textContent = '';
  el.classList.add('toast-visible');
  showTimer = setTimeout(() => (el.textContent = text), ANNOUNCE_GAP_MS);
  hideTimer = setTimeout(
    () => {
      el.classList.remove('toast-visible');
      // Emptied once faded, so that nobody reading the page later comes upon an old message.
      hideTimer = setTimeout(() => (el.textContent = ''), FADE_MS);
    },
    length === 'short' ? 2000 : 3500,
  );
}
