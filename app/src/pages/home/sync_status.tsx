// What the home screen says about the user's changes that are not saved yet, and about a day
// it cannot show.
import { useAtomValue, useStore } from '../../core/state';
import { outboxStore } from '../../data/outbox_store';
import { dayStore } from '../../data/day_store';

/** "N 处更改待同步" while the outbox holds changes; a tap sends them at once. */
export function SyncStatus() {
  const store = useStore();
  const host = outboxStore.of(store);
  const count = useAtomValue(host.countAtom);
  if (count === 0) return null;
  return (
    <button type="button" class="sync-status" onClick={() => host.current?.retryNow()}>
      {`${count} 处更改待同步`}
    </button>
  );
}

/** Over the grid when the day was never loaded here and the backend cannot be reached: an
 * empty grid would say the day is empty. */
export function DayUnavailable() {
  const store = useStore();
  const status = useAtomValue(dayStore.statusAtom);
  if (status !== 'unavailable') return null;
  return (
    <div class="day-unavailable" role="alert">
      <p>离线，无法加载这一天</p>
      <button type="button" onClick={() => void dayStore.of(store).loadBlocks()}>
        重试
      </button>
    </div>
  );
}
