// When the app comes back in front of the user: the web page becomes visible again, or the
// native shell resumes. Data shown may be stale then, and a waiting queue should try again.

/** Calls `fn` each time the app returns to the foreground or the network comes back. */
export function onBackInFront(fn: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisible = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('online', fn);
  let removeResume: (() => void) | undefined;
  let ended = false;
  // Asked directly, as the platform layer does, to keep that layer's imports out of here.
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.() === true) {
    import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', fn))
      .then((handle) => {
        if (ended) void handle.remove();
        else removeResume = () => void handle.remove();
      })
      .catch(() => undefined);
  }
  return () => {
    ended = true;
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('online', fn);
    removeResume?.();
  };
}
