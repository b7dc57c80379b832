import { memo } from 'preact/compat';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { cssColor } from '../../core/extension/color_extension';
import { useStore, type Store } from '../../core/state';
import { BLOCKS_PER_ROW } from '../../models/time_block';
import { tagFamilyProvider } from '../providers/tag_provider';
import { selectionWatchersProvider } from './selection_provider';
import { timeBlockAtom } from './time_blocks_provider';

export const LABEL_WIDTH = 52;
export const GAP = 2;
export const RADIUS = 5;

/**
 * Keeps one block's element showing its block: its tag's colour (or the empty look, from the
 * grid's CSS variables) and, while selected, the `selected` class. The watchers write to the
 * element directly instead of rendering a component, so a change of selection or an
 * assignment costs one class or one style on the blocks that changed and nothing else. Any
 * further per-block state is meant to be shown the same way: an attribute or class set here,
 * styled by the stylesheet. Returns the disposer.
 */
export function bindTimeBlock(element: HTMLElement, store: Store, index: number): () => void {
  const blockAtom = timeBlockAtom(index);
  const watchers = selectionWatchersProvider.of(store);
  let tagId: number | undefined;
  let unwatchTag = () => {};

  const paintTag = () => {
    const tag = tagId === undefined ? undefined : store.get(tagFamilyProvider(tagId));
    element.style.background = tag ? cssColor(tag.color) : '';
  };
  const onBlock = () => {
    const id = store.get(blockAtom).tag?.id;
    if (id !== tagId) {
      unwatchTag();
      tagId = id;
      unwatchTag = id === undefined ? () => {} : store.sub(tagFamilyProvider(id), paintTag);
    }
    paintTag();
  };
  const onSelection = () => {
    const selected = watchers.isSelected(index);
    element.classList.toggle('selected', selected);
    element.setAttribute('aria-selected', String(selected));
  };

  const unwatchBlock = store.sub(blockAtom, onBlock);
  const unwatchSelection = watchers.watch(index, onSelection);
  onBlock();
  onSelection();
  return () => {
    unwatchBlock();
    unwatchSelection();
    unwatchTag();
  };
}

/** One block of the grid. It renders once; `bindTimeBlock` keeps it up to date. */
export function TimeBlockWidget({ index }: { index: number }) {
  const store = useStore();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => bindTimeBlock(ref.current!, store, index), [store, index]);
  return <div ref={ref} class="time-block" data-block-index={index} />;
}

function _buildTimeRow(hour: number, showLabels: boolean) {
  const slots = [];
  for (let p = 0; p < BLOCKS_PER_ROW; p++) {
    const index = hour * BLOCKS_PER_ROW + p;
    slots.push(<TimeBlockWidget key={index} index={index} />);
  }
  return (
    <div class="time-row">
      {showLabels && <span class="hour-label">{`${String(hour).padStart(2, '0')}:00`}</span>}
      {slots}
    </div>
  );
}

export const TimeRow = memo(({ hour, showLabels }: { hour: number; showLabels: boolean }) =>
  _buildTimeRow(hour, showLabels),
);
