// The mark of the present on today's grid: a thin line across the block of this minute, where
// the minute falls in it. Placed again when the minute turns (a timer to the next minute, none
// while the page is hidden), when the shown day changes, when the page comes back and when the
// grid's width changes.
import { startOfDay } from '../../core/dates';
import type { Store } from '../../core/state';
import { selectedDateStore } from '../../data/date_store';
import { MINUTES_PER_BLOCK } from '../../models/time_block';

const MINUTE_MS = 60_000;

export function attachNowLine(column: HTMLElement, store: Store): () => void {
  const line = document.createElement('div');
  line.className = 'now-line';
  line.setAttribute('aria-hidden', 'true');
  line.hidden = true;
  column.append(line);
  const dates = selectedDateStore.of(store);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const place = () => {
    clearTimeout(timer);
    timer = undefined;
    if (document.visibilityState === 'hidden') return;
    const now = new Date();
    const today = startOfDay(now).getTime() === store.get(dates.atom).getTime();
    const minutes = now.getHours() * 60 + now.getMinutes();
    const block = today ? column.querySelector<HTMLElement>(`[data-block-index="${Math.floor(minutes / MINUTES_PER_BLOCK)}"]`) : null;
    line.hidden = block === null;
    if (block) {
      const b = block.getBoundingClientRect();
      const c = column.getBoundingClientRect();
      const along = (minutes % MINUTES_PER_BLOCK) / MINUTES_PER_BLOCK;
      line.style.transform = `translate(${b.left - c.left + along * b.width}px, ${b.top - c.top}px)`;
      line.style.height = `${b.height}px`;
    }
    timer = setTimeout(place, MINUTE_MS - (Date.now() % MINUTE_MS));
  };

  const stopDay = store.sub(dates.atom, place);
  document.addEventListener('visibilitychange', place);
  // A new width (a turned phone) moves the blocks under the line.
  const resized = new ResizeObserver(() => place());
  resized.observe(column);
  // After the first layout of the rows.
  const first = requestAnimationFrame(place);
  return () => {
    cancelAnimationFrame(first);
    clearTimeout(timer);
    stopDay();
    resized.disconnect();
    document.removeEventListener('visibilitychange', place);
    line.remove();
  };
}
