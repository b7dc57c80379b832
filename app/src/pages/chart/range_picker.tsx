// The picker of any run of days, as a modal dialog over the statistics screen.
import { MAX_RANGE_DAYS } from '@plaidora/wire';
import { useEffect, useRef, useState } from 'preact/hooks';
import { cssColor } from '../../core/color';
import { isoDate, parseIsoDate } from '../../core/dates';
import type { UIColors } from '../../core/theme/ui_colors';
import { daysInSpan, recentSpan, type DateSpan } from './chart_store';

/**
 * A tap on one of these goes straight to `pick` without passing `rangeProblem`, so a count added
 * here must itself lie between 1 and `MAX_RANGE_DAYS`.
 */
export const QUICK_RANGES: [label: string, days: number][] = [
  ['最近7天', 7],
  ['最近30天', 30],
  ['最近90天', 90],
];

/** What is wrong with the two texts of the picker, or null when they make a range it takes. */
export function rangeProblem(firstText: string, lastText: string): string | null {
  const first = parseIsoDate(firstText);
  const last = parseIsoDate(lastText);
  if (!first || !last) return '请选择开始和结束日期';
  // The order of the checks decides the message: missing dates are reported before anything is
  // counted, and reversed ones before the upper limit is looked at. A count of exactly 1 or
  // exactly `MAX_RANGE_DAYS` passes.
  const days = daysInSpan({ first, last });
  if (days < 1) return '结束日期不能早于开始日期';
  if (days > MAX_RANGE_DAYS) return `最多可选${MAX_RANGE_DAYS}天`;
  return null;
}

/**
 * A pick calls `onPick` and then `onClose`; leaving by 取消, Escape or the backdrop calls `onClose`
 * alone.
 */
interface Props {
  initial: DateSpan;
  colors: UIColors;
  onPick(span: DateSpan): void;
  onClose(): void;
}

/**
 * Holds no open flag: the dialog opens when this mounts and closes when it unmounts, so the owner
 * shows or hides it by rendering it or not.
 */
export function RangePicker({ initial, colors, onPick, onClose }: Props) {
  const ref = useRef<HTMLDialogElement>(null);
  // Texts are kept rather than dates, so a cleared field can stay on screen while `rangeProblem`
  // says what is missing. `initial` only seeds them: a new value passed while the picker is
  // mounted does not change the fields.
  const [firstText, setFirst] = useState(isoDate(initial.first));
  const [lastText, setLast] = useState(isoDate(initial.last));
  const problem = rangeProblem(firstText, lastText);

  // `showModal` needs the element in the document, hence an effect, and the empty list keeps it to
  // one call per mount. The element is held in `dialog` because the ref may already be cleared
  // when the cleanup runs.
  useEffect(() => {
    const dialog = ref.current;
    dialog?.showModal();
    return () => dialog?.close();
  }, []);

  const pick = (span: DateSpan) => {
    onPick(span);
    onClose();
  };
  // `rangeProblem` returns a message and no dates, so the texts are parsed again here; the null
  // checks also narrow both to `Date`.
  const confirm = () => {
    const first = parseIsoDate(firstText);
    const last = parseIsoDate(lastText);
    if (problem === null && first && last) pick({ first, last });
  };

  const text = cssColor(colors.commonLevel1BaseColor);
  const muted = cssColor(colors.commonLevel2BaseColor);
  // `minWidth: 0` lets the date input shrink below its natural width, so it still fits beside its
  // label on a narrow card.
  const field = {
    flex: '1 1 0',
    minWidth: 0,
    height: '40px',
    padding: '0 8px',
    borderRadius: '8px',
    border: `1px solid ${cssColor(colors.commonLevel4BaseColor)}`,
    background: cssColor(colors.commonBgColor),
    color: text,
    fontSize: '15px',
  };
  const chip = {
    flex: '1 1 0',
    height: '34px',
    border: 'none',
    borderRadius: '17px',
    background: cssColor(colors.commonBgColor),
    color: text,
    fontSize: '13px',
  };
  return (
    <dialog
      ref={ref}
      class="app-dialog chart-range-picker"
      aria-labelledby="chart-range-title"
      onCancel={(e) => {
        // Left alone, Escape would make the browser close the dialog while the owner still renders
        // it; closing goes through `onClose` instead.
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        // A click on the dialog itself landed on the backdrop, outside the card.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        class="app-dialog-card"
        style={{ background: cssColor(colors.commonBgZ1Color), color: text }}
      >
        <h2 id="chart-range-title" class="app-dialog-title" style={{ fontSize: '18px' }}>
          自定范围
        </h2>
        <div style={{ display: 'flex', gap: '8px', marginBottom: '16px' }}>
          {QUICK_RANGES.map(([label, days]) => (
            <button key={label} type="button" style={chip} onClick={() => pick(recentSpan(days))}>
              {label}
            </button>
          ))}
        </div>
        {(
          [
            ['开始日期', firstText, setFirst],
            ['结束日期', lastText, setLast],
          ] as const
        ).map(([label, value, set]) => (
          <label
            key={label}
            style={{ display: 'flex', alignItems: 'center', gap: '12px', marginBottom: '8px' }}
          >
            <span style={{ flex: 'none', fontSize: '14px', color: muted }}>{label}</span>
            <input
              type="date"
              aria-label={label}
              value={value}
              onInput={(e) => set(e.currentTarget.value)}
              style={field}
            />
          </label>
        ))}
        <p
          class="chart-range-problem"
          role="alert"
          style={{ minHeight: '20px', margin: '8px 0 12px', fontSize: '13px', color: '#E5484D' }}
        >
          {problem ?? ''}
        </p>
        <div class="app-dialog-actions">
          <button
            type="button"
            class="app-dialog-button"
            style={{ color: muted }}
            onClick={onClose}
          >
            取消
          </button>
          <button
            type="button"
            class="app-dialog-button"
            disabled={problem !== null}
            style={{
              color: cssColor(colors.commonBlue1Color),
              opacity: problem === null ? 1 : 0.4,
            }}
            onClick={confirm}
          >
            确定
          </button>
        </div>
      </div>
    </dialog>
  );
}
