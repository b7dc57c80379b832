import { memo } from 'preact/compat';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useAtomValue } from '../../core/state';
import { ColorPickerSheet } from './color_picker_sheet';
import { hasSelectionProvider } from './selection_provider';
import { attachSureTaps } from './sure_taps';

/** Not rendered again when the layer slides: the sheet watches what it shows itself. */
const Sheet = memo(ColorPickerSheet);

/** The assignment sheet, slid in from below while anything is selected. */
export function SheetLayer() {
  const shown = useAtomValue(hasSelectionProvider);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => attachSureTaps(layer.current!), []);
  return (
    <div
      ref={layer}
      class="home-sheet-layer"
      aria-hidden={!shown}
      inert={!shown}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        transform: shown ? 'translateY(0)' : 'translateY(100%)',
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
