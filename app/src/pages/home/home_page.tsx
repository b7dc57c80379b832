import { memo, useSyncExternalStore } from 'preact/compat';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { cssColor } from '../../core/extension/color_extension';
import { Haptics } from '../../core/platform/haptics';
import { useRouter } from '../../core/router';
import { useAtomValue, useStore, type Store } from '../../core/state';
import { colorsProvider } from '../../core/theme/color_provider';
import type { UIColors } from '../../core/theme/ui_colors';
import { BLOCKS_PER_DAY, BLOCKS_PER_ROW, HOUR_ROWS, type TimeBlock } from '../../models/time_block';
import { Icon, type IconName } from '../../widgets/icons';
import { tagFamilyProvider } from '../providers/tag_provider';
import { BlockGeometry, inCutCorner, type Span } from './block_geometry';
import { ColorPickerSheet } from './color_picker_sheet';
import { selectedDateProvider } from './date_provider';
import { DayMenuButton, TitleActions } from './day_menu';
import { DayTitleButton, TodayButton } from './day_title';
import { _HomePageState, swipeStep, VelocityTracker, type GridPointerEvent } from './grid_gestures';
import {
  hasSelectionProvider,
  selectedBlockIdsProvider,
  selectionWatchersProvider,
  showTimeLabelsProvider,
} from './selection_provider';
import { DayUnavailable, SyncStatus } from './sync_status';
import { pendingBlockAtom, timeBlockAtom, timeBlocksProvider } from './time_blocks_provider';
import { HistoryButtons, UndoBar } from './undo_bar';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const LABEL_WIDTH = 52;
const GAP = 2;

const RADIUS = 5;

/** One block: its tag's current colour, or the empty look; a 1 px ring while selected. Colours
 * of the palette come through the grid's CSS variables, so a theme change restyles every
 * block without rendering any of them again. The ring is an inset shadow rather than a
 * border so that selecting changes paint only, never layout. */
export function TimeBlockWidget({ block, isSelected }: { block: TimeBlock; isSelected: boolean }) {
  const tag = useAtomValue(tagFamilyProvider(block.tag?.id ?? -1));
  const isPending = useAtomValue(pendingBlockAtom(block.index));
  return (
    <div
      class="time-block"
      data-block-index={block.index}
      data-pending={isPending || undefined}
      aria-selected={isSelected}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        aspectRatio: '1',
        borderRadius: `${RADIUS}px`,
        background: tag ? cssColor(tag.color) : 'var(--block-color)',
        boxShadow: isSelected ? 'inset 0 0 0 1px var(--block-border)' : 'none',
      }}
    />
  );
}

/** Watches only its own block and whether it is selected, so a change of selection or an
 * assignment renders the blocks that changed and no others. */
function BlockSlot({ index }: { index: number }) {
  const store = useStore();
  const block = useAtomValue(timeBlockAtom(index));
  const watchers = selectionWatchersProvider.of(store);
  const subscribe = useCallback((onChange: () => void) => watchers.watch(index, onChange), [watchers, index]);
  const isSelected = useSyncExternalStore(subscribe, () => watchers.isSelected(index));
  return <TimeBlockWidget block={block} isSelected={isSelected} />;
}

function _buildTimeRow(hour: number, showLabels: boolean) {
  const slots = [];
  for (let p = 0; p < BLOCKS_PER_ROW; p++) {
    const index = hour * BLOCKS_PER_ROW + p;
    slots.push(<BlockSlot key={index} index={index} />);
  }
  return (
    <div class="time-row" style={{ display: 'flex', alignItems: 'center', gap: `${GAP}px`, contain: 'layout paint' }}>
      {showLabels && (
        <span
          class="hour-label"
          style={{ width: `${LABEL_WIDTH}px`, flex: 'none', fontSize: '12px', color: 'var(--label-color)' }}
        >
          {`${String(hour).padStart(2, '0')}:00`}
        </span>
      )}
      {slots}
    </div>
  );
}

const TimeRow = memo(({ hour, showLabels }: { hour: number; showLabels: boolean }) => _buildTimeRow(hour, showLabels));

/**
 * The block under a viewport point, found the way the finger sees the screen: what lies on
 * top there must be a block of this grid, and the point must not fall in a rounded corner.
 * The corners are tested here, since hit testing ignores border-radius, rather than with a
 * clip-path on every block, which made each frame of a drag several times dearer to paint.
 */
