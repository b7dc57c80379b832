import { useCallback, useEffect, useRef } from 'preact/hooks';
import { useAtomValue, useStore } from '../../core/state';
import { HOUR_ROWS } from '../../models/time_block';
import { attachGridInput } from './grid_input';
import { selectedBlockIdsProvider, showTimeLabelsProvider } from './selection_provider';
import { TimeRow } from './time_block_widget';
import './time_grid.css';

/** The 24 hour rows in their scroll view, with the grid's input attached to the column. */
export function TimeGrid() {
  const store = useStore();
  const showLabels = useAtomValue(showTimeLabelsProvider);
  const column = useRef<HTMLDivElement>(null);
  const scroller = useCallback(
    (el: HTMLDivElement | null) => selectedBlockIdsProvider.of(store).scrollController.attach(el),
    [store],
  );
  useEffect(() => attachGridInput(column.current!, store), [store]);
  const rows = [];
  for (let hour = 0; hour < HOUR_ROWS; hour++)
    rows.push(<TimeRow key={hour} hour={hour} showLabels={showLabels} />);
  return (
    <div ref={scroller} class="home-grid">
      <div ref={column} class="home-grid-column">
        {rows}
      </div>
    </div>
  );
}
