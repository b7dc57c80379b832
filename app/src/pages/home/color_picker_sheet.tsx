import { memo } from 'preact/compat';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { useRouter } from '../../core/router';
import { cssColor } from '../../core/color';
import { Haptics } from '../../core/platform/haptics';
import { isEscape, useFocusReturnOnHide } from '../../core/router/layer_focus';
import { useAtomValue, useStore, type Store } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import type { Tag } from '../../models/tag';
import { TagSelector } from './tag_selector';
import { gridFocus } from './grid_keyboard';
import { hasSelectionAtom, selectionStore } from './selection_store';
import { attachTimeRanges, TEXT_STYLE } from './time_range_list';
import { paintBlocks } from '../../data/undo_store';
import './color_picker_sheet.css';

/** Gives every selected block the tag (none removes it), as one undoable action, and ends the
 * selection. The save goes on by itself; the day's holder reports a failure. */
export function chooseTag(store: Store, tag: Tag | undefined): void {
  Haptics.mediumImpact();
  const selection = selectionStore.of(store);
  const indices = [...selection.state];
  if (indices.length === 0) return;
  selection.state = new Set<number>();
  void paintBlocks(store, indices, tag);
  selection.toTop();
}

function SheetHeader({ title, action, onAction, id }: { title: string; action: string; onAction: () => void; id?: string }) {
  const colors = useAtomValue(colorsAtom);
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: '44px', flex: 'none' }}>
      <span id={id} style={{ fontSize: '15px', fontWeight: 600, color: cssColor(colors.commonLevel1BaseColor) }}>{title}</span>
      <button
        type="button"
        onClick={onAction}
        style={{ fontSize: '14px', color: cssColor(colors.commonLevel2BaseColor), padding: '0 0 0 16px', minWidth: '44px', height: '44px' }}
      >
        {action}
      </button>
    </div>
  );
}

/** The selection's ranges: the only part of the sheet that a drag changes. Rendered once; the
 * ranges are written into it straight from the selection (see `attachTimeRanges`). */
const TimeRanges = memo(function TimeRanges() {
  const store = useStore();
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const ranges = attachTimeRanges(box.current!, store);
    // The width of any range's text, kept up to date by watching a hidden sample of it.
    const sample = probe.current!;
    const observer = new ResizeObserver(() => ranges.setTextWidth(Math.ceil(sample.getBoundingClientRect().width) || undefined));
    observer.observe(sample);
    return () => {
      observer.disconnect();
      ranges.dispose();
    };
  }, [store]);
  return (
    <div ref={box} class="time-ranges">
      <span
        ref={probe}
        aria-hidden="true"
        style={{ ...TEXT_STYLE, position: 'absolute', visibility: 'hidden', fontSize: '13px', whiteSpace: 'nowrap' }}
      >
        00:00 - 00:00
      </span>
    </div>
  );
});

/** Gives the focus back when the sheet hides holding it. It follows the selection itself, so
 * showing and hiding the sheet renders nothing. */
function FocusReturn({ sheet }: { sheet: { current: HTMLElement | null } }) {
  const store = useStore();
  const takeBack = useCallback(() => gridFocus.of(store).takeBackFocus(), [store]);
  const shown = useMemo(
    () => ({ get: () => store.get(hasSelectionAtom), subscribe: (fn: () => void) => store.sub(hasSelectionAtom, fn) }),
    [store],
  );
  useFocusReturnOnHide(sheet, shown, takeBack);
  return null;
}

/** The panel listing the selection and offering the tags. */
export function ColorPickerSheet() {
  const store = useStore();
  const router = useRouter();
  const colors = useAtomValue(colorsAtom);
  const onSelect = useCallback((tag: Tag | undefined) => chooseTag(store, tag), [store]);
  const close = useCallback(() => selectionStore.of(store).clearSelection(), [store]);
  const ref = useRef<HTMLDivElement>(null);
  // Not modal: the grid above it stays in use while it is open.
  return (
    <div
      ref={ref}
      class="color-picker-sheet"
      role="dialog"
      aria-labelledby="color-picker-sheet-title"
      onKeyDown={(e) => {
        if (!isEscape(e)) return;
        e.preventDefault();
        close();
      }}
      style={{
        background: cssColor(colors.commonBgZ1Color),
        boxShadow: `0 -2px 12px ${cssColor(colors.commonLevel4BaseColor)}`,
      }}
    >
      <FocusReturn sheet={ref} />
      <SheetHeader id="color-picker-sheet-title" title="时间段" action="关闭" onAction={close} />
      <TimeRanges />
      <SheetHeader title="标签" action="管理" onAction={() => void router.push('/tags')} />
      <div class="color-picker-tags">
        <TagSelector onSelect={onSelect} />
      </div>
    </div>
  );
}
