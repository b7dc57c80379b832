import { memo } from 'preact/compat';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useStore } from '../../core/state';
import { ColorPickerSheet } from './color_picker_sheet';
import { hasSelectionAtom } from './selection_store';
import { attachSureTaps } from './sure_taps';

/** Rendered once: the sheet watches what it shows itself. */
const Sheet = memo(ColorPickerSheet);

/** Slides the layer in or out; written straight onto it, since it comes with a press or a tag
 * tap, whose frame has no time to spare for rendering. */
function showLayer(layer: HTMLElement, shown: boolean): void {
  layer.style.transform = shown ? 'translateY(0)' : 'translateY(100%)';
  layer.setAttribute('aria-hidden', String(!shown));
  layer.inert = !shown;
}

/** The assignment sheet, slid in from below while anything is selected. */
export function SheetLayer() {
  const store = useStore();
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = layer.current!;
    const stopTaps = attachSureTaps(el);
    showLayer(el, store.get(hasSelectionAtom));
    const stopWatch = store.sub(hasSelectionAtom, () => showLayer(el, store.get(hasSelectionAtom)));
    return () => {
      stopWatch();
      stopTaps();
    };
  }, [store]);
  return (
    <div
      ref={layer}
      class="home-sheet-layer"
      aria-hidden="true"
      inert
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        transform: 'translateY(100%)',
        transition: 'transform 300ms ease-in-out',
        // Its own layer, and its own layout: the ranges change on every move of a drag.
        willChange: 'transform',
        contain: 'layout paint',
      }}
    >
      <Sheet />
    </div>
  );
}
