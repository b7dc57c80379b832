// One small centred toast at a time. Plain DOM, so holders without a screen can show one.

export type ToastLength = 'short' | 'long';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Every toast shown from now on; for tests and page objects. Returns the unsubscribe. */
export function onToast(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showToast(text: string, length: ToastLength = 'short'): void {
  for (const l of listeners) l(text);
  if (typeof document === 'undefined') return;
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  el.textContent = text;
  el.classList.add('toast-visible');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => el.classList.remove('toast-visible'), length === 'short' ? 2000 : 3500);
}
