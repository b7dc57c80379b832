import { memo } from 'preact/compat';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useRouter } from '../../core/router';
import { cssColor } from '../../core/extension/color_extension';
import { Haptics } from '../../core/platform/haptics';
import { isEscape, useFocusReturnOnHide } from '../../core/router/layer_focus';
import { useAtomValue, useStore, type Store } from '../../core/state';
import { colorsProvider } from '../../core/theme/color_provider';
import type { Tag } from '../../models/tag';
import { Icon } from '../../widgets/icons';
import { TagSelector } from '../tag/tag_selector';
import { gridFocusProvider } from './grid_keyboard';
import { hasSelectionProvider, selectedBlockIdsProvider, selectedTimeRangesProvider, type TimeRange } from './selection_provider';
import { timeBlocksProvider } from './time_blocks_provider';
import './color_picker_sheet.css';

/** Gives every selected block the tag (none removes it) and ends the selection. The save goes
 * on by itself; the day's holder reports a failure. */
export function chooseTag(store: Store, tag: Tag | undefined): void {
  Haptics.mediumImpact();
  const selection = selectedBlockIdsProvider.of(store);
  if (selection.state.size === 0) return;
  void timeBlocksProvider.of(store).setBlocksColor([...selection.state], tag);
  selection.clearSelection();
}

// A 44 × 44 target centred where the 16 px mark sits, over the box's upper right corner.
const CLOSE_STYLE = {
  position: 'absolute',
  top: '-14px',
  right: '-14px',
  width: '44px',
  height: '44px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The cross of a range's close mark; the same for every range, so a range whose text changes
 * while dragging does not draw it again. */
const CloseMark = memo(function CloseMark() {
  const colors = useAtomValue(colorsProvider);
  return (
    <span
      style={{
        width: '16px',
        height: '16px',
        borderRadius: '8px',
        background: cssColor(colors.commonGray2Color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name="close" size={10} strokeWidth={3} color={cssColor(colors.commonBgZ1Color)} />
    </span>
  );
});

const TEXT_STYLE = { fontVariantNumeric: 'tabular-nums', lineHeight: '16px' } as const;

/** A box of the text's measured size that lays itself out alone: a range's text changes on
 * nearly every move of a drag, and its width never does (digits of equal width), so the new
 * text is laid out without laying out the sheet and the page around it. */
function fixedText(width: number) {
  return { display: 'inline-block', verticalAlign: 'top', width: `${width}px`, height: '16px', contain: 'strict' } as const;
}

function TimeRangeWidgetImpl({ range, textWidth }: { range: TimeRange; textWidth: number | undefined }) {
  const store = useStore();
  const colors = useAtomValue(colorsProvider);
  const drop = () => {
    const selection = selectedBlockIdsProvider.of(store);
    const gone = new Set(range.blocks.map((b) => b.index));
    selection.state = new Set([...selection.state].filter((i) => !gone.has(i)));
  };
  return (
    <div class="time-range" style={{ position: 'relative', paddingTop: '6px', paddingRight: '6px' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          height: '30px',
          padding: '0 10px',
          borderRadius: '8px',
          background: cssColor(colors.commonBgColor),
          color: cssColor(colors.commonLevel1BaseColor),
          fontSize: '13px',
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ marginRight: '2px' }}>
          <span class="time-range-text" style={textWidth ? { ...TEXT_STYLE, ...fixedText(textWidth) } : TEXT_STYLE}>
            {range.text}
          </span>
        </span>
        {range.colors.map((c) => (
          <span
            key={c}
            class="time-range-swatch"
            style={{ width: '12px', height: '12px', borderRadius: '3px', background: cssColor(c) }}
          />
        ))}
      </div>
      <button
        type="button"
        class="time-range-close"
        aria-label={`移除 ${range.text}`}
        onClick={drop}
        style={CLOSE_STYLE}
      >
        <CloseMark />
      </button>
    </div>
  );
}

/** Redrawn only when what it shows changes: a drag makes a new range object on every move. */
export const TimeRangeWidget = memo(
  TimeRangeWidgetImpl,
  (a, b) =>
    a.textWidth === b.textWidth &&
    a.range.text === b.range.text &&
    a.range.blocks.length === b.range.blocks.length &&
    a.range.blocks.every((blk, i) => blk === b.range.blocks[i]),
);

function SheetHeader({ title, action, onAction, id }: { title: string; action: string; onAction: () => void; id?: string }) {
  const colors = useAtomValue(colorsProvider);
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

/** The selection's ranges: the only part of the sheet that a drag changes, so the only part
 * that watches the ranges. */
function TimeRanges() {
  const ranges = useAtomValue(selectedTimeRangesProvider);
  const textWidth = useTextWidth();
  return (
    <div class="time-ranges">
      <span
        ref={textWidth.probe}
        aria-hidden="true"
        style={{ ...TEXT_STYLE, position: 'absolute', visibility: 'hidden', fontSize: '13px', whiteSpace: 'nowrap' }}
      >
        00:00 - 00:00
      </span>
      {ranges.map((r) => (
        <TimeRangeWidget key={r.blocks[0]!.index} range={r} textWidth={textWidth.width} />
      ))}
    </div>
  );
}

/** The width of any range's text, kept up to date by watching a hidden sample of it. */
function useTextWidth() {
  const probe = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState<number>();
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(Math.ceil(el.getBoundingClientRect().width) || undefined));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { probe, width };
}

/** The panel listing the selection and offering the tags. */
export function ColorPickerSheet() {
  const store = useStore();
  const router = useRouter();
  const colors = useAtomValue(colorsProvider);
  const onSelect = useCallback((tag: Tag | undefined) => chooseTag(store, tag), [store]);
  const close = useCallback(() => selectedBlockIdsProvider.of(store).clearSelection(), [store]);
  const ref = useRef<HTMLDivElement>(null);
  const takeBack = useCallback(() => gridFocusProvider.of(store).takeBackFocus(), [store]);
  useFocusReturnOnHide(ref, useAtomValue(hasSelectionProvider), takeBack);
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
      <SheetHeader id="color-picker-sheet-title" title="时间段" action="关闭" onAction={close} />
      <TimeRanges />
      <SheetHeader title="标签" action="管理" onAction={() => void router.push('/tags')} />
      <div class="color-picker-tags">
        <TagSelector onSelect={onSelect} />
      </div>
    </div>
  );
}