function hitBlockOnPage(column: HTMLElement, x: number, y: number): number | undefined {
  const el = document.elementFromPoint(x, y);
  if (!(el instanceof HTMLElement) || el.dataset.blockIndex === undefined || !column.contains(el)) return undefined;
  const r = el.getBoundingClientRect();
  if (inCutCorner(r.left, r.top, r.right, r.bottom, RADIUS, x, y)) return undefined;
  return Number(el.dataset.blockIndex);
}

function readGeometry(column: HTMLElement): BlockGeometry | undefined {
  const blocks = column.querySelectorAll<HTMLElement>('[data-block-index]');
  if (blocks.length < BLOCKS_PER_DAY) return undefined;
  const c = column.getBoundingClientRect();
  const columns: Span[] = [];
  for (let p = 0; p < BLOCKS_PER_ROW; p++) {
    const r = blocks[p]!.getBoundingClientRect();
    columns.push({ start: r.left - c.left, end: r.right - c.left });
  }
  const rows: Span[] = [];
  for (let hour = 0; hour < HOUR_ROWS; hour++) {
    const r = blocks[hour * BLOCKS_PER_ROW]!.getBoundingClientRect();
    rows.push({ start: r.top - c.top, end: r.bottom - c.top });
  }
  return new BlockGeometry(columns, rows, RADIUS);
}

/** What the grid's hit test keeps from the press: the blocks' places in the column, where the
 * column and its scroll view lay then, and where the bottom bar begins. */
interface PressLayout {
  geometry: BlockGeometry;
  columnLeft: number;
  columnTop: number;
  scrollTop: number;
  view: DOMRect;
  barTop: number;
}

/**
 * Hit testing for the grid's input. Where nothing can lie over the grid (inside the scroll
 * view's box and above the bottom bar and the sheet, taken at its full height) the block comes
 * by arithmetic from the layout read at the gesture's press and the current scroll offset;
 * elsewhere the page itself is asked what is on top. Asking the page, or reading boxes, on
 * every move cost more than the rest of a move's handling together.
 */
class GridHitTest {
  private layout: PressLayout | undefined;
  private sheetHeight = 0;
  private readonly scroller: HTMLElement | null;
  private readonly body: Element | null;
  private readonly bar: Element | null;
  private readonly sheet: HTMLElement | null;
  private readonly resize = new ResizeObserver((entries) => {
    for (const e of entries) {
      if (e.target === this.sheet) this.sheetHeight = e.borderBoxSize[0]?.blockSize ?? this.sheet.offsetHeight;
      else this.layout = undefined;
    }
  });

  constructor(private readonly column: HTMLElement) {
    this.scroller = column.parentElement;
    this.body = column.closest('.home-body');
    this.bar = this.body?.querySelector(':scope > .home-bottom-bar') ?? null;
    this.sheet = this.body?.querySelector<HTMLElement>(':scope > .home-sheet-layer') ?? null;
    this.resize.observe(column);
    if (this.scroller) this.resize.observe(this.scroller);
    if (this.sheet) this.resize.observe(this.sheet);
  }

  /** Reads the layout afresh: called at each press, while the layout is settled. */
  refresh(): void {
    const geometry = readGeometry(this.column);
    if (!geometry || !this.scroller || !this.body) {
      this.layout = undefined;
      return;
    }
    const c = this.column.getBoundingClientRect();
    this.layout = {
      geometry,
      columnLeft: c.left,
      columnTop: c.top,
      scrollTop: this.scroller.scrollTop,
      view: this.scroller.getBoundingClientRect(),
      barTop: this.bar?.getBoundingClientRect().top ?? Infinity,
    };
    this.sheetHeight = this.sheet?.offsetHeight ?? 0;
  }

  hit(x: number, y: number): number | undefined {
    if (!this.layout) this.refresh();
    const l = this.layout;
    if (!l || !this.inOpenView(l, x, y)) return hitBlockOnPage(this.column, x, y);
    const top = l.columnTop - (this.scroller!.scrollTop - l.scrollTop);
    return l.geometry.indexAt(x - l.columnLeft, y - top);
  }

