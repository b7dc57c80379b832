import { memo } from 'preact/compat';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { cssColor } from '../../core/color';
import { onceWhenIdle } from '../../core/platform/after_frame';
import { holder, useStore, type Store } from '../../core/state';
import type { Tag } from '../../models/tag';
import {
  BLOCKS_PER_DAY,
  BLOCKS_PER_ROW,
  formatBlockTime,
  missingBlocks,
  type TimeBlock,
} from '../../models/time_block';
import { selectedDateStore } from '../../data/date_store';
import { tagStore } from '../../data/tag_store';
import { selectionWatchers } from './selection_store';
import { pendingBlockAtom, dayStore } from '../../data/day_store';

export const LABEL_WIDTH = 52;
export const GAP = 2;
export const RADIUS = 5;
/** The id of the home title's date, which names the grid. */
export const HOME_DAY_TITLE_ID = 'home-day-title';

/** Shows a block's tag on its element: the tag's colour, or the empty look of the grid's CSS
 * variable. Any further per-block state is meant to be shown the same way: an attribute or
 * class set on the element here, styled by the stylesheet. */
function showTag(element: HTMLElement, tag: Tag | undefined): void {
  const fill = tag ? cssColor(tag.color) : '';
  if (element.style.background !== fill) element.style.background = fill;
}

function showPending(element: HTMLElement, pending: boolean): void {
  element.toggleAttribute('data-pending', pending);
}

/** A block the day's clock skips: drawn as no time at all, whatever the backend holds for it. */
function showMissing(element: HTMLElement, missing: boolean): void {
  if (element.hasAttribute('data-missing') === missing) return;
  element.toggleAttribute('data-missing', missing);
  if (missing) element.setAttribute('aria-disabled', 'true');
  else element.removeAttribute('aria-disabled');
}

const TIME_RANGES = Array.from({ length: BLOCKS_PER_DAY }, (_, i) => `${formatBlockTime(i)} - ${formatBlockTime(i + 1)}`);

/** What a screen reader calls block `index`: its five minutes and its tag, "02:00 - 02:05，工作",
 * or "空" for none; "不存在" for five minutes the day's clock skips. */
export function blockLabel(index: number, tag: Tag | undefined, missing = false): string {
  return `${TIME_RANGES[index]}，${missing ? '不存在' : tag ? tag.name : '空'}`;
}

function showLabel(element: HTMLElement, label: string): void {
  if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}

function showSelected(element: HTMLElement, selected: boolean): void {
  element.classList.toggle('selected', selected);
  element.setAttribute('aria-selected', String(selected));
}

/**
 * Keeps the grid's block elements showing the day's blocks. One watch of the day's list
 * compares each block with the one shown (unchanged blocks keep their identity), and one of
 * the tag store repaints the tagged blocks, so an assignment costs one comparison per block
 * and one style per changed block, rather than a derived value per block. Selection comes
 * from each block's own selection watcher. A block's name for screen readers (its time and
 * tag) follows its fill in an idle moment, so it too changes only with the block's tag, never
 * in a drag, and never in the frame that shows the colours.
 * Everything is written to the elements directly; no component renders again.
 */
export class TimeBlockElements {
  private readonly elements: (HTMLElement | undefined)[] = new Array(BLOCKS_PER_DAY);
  private shown: readonly TimeBlock[] = [];
  private tags: ReadonlyMap<number, Tag> = new Map();
  private missing: ReadonlySet<number> = new Set();
  private mounted = 0;
  private readonly namesDue = new Set<number>();
  private readonly showNamesSoon = onceWhenIdle(() => this.showNames());
  private stop = () => {};

  constructor(private readonly store: Store) {}

