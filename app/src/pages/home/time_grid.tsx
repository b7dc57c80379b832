import { useCallback, useEffect, useRef } from 'preact/hooks';
import { useAtomValue, useStore } from '../../core/state';
import { HOUR_ROWS } from '../../models/time_block';
import { attachGridInput } from './grid_input';
import { gridFocus } from './grid_keyboard';
import { attachNowLine } from './now_line';
import { selectionStore, showTimeLabelsAtom } from './selection_store';
import { HOME_DAY_TITLE_ID, TimeRow } from './time_block';
import './time_grid.css';

/** The 24 hour rows in their scroll view, with the grid's input attached to the column, which
 * is the grid for screen readers: named by the day's title, a row per hour. */
export function TimeGrid() {
  const store = useStore();
  const showLabels = useAtomValue(showTimeLabelsAtom);
  const column = useRef<HTMLDivElement>(null);
  const scroller = useCallback(
    (el: HTMLDivElement | null) => selectionStore.of(store).scrollController.attach(el),
    [store],
  );
  useEffect(() => attachGridInput(column.current!, store), [store]);
  useEffect(() => gridFocus.of(store).attach(column.current!), [store]);
  useEffect(() => attachNowLine(column.current!, store), [store]);
  const rows = [];
  for (let hour = 0; hour < HOUR_ROWS; hour++)
    rows.push(<TimeRow key={hour} hour={hour} showLabels={showLabels} />);
  return (
    <div ref={scroller} class="home-grid">
      <div
        ref={column}
        class="home-grid-column"
        role="grid"
        aria-multiselectable="true"
        aria-labelledby={HOME_DAY_TITLE_ID}
      >
        {rows}
      </div>
    </div>
  );
}