  private inOpenView(l: PressLayout, x: number, y: number): boolean {
    const v = l.view;
    return x >= v.left && x < v.right && y >= v.top && y < v.bottom && y < l.barTop && y < v.bottom - this.sheetHeight;
  }

  dispose(): void {
    this.resize.disconnect();
  }
}

/**
 * Feeds raw presses and moves to `_detectTapedItem`. Fingers come through touch events, since
 * those keep coming while the view scrolls natively (pointer events stop at pointercancel);
 * mouse and pen come through pointer events. A touch's pointer events, and the mouse events a
 * browser emulates after a touch, are not listened to, so nothing is handled twice.
 */
function useGridInput(store: Store, column: { current: HTMLElement | null }): void {
  useEffect(() => {
    const el = column.current;
    if (!el) return;
    const hitTest = new GridHitTest(el);
    const state = new _HomePageState(store, (x, y) => hitTest.hit(x, y));
    const previous = new Map<string, { x: number; y: number }>();
    const sample = (key: string, x: number, y: number): GridPointerEvent => {
      const p = previous.get(key);
      previous.set(key, { x, y });
      return { x, y, dx: p ? x - p.x : 0, dy: p ? y - p.y : 0 };
    };
    const onTouchStart = (e: TouchEvent) => {
      hitTest.refresh();
      for (const t of Array.from(e.changedTouches)) {
        state._detectTapedItem(sample(`t${t.identifier}`, t.clientX, t.clientY), false);
      }
    };
    const onTouchMove = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) {
        const key = `t${t.identifier}`;
        if (previous.has(key)) state._detectTapedItem(sample(key, t.clientX, t.clientY), true);
      }
    };
    const onTouchEnd = (e: TouchEvent) => {
      for (const t of Array.from(e.changedTouches)) previous.delete(`t${t.identifier}`);
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      el.setPointerCapture(e.pointerId);
      // Listened to only while a mouse or pen is down: a finger's pointer moves, which come
      // with every touch move, then cost nothing.
      el.addEventListener('pointermove', onPointerMove);
      hitTest.refresh();
      state._detectTapedItem(sample(`p${e.pointerId}`, e.clientX, e.clientY), false);
    };
    const onPointerMove = (e: PointerEvent) => {
      const key = `p${e.pointerId}`;
      if (e.pointerType === 'touch' || !previous.has(key)) return;
      state._detectTapedItem(sample(key, e.clientX, e.clientY), true);
    };
    const onPointerUp = (e: PointerEvent) => {
      previous.delete(`p${e.pointerId}`);
      if (![...previous.keys()].some((k) => k.startsWith('p'))) el.removeEventListener('pointermove', onPointerMove);
    };
    const passive = { passive: true };
    el.addEventListener('touchstart', onTouchStart, passive);
    el.addEventListener('touchmove', onTouchMove, passive);
    el.addEventListener('touchend', onTouchEnd, passive);
    el.addEventListener('touchcancel', onTouchEnd, passive);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerUp);
    return () => {
      hitTest.dispose();
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerUp);
    };
  }, [store, column]);
}

function Grid() {
  const store = useStore();
  const showLabels = useAtomValue(showTimeLabelsProvider);
  const gridKey = useRef<HTMLDivElement>(null);
  const scroller = useCallback(
    (el: HTMLDivElement | null) => selectedBlockIdsProvider.of(store).scrollController.attach(el),
    [store],
  );
  useGridInput(store, gridKey);
  const rows = [];
  for (let hour = 0; hour < HOUR_ROWS; hour++) rows.push(<TimeRow key={hour} hour={hour} showLabels={showLabels} />);
  return (
    <div
      ref={scroller}
      class="home-grid"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', touchAction: 'pan-y', overscrollBehavior: 'contain' }}
    >
      <div
        ref={gridKey}
        class="home-grid-column"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: `${GAP}px`,
          padding: '8px 12px 300px',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {rows}
      </div>
    </div>
  );
}

