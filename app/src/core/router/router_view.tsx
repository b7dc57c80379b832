// Draws a page stack: full pages slide in from the side and cover what lies below; sheets
// slide up over a dimming barrier and leave the page below painted.
import type { ComponentChildren, ComponentType, VNode } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { cssColor } from '../color';
import { logger } from '../logger';
import { useAtomValue } from '../state';
import { colorsAtom } from '../theme/theme_store';
import { isEscape, trapTab, useLayerFocus, useNamedByHeading } from './layer_focus';
import { RouterContext, SheetNavigatorContext, type SheetNavigator } from './router_context';
import type { EntryPhase, StackEntry, StackRouter } from './stack_router';

/** What a sheet's content is wrapped in (the app hands in its pull-down-to-close), so that the
 * router needs nothing from the screens' own pieces. */
export type SheetBody = ComponentType<{ children: ComponentChildren }>;

const BareSheetBody: SheetBody = ({ children }) => <>{children}</>;

export const TRANSITION_MS = 300;
export const SHEET_BARRIER_COLOR = 'rgba(0, 0, 0, 0.45)';
const SHEET_RADIUS = 16;
const PAGE_EASING = 'cubic-bezier(0.2, 0, 0, 1)';
const SHEET_EASING = 'ease-in-out';

type Frames = [Keyframe, Keyframe];

/**
 * Runs an element's opening movement once it is there and its closing movement when it
 * leaves, then reports back. Without the animation API (unit tests) it reports at once.
 */
function useMovement(
  ref: { current: HTMLElement | null },
  phase: EntryPhase,
  frames: Frames,
  easing: string,
  onDone: () => void,
): void {
  const running = useRef<Animation | null>(null);
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  useLayoutEffect(() => {
    const el = ref.current;
    if (phase === 'shown' || !el) return;
    if (typeof el.animate !== 'function') {
      doneRef.current();
      return;
    }
    const from = phase === 'entering' ? frames[0] : { transform: getComputedStyle(el).transform, opacity: getComputedStyle(el).opacity };
    const to = phase === 'entering' ? frames[1] : frames[0];
    running.current?.cancel();
    const animation = el.animate([from, to], { duration: TRANSITION_MS, easing, fill: 'forwards' });
    running.current = animation;
    animation.finished.then(
      () => {
        if (running.current !== animation) return;
        // Hand the final look back to the element's own style so no fill stays behind.
        if (phase === 'entering') animation.cancel();
        running.current = null;
        doneRef.current();
      },
      () => undefined,
    );
    // Only a change of phase starts a movement; the frames are fixed per kind of layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);
}

function useRouterStack<V>(router: StackRouter<V>): StackEntry<V>[] {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => router.subscribe(() => rerender(undefined)), [router]);
  return router.view;
}

interface SlidingPageProps {
  phase: EntryPhase;
  onSettled: () => void;
  covered: boolean;
  inert: boolean;
  z: number;
  /** Opened over another layer: it takes the focus and gives it back when it leaves. */
  takeFocus: boolean;
  class: string;
  /** Names the layer for tests and page objects (`data-location`, `data-name`). */
  data: Record<string, string>;
  /** The router's pages clip what they draw; the nested navigator clips its pages itself. */
  clip?: boolean;
  children: ComponentChildren;
}

/** A page that slides in from the side and covers what lies below: both the router's full
 * pages and the pages of a nested navigator. */
function SlidingPage({ phase, onSettled, covered, inert, z, takeFocus, class: className, data, clip, children }: SlidingPageProps) {
  const colors = useAtomValue(colorsAtom);
  const ref = useRef<HTMLDivElement>(null);
  useMovement(ref, phase, [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], PAGE_EASING, onSettled);
  useLayerFocus(ref, phase, takeFocus);
  const dataAttributes = Object.fromEntries(Object.entries(data).map(([k, v]) => [`data-${k}`, v]));
  return (
    <div
      ref={ref}
      class={className}
      {...dataAttributes}
      tabIndex={-1}
      inert={inert}
      // Layers under the top one, and those on their way out, are out of reach for
      // assistive technology too, not only for pointers.
      aria-hidden={inert ? 'true' : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: z,
        background: cssColor(colors.commonBgColor),
        visibility: covered ? 'hidden' : undefined,
        overflow: clip ? 'hidden' : undefined,
      }}
    >
      {children}
    </div>
  );
}

export interface SlideUpPageProps {
  children: ComponentChildren;
  phase: EntryPhase;
  onBarrierTap: () => void;
  onSettled: () => void;
  location?: string;
  inert?: boolean;
  covered?: boolean;
  z?: number;
  takeFocus?: boolean;
  body?: SheetBody;
}

/**
 * A sheet: not opaque, over a barrier of black at 45 % that pops on a tap; it keeps clear of
 * the top, left and right insets and reaches the bottom edge; corners of radius 16. For the
 * keyboard it is a modal dialog named by its screen's title: Tab stays inside and Escape
 * closes it as the barrier does.
 */
