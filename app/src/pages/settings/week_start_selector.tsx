// The two choices of the first day of a week, as a small segmented control at the end of the
// settings row. The choice is the account's: it is saved to the backend as it is made.
import { cssColor, withOpacity } from '../../core/extension/color_extension';
import type { WeekStart } from '../../core/extension/datetime_extension';
import { Haptics } from '../../core/platform/haptics';
import { useAtomValue, useStore } from '../../core/state';
import { colorsProvider } from '../../core/theme/color_provider';
import { weekStartProvider } from '../providers/week_start_provider';

const CHOICES: readonly [WeekStart, string][] = [
  ['monday', '周一'],
  ['sunday', '周日'],
];

export function WeekStartSelector() {
  const store = useStore();
  const notifier = weekStartProvider.of(store);
  const current = useAtomValue(notifier.atom);
  const colors = useAtomValue(colorsProvider);
  return (
    <div
      role="radiogroup"
      aria-label="每周开始于"
      class="week-start-selector"
      style={{
        flex: 'none',
        display: 'flex',
        padding: '2px',
        borderRadius: '8px',
        background: cssColor(withOpacity(colors.commonLevel1BaseColor, 0.06)),
      }}
    >
      {CHOICES.map(([value, label]) => {
        const checked = value === current;
        return (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={checked}
            onClick={() => {
              if (checked) return;
              Haptics.lightImpact();
              void notifier.setWeekStart(value);
            }}
            style={{
              minWidth: '48px',
              height: '28px',
              padding: '0 10px',
              borderRadius: '6px',
              fontSize: '14px',
              fontWeight: checked ? 600 : 400,
              color: cssColor(
                checked ? colors.commonLevel1BaseColor : colors.commonLevel2BaseColor,
              ),
              background: checked ? cssColor(colors.commonBgZ1Color) : 'transparent',
              boxShadow: checked ? '0 1px 3px rgba(0, 0, 0, 0.12)' : 'none',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
