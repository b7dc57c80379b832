type Handlers<E extends EventTarget> = {
  [K in keyof EventMapOf<E>]?: (event: EventMapOf<E>[K]) => void;
};

type EventMapOf<E extends EventTarget> = E extends Window
  ? WindowEventMap
  : E extends Document
    ? DocumentEventMap
    : HTMLElementEventMap;

/**
 * Adds every handler to the element with the same options and returns the one call that takes
 * them all off again, so that adding and removing cannot drift apart.
 */
export function listen<E extends EventTarget>(
  element: E,
  handlers: Handlers<E>,
  options?: AddEventListenerOptions,
): () => void {
  const entries = Object.entries(handlers) as [string, EventListener][];
  for (const [type, handler] of entries) element.addEventListener(type, handler, options);
  return () => {
    for (const [type, handler] of entries) element.removeEventListener(type, handler, options);
  };
}

/** Calls every disposer, last added first. */
export function disposeAll(...disposers: (() => void)[]): () => void {
  return () => {
    for (let i = disposers.length - 1; i >= 0; i--) disposers[i]!();
  };
}
