import { useLayoutEffect, useRef } from 'preact/hooks';
import { useAtomValue } from '../../core/state';
import { ColorPickerSheet } from './color_picker_sheet';
import { hasSelectionProvider } from './selection_provider';
import { attachSureTaps } from './sure_taps';

/** The assignment sheet, slid in from below while anything is selected. */
export function SheetLayer() {
  const shown = useAtomValue(hasSelectionProvider);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const height = followSheetHeight(layer.current!);
    const taps = attachSureTaps(layer.current!);
    return () => {
      height();
      taps();
    };
  }, []);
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
      <ColorPickerSheet />
    </div>
  );
}

/** Keeps `--sheet-height` of the page's body at the sheet's full height, so that the grid's
 * bottom space lets every block scroll clear of the sheet. Returns the disposer. */
function followSheetHeight(sheet: HTMLElement): () => void {
  const body = sheet.parentElement;
  if (!body) return () => {};
  const observer = new ResizeObserver((entries) => {
    const height = entries[entries.length - 1]?.borderBoxSize[0]?.blockSize ?? sheet.offsetHeight;
    body.style.setProperty('--sheet-height', `${Math.ceil(height)}px`);
  });
  observer.observe(sheet);
  return () => observer.disconnect();
}