export function SlideUpPage({
  children,
  phase,
  onBarrierTap,
  onSettled,
  location,
  inert,
  covered,
  z,
  takeFocus = true,
  body: Body = BareSheetBody,
}: SlideUpPageProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  useMovement(sheetRef, phase, [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], SHEET_EASING, onSettled);
  useMovement(barrierRef, phase, [{ opacity: 0 }, { opacity: 1 }], SHEET_EASING, () => undefined);
  useLayerFocus(sheetRef, phase, takeFocus);
  useNamedByHeading(sheetRef);
  const onKeyDown = (e: KeyboardEvent) => {
    if (isEscape(e)) {
      e.preventDefault();
      onBarrierTap();
    } else if (sheetRef.current) {
      trapTab(e, sheetRef.current);
    }
  };
  return (
    <div
      class="route-layer route-sheet"
      data-location={location}
      inert={inert}
      aria-hidden={inert ? 'true' : undefined}
      style={{ position: 'absolute', inset: 0, zIndex: z, visibility: covered ? 'hidden' : undefined }}
    >
      <div
        ref={barrierRef}
        class="sheet-barrier"
        onClick={onBarrierTap}
        style={{ position: 'absolute', inset: 0, background: SHEET_BARRIER_COLOR }}
      />
      <div
        ref={sheetRef}
        class="slide-up-sheet"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{
          position: 'absolute',
          top: 'var(--safe-top)',
          left: 'var(--safe-left)',
          right: 'var(--safe-right)',
          bottom: 0,
          borderRadius: `${SHEET_RADIUS}px`,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Body>{children}</Body>
      </div>
    </div>
  );
}

/** Draws the router's stack. Layers under a full page that has arrived are hidden. */
export function RouterView({ router, sheetBody }: { router: StackRouter<VNode>; sheetBody?: SheetBody }) {
  const view = useRouterStack(router);
  const live = router.entries;
  const top = live[live.length - 1];
  return (
    <RouterContext.Provider value={router}>
      <div class="router-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {view.map((entry, i) => {
          const depth = live.indexOf(entry);
          const covered = depth >= 0 && live.slice(depth + 1).some((e) => e.kind === 'page' && e.phase === 'shown');
          const layer = { phase: entry.phase, covered, inert: entry !== top, z: i + 1, takeFocus: i > 0, onSettled: () => router.settle(entry) };
          return entry.kind === 'sheet' ? (
            <SlideUpPage
              key={entry.key}
              {...layer}
              location={entry.match.path}
              body={sheetBody}
              onBarrierTap={() => entry === router.entries[router.entries.length - 1] && router.pop()}
            >
              {entry.view}
            </SlideUpPage>
          ) : (
            <SlidingPage key={entry.key} {...layer} class="route-layer route-page" data={{ location: entry.match.path }} clip>
              {entry.view}
            </SlidingPage>
          );
        })}
      </div>
    </RouterContext.Provider>
  );
}

interface InnerEntry {
  key: number;
  name: string;
  view: VNode;
  phase: EntryPhase;
}

let innerKey = 1;

/**
 * A navigator of its own inside a sheet. Its stack lives as long as the component; names that
 * `resolve` does not know open nothing.
 */
export function NestedNavigator({ initial, resolve }: { initial: string; resolve: (name: string) => VNode | null }) {
  const [entries, setEntries] = useState<InnerEntry[]>(() => {
    const view = resolve(initial);
    return view ? [{ key: innerKey++, name: initial, view, phase: 'shown' }] : [];
  });
  const navigator = useMemo<SheetNavigator>(
    () => ({
      push(name) {
        const view = resolve(name);
        if (!view) {
          logger.error(`No page named ${name} in this navigator`);
          return;
        }
        setEntries((list) => [...list, { key: innerKey++, name, view, phase: 'entering' }]);
      },
      pop() {
        setEntries((list) => {
          const live = list.filter((e) => e.phase !== 'exiting');
          if (live.length <= 1) return list;
          const top = live[live.length - 1];
          return list.map((e) => (e === top ? { ...e, phase: 'exiting' } : e));
        });
      },
    }),
    [resolve],
  );
  const settle = (key: number) =>
    setEntries((list) =>
      list.flatMap((e) => {
        if (e.key !== key) return [e];
        if (e.phase === 'exiting') return [];
        return [e.phase === 'entering' ? { ...e, phase: 'shown' as const } : e];
      }),
    );
  const live = entries.filter((e) => e.phase !== 'exiting');
  const top = live[live.length - 1];
  return (
    <SheetNavigatorContext.Provider value={navigator}>
      <div class="nested-navigator" style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, i) => {
          const depth = live.indexOf(entry);
          const covered = depth >= 0 && live.slice(depth + 1).some((e) => e.phase === 'shown');
          return (
            <SlidingPage
              key={entry.key}
              phase={entry.phase}
              covered={covered}
              inert={entry !== top}
              z={i + 1}
              takeFocus={i > 0}
              onSettled={() => settle(entry.key)}
              class="nested-page"
              data={{ name: entry.name }}
            >
              {entry.view}
            </SlidingPage>
          );
        })}
      </div>
    </SheetNavigatorContext.Provider>
  );
}