  /** Shows block `index` on `element` from now on; returns the disposer. */
  mount(index: number, element: HTMLElement): () => void {
    if (this.mounted++ === 0) this.start();
    this.elements[index] = element;
    this.paint(index);
    const watchers = selectionWatchers.of(this.store);
    const unwatch = watchers.watch(index, (selected) => showSelected(element, selected));
    showSelected(element, watchers.isSelected(index));
    // The waiting mark: one cell per block, so only the block whose mark comes or goes hears of it.
    const pending = pendingBlockAtom(index);
    const unpending = this.store.sub(pending, () => showPending(element, this.store.get(pending)));
    showPending(element, this.store.get(pending));
    return () => {
      unwatch();
      unpending();
      if (this.elements[index] === element) this.elements[index] = undefined;
      if (--this.mounted === 0) this.stop();
    };
  }

  private start(): void {
    const blocksAtom = dayStore.atom;
    const tagsAtom = tagStore.of(this.store).atom;
    const dates = selectedDateStore.of(this.store);
    this.shown = this.store.get(blocksAtom);
    this.tags = this.store.get(tagsAtom);
    this.missing = missingBlocks(dates.state);
    const unwatchBlocks = this.store.sub(blocksAtom, () => {
      const next = this.store.get(blocksAtom);
      const before = this.shown;
      this.shown = next;
      for (let i = 0; i < next.length; i++) if (next[i] !== before[i]) this.paint(i);
    });
    const unwatchTags = this.store.sub(tagsAtom, () => {
      this.tags = this.store.get(tagsAtom);
      for (let i = 0; i < this.shown.length; i++) if (this.shown[i]!.tag) this.paint(i);
    });
    const unwatchDate = this.store.sub(dates.atom, () => {
      const before = this.missing;
      this.missing = missingBlocks(dates.state);
      for (const i of new Set([...before, ...this.missing])) this.paint(i);
    });
    this.stop = () => {
      unwatchBlocks();
      unwatchTags();
      unwatchDate();
    };
  }

  private paint(index: number): void {
    const element = this.elements[index];
    if (!element) return;
    const missing = this.missing.has(index);
    showMissing(element, missing);
    showTag(element, missing ? undefined : this.tagOf(index));
    // The names follow in the next idle moment after the frame: the colours are what the
    // start and the tap are for, and a screen reader reads the block after that.
    this.namesDue.add(index);
    this.showNamesSoon();
  }

  private tagOf(index: number): Tag | undefined {
    const id = this.shown[index]?.tag?.id;
    return id === undefined ? undefined : this.tags.get(id);
  }

  private showNames(): void {
    for (const index of this.namesDue) {
      const element = this.elements[index];
      if (element) showLabel(element, blockLabel(index, this.tagOf(index), this.missing.has(index)));
    }
    this.namesDue.clear();
  }
}

export const timeBlockElements = holder((store) => new TimeBlockElements(store));

/** One block of the grid. It renders once; `TimeBlockElements` keeps it up to date. */
export function TimeBlockCell({ index }: { index: number }) {
  const store = useStore();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () => timeBlockElements.of(store).mount(index, ref.current!),
    [store, index],
  );
  return <div ref={ref} class="time-block" role="gridcell" data-block-index={index} />;
}

function buildTimeRow(hour: number, showLabels: boolean) {
  const slots = [];
  for (let p = 0; p < BLOCKS_PER_ROW; p++) {
    const index = hour * BLOCKS_PER_ROW + p;
    slots.push(<TimeBlockCell key={index} index={index} />);
  }
  return (
    // Named by its hour alone: by default a row is named by all its cells' names together.
    <div class="time-row" role="row" aria-labelledby={showLabels ? `hour-label-${hour}` : undefined}>
      {showLabels && (
        <span class="hour-label" id={`hour-label-${hour}`} role="rowheader">
          {`${String(hour).padStart(2, '0')}:00`}
        </span>
      )}
      {slots}
    </div>
  );
}

export const TimeRow = memo(({ hour, showLabels }: { hour: number; showLabels: boolean }) =>
  buildTimeRow(hour, showLabels),
);
