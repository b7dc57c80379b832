// Screens that the first screen does not need come in chunks of their own. A screen loads when
// it is first shown, and every such screen once the browser is idle after start-up, so opening
// one normally finds it loaded already and shows it at once, in the same frame. Idle means
// after the first screen is shown: until then the network and the main thread are its.
import type { ComponentType, JSX } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { afterFirstScreen, firstScreenReady } from '../core/platform/first_screen';
import { logger } from '../core/logger';

export interface LazyPage<P> {
  (props: P): JSX.Element;
  /** Starts loading once; settles when the screen can show. A failed load may be tried again. */
  prefetch(): Promise<void>;
}

export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const prefetch = () =>
    (loading ??= load().then(
      (c) => {
        loaded = c;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));

  function Page(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    const Loaded = loaded;
    // Keyed on what this render showed: a load that ends between the paint and the effect
    // still has to bring the screen in.
    useEffect(() => {
      if (Loaded || failed) return;
      let live = true;
      prefetch().then(
        () => live && setReady(true),
        (e: unknown) => {
          logger.error(`Loading ${name} failed`, e);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded, failed]);
    useLayoutEffect(() => {
      // A screen that opens the app shows itself once its code is here.
      if (Loaded || failed) firstScreenReady();
    }, [Loaded, failed]);
    if (Loaded) return <Loaded {...props} />;
    if (failed) return <LoadFailed retry={() => setFailed(false)} />;
    return <div style={{ height: '100%' }} />;
  }
  Page.prefetch = prefetch;
  return Page;
}

/** Only when the screen's chunk could not be fetched (offline before the app was ever cached). */
function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
      }}
    >
      <p style={{ margin: 0, fontSize: '15px' }}>页面加载失败，请检查网络连接</p>
      <button
        type="button"
        onClick={retry}
        style={{ padding: '8px 20px', borderRadius: '16px', border: '1px solid currentColor' }}
      >
        重试
      </button>
    </div>
  );
}

/** Loads the given screens once the first screen is shown and the browser has nothing else to
 * do (or two seconds after that at the latest). */
export function prefetchWhenIdle(pages: readonly { prefetch(): Promise<void> }[]): void {
  if (typeof window === 'undefined') return;
  const run = () => {
    for (const p of pages) p.prefetch().catch(() => undefined);
  };
  afterFirstScreen(() => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(run, { timeout: 2000 });
    else window.setTimeout(run, 200);
  });
}