function TitleBar({ colors }: { colors: UIColors }) {
  const store = useStore();
  const date = useAtomValue(selectedDateProvider.of(store).atom);
  return (
    <header
      class="home-title"
      style={{
        display: 'flex',
        alignItems: 'baseline',
        gap: '8px',
        padding: 'calc(var(--safe-top) + 12px) 16px 12px',
        flex: 'none',
      }}
    >
      <DayTitleButton>
        <h1 style={{ margin: 0, fontSize: '20px', fontWeight: 600, color: cssColor(colors.commonLevel1BaseColor) }}>
          {`${date.getMonth() + 1}月${date.getDate()}日`}
        </h1>
        <span style={{ fontSize: '14px', color: cssColor(colors.commonLevel2BaseColor) }}>{WEEKDAYS[date.getDay()]}</span>
      </DayTitleButton>
      <DayMenuButton />
      <TitleActions>
        <TodayButton />
        <SyncStatus />
        <HistoryButtons />
      </TitleActions>
    </header>
  );
}

function _buildBottomButton(colors: UIColors, icon: IconName, label: string, onTap: () => void, iconSize = 20) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => {
        Haptics.lightImpact();
        onTap();
      }}
      style={{
        width: '40px',
        height: '40px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cssColor(colors.commonLevel1BaseColor),
      }}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}

/** Horizontal drags on the bar: a fling steps the day. Taps still reach the buttons unless
 * the finger travelled far enough to count as a drag. */
function useDaySwipe(store: Store) {
  const drag = useRef<{ id: number; x0: number; y0: number; dragging: boolean; v: VelocityTracker } | null>(null);
  const suppressClick = useRef(false);
  const onPointerDown = (e: PointerEvent) => {
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, dragging: false, v: new VelocityTracker() };
    drag.current.v.add(e.timeStamp, e.clientX, e.clientY);
    suppressClick.current = false;
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.v.add(e.timeStamp, e.clientX, e.clientY);
    const slop = e.pointerType === 'touch' ? 18 : 2;
    if (!d.dragging && Math.abs(e.clientX - d.x0) > slop) {
      d.dragging = true;
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.dragging) return;
    suppressClick.current = true;
    const { vx, vy } = d.v.release(e.timeStamp);
    const step = swipeStep(vx, vy);
    const day = selectedDateProvider.of(store);
    if (step < 0) day.previousDay();
    else if (step > 0) day.nextDay();
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: () => (drag.current = null), onClickCapture };
}

function BottomBar({ colors }: { colors: UIColors }) {
  const store = useStore();
  const router = useRouter();
  const swipe = useDaySwipe(store);
  const day = () => selectedDateProvider.of(store);
  return (
    <nav
      class="home-bottom-bar"
      {...swipe}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '8px 16px calc(8px + var(--safe-bottom))',
        background: cssColor(colors.commonBgZ1Color),
        boxShadow: `0 -1px 8px ${cssColor(colors.commonLevel4BaseColor)}`,
        touchAction: 'none',
      }}
    >
      {_buildBottomButton(colors, 'gear', '设置', () => void router.push('/settings'))}
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {_buildBottomButton(colors, 'chevronLeft', '前一天', () => day().previousDay(), 16)}
        <span
          style={{ width: '24px', height: '3px', borderRadius: '2px', background: cssColor(colors.commonLevel4BaseColor) }}
        />
        {_buildBottomButton(colors, 'chevronRight', '后一天', () => day().nextDay(), 16)}
      </div>
      {_buildBottomButton(colors, 'barChart', '统计', () => void router.push('/chart'))}
    </nav>
  );
}

function SheetLayer() {
  const shown = useAtomValue(hasSelectionProvider);
  return (
    <div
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

/** The day grid: title, the 24 hour rows, the bottom bar and the assignment sheet. */
export function HomePage() {
  const store = useStore();
  const colors = useAtomValue(colorsProvider);
  // Makes the day's holder, which starts loading the selected day.
  useState(() => timeBlocksProvider.of(store));
  const vars = {
    '--block-color': cssColor(colors.blockColor),
    '--block-border': cssColor(colors.commonLevel1BaseColor),
    '--label-color': cssColor(colors.commonLevel2BaseColor),
  };
  return (
    <div
      class="home-page"
      style={{
        ...vars,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.commonBgColor),
      }}
    >
      <TitleBar colors={colors} />
      <div class="home-body" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
        <Grid />
        <DayUnavailable />
        <BottomBar colors={colors} />
        <UndoBar />
        <SheetLayer />
      </div>
    </div>
  );
}
