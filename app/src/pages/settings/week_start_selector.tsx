// The two choices of the first day of a week, as a small segmented control at the end of the
// settings row. The choice is the account's: it is saved to the backend as it is made.
import type { WeekStart } from '../../core/dates';
import { Haptics } from '../../core/platform/haptics';
import { useAtomValue, useStore } from '../../core/state';
import { Segmented } from '../../widgets/segmented';
import { weekStartStore } from '../../data/week_start_store';

const CHOICES: readonly [WeekStart, string][] = [
  ['monday', '周一'],
  ['sunday', '周日'],
];

export function WeekStartSelector() {
  const store = useStore();
  const notifier = weekStartStore.of(store);
  const current = useAtomValue(notifier.atom);
  return (
    <Segmented
      label="每周开始于"
      class="week-start-selector"
      choices={CHOICES}
      value={current}
      onChoose={(value) => {
        if (value === current) return;
        Haptics.lightImpact();
        void notifier.setWeekStart(value);
      }}
    />
  );
}
