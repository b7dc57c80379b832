// The sheet that copies the day shown onto other days: the next day, the rest of its week, its
// week's workdays, or dates chosen on a month calendar; and whether to fill only blank blocks
// or overwrite everything. One copy is one action, taken back with "撤销".
import { useState } from 'preact/hooks';
import { cssColor } from '../../core/color';
import {
  addMonths,
  isoDate,
  startOfDay,
  startOfMonth,
} from '../../core/dates';
import { Haptics } from '../../core/platform/haptics';
import { useRouter } from '../../core/router';
import { logger } from '../../core/logger';
import { useAtomValue, useStore } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import type { UIColors } from '../../core/theme/ui_colors';
import { Segmented } from '../../widgets/segmented';
import { SheetPanel } from '../../widgets/sheet_panel';
import { MonthCalendar } from '../../widgets/month_calendar';
import { showToast } from '../../core/toast';
import { weekStartStore } from '../../data/week_start_store';
import { MAX_COPY_TARGETS, presetTargets, type CopyPreset, type FillMode } from './copy_day';
import { copyDayTo } from './copy_day_store';
import { selectedDateStore } from '../../data/date_store';
import './copy_day_page.css';

/**
 * Indexed by `Date.getDay()`, where Sunday is 0, so the list begins with Sunday whichever day the
 * user's week starts on.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const monthDay = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;

/**
 * 'dates' is kept out of `CopyPreset` because `presetTargets` has no rule for it; its days come
 * from `picked`.
 */
type Choice = CopyPreset | 'dates';

/**
 * One shared set, so the calendar receives the same object on every render.
 */
const NO_MARKS: ReadonlySet<string> = new Set();

const CHOICES: readonly [Choice, string][] = [
  ['nextDay', '后一天'],
  ['restOfWeek', '本周余下的日子'],
  ['workdays', '本周的工作日'],
  ['dates', '选择日期'],
];

const MODES: readonly [FillMode, string][] = [
  ['blanks', '只填空白'],
  ['overwrite', '全部覆盖'],
];

/**
 * Expects the days in ascending order, since it names the first and the last. The count can be
 * smaller than the span: workdays around Wednesday 4 March 2026 read "3月2日 - 3月6日，4 天", because
 * the source day is left out.
 */
function describeDays(days: readonly Date[]): string {
  // Reached, for example, by the rest of the week when the source is the week's last day; the page
  // also disables that choice.
  if (days.length === 0) return '没有可选的日子';
  if (days.length === 1) return monthDay(days[0]!);
  return `${monthDay(days[0]!)} - ${monthDay(days[days.length - 1]!)}，${days.length} 天`;
}

/**
 * A button carrying the radio role, so `aria-checked` has to be set by hand. The mark is an inset
 * shadow that grows from 2px to 5px when checked, which leaves the layout unmoved.
 */
function Radio({
  checked,
  disabled,
  label,
  detail,
  onChoose,
  colors,
}: {
  checked: boolean;
  disabled?: boolean;
  label: string;
  detail: string;
  onChoose: () => void;
  colors: UIColors;
}) {
  const accent = cssColor(colors.commonBlue1Color);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      disabled={disabled}
      onClick={onChoose}
      class="copy-day-choice"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        minHeight: '48px',
        padding: '0 4px',
        textAlign: 'left',
        opacity: disabled ? 0.4 : 1,
      }}
    >
      <i
        aria-hidden="true"
        style={{
          flex: 'none',
          width: '18px',
          height: '18px',
          borderRadius: '9px',
          boxShadow: `inset 0 0 0 ${checked ? 5 : 2}px ${checked ? accent : cssColor(colors.commonGray2Color)}`,
        }}
      />
      <span
        style={{
          flex: '1 1 auto',
          fontSize: '15px',
          color: cssColor(colors.commonLevel1BaseColor),
        }}
      >
        {label}
      </span>
      <span style={{ fontSize: '13px', color: cssColor(colors.commonLevel2BaseColor) }}>
        {detail}
      </span>
    </button>
  );
}

/**
 * The target days are derived on each render from the choice, the picked dates and the week start,
 * not stored, so they cannot drift from what the radios show. The sheet closes itself after a copy
 * that was applied; other outcomes leave it open with the choices intact.
 */
export function CopyDayPage() {
  const store = useStore();
  const router = useRouter();
  const colors = useAtomValue(colorsAtom);
  const weekStart = useAtomValue(weekStartStore.of(store).atom);
  // The day shown when the sheet opened; the home screen cannot step under the sheet.
  const [source] = useState(() => selectedDateStore.of(store).state);
  const [choice, setChoice] = useState<Choice>('nextDay');
  const [mode, setMode] = useState<FillMode>('blanks');
  // Keyed by ISO text because two `Date` objects for the same day are not equal as keys. The picks
  // outlive a switch to a preset and back.
  const [picked, setPicked] = useState<ReadonlyMap<string, Date>>(new Map());
  const [month, setMonth] = useState(() => startOfMonth(source));
  const [busy, setBusy] = useState(false);

  // All three are worked out whichever is chosen, since each radio shows its own days and is
  // disabled when it has none.
  const presets: Record<CopyPreset, Date[]> = {
    nextDay: presetTargets('nextDay', source, weekStart),
    restOfWeek: presetTargets('restOfWeek', source, weekStart),
    workdays: presetTargets('workdays', source, weekStart),
  };
  // The map keeps the order of pressing, so the dates are sorted here. Without the comparator,
  // `sort` would compare their text, which begins with the weekday name.
  const chosen = [...picked.values()].sort((a, b) => a.getTime() - b.getTime());
  const targets = choice === 'dates' ? chosen : presets[choice];
  const sourceText = isoDate(source);

  const toggle = (date: Date) => {
    const text = isoDate(date);
    // A copy, because changing the map held in state would give `setPicked` the same object and no
    // new render.
    const next = new Map(picked);
    // Removal is tested before the limit, so with 31 days picked one can still be taken off.
    if (next.has(text)) next.delete(text);
    else if (next.size >= MAX_COPY_TARGETS) {
      // Returns before the haptic and `setPicked`, so a refused press leaves the selection as it
      // was.
      showToast(`最多选择 ${MAX_COPY_TARGETS} 天`);
      return;
    } else next.set(text, startOfDay(date));
    Haptics.lightImpact();
    setPicked(next);
  };

  const copy = async () => {
    // An empty list ends here too, the same condition that disables the confirm button.
    if (busy || targets.length === 0) return;
    Haptics.mediumImpact();
    setBusy(true);
    try {
      // `copyDayTo` is not handed `source`: it takes the painting from `dayStore`. The date in the
      // heading and the blocks copied agree because the shown day cannot change under the sheet.
      const outcome = await copyDayTo(store, targets, mode);
      if (outcome === 'copied') {
        router.pop();
        return;
      }
      // Neither 'unchanged' nor 'unknown' wrote anything, so the sheet stays open for another
      // choice or a retry.
      showToast(outcome === 'unchanged' ? '没有需要复制的内容' : '无法读取目标日期，请联网后重试');
    } catch (e) {
      // A failed read does not arrive here, as `copyDayTo` turns it into 'unknown'. A rejected
      // write does, and by then the action has already been recorded for undo.
      logger.error('Error saving blocks: ', e);
      showToast('保存失败');
    } finally {
      // Runs after the early return as well, so `busy` is cleared on every outcome.
      setBusy(false);
    }
  };

  const muted = cssColor(colors.commonLevel2BaseColor);
  const accent = cssColor(colors.commonBlue1Color);
  return (
    <SheetPanel name="copy-day" title="复制这一天到…" onClose={() => router.pop()}>
      <p
        class="copy-day-source"
        style={{ margin: '0 0 8px', fontSize: '13px', color: muted, textAlign: 'center' }}
      >
        {`${monthDay(source)} ${WEEKDAYS[source.getDay()]}`}
      </p>
      <div role="radiogroup" aria-label="复制到">
        {CHOICES.map(([value, label]) => {
          // The 'dates' radio stays enabled even with nothing picked, because choosing it is what
          // brings up the calendar.
          const days = value === 'dates' ? chosen : presets[value];
          const detail =
            value === 'dates'
              ? chosen.length > 0
                ? `已选 ${chosen.length} 天`
                : ''
              : describeDays(days);
          return (
            <Radio
              key={value}
              checked={choice === value}
              disabled={value !== 'dates' && days.length === 0}
              label={label}
              detail={detail}
              onChoose={() => setChoice(value)}
              colors={colors}
            />
          );
        })}
      </div>
      {choice === 'dates' && (
        <div class="copy-day-calendar" style={{ padding: '4px 0 8px' }}>
          <MonthCalendar
            month={month}
            weekStart={weekStart}
            today={startOfDay(new Date())}
            isSelected={(d) => picked.has(isoDate(d))}
            isDisabled={(d) => isoDate(d) === sourceText}
            marked={NO_MARKS}
            onPick={toggle}
            onMonthChange={(step) => setMonth((m) => addMonths(m, step))}
          />
          <p style={{ margin: '4px 0 0', fontSize: '12px', color: muted, textAlign: 'center' }}>
            {`最多 ${MAX_COPY_TARGETS} 天`}
          </p>
        </div>
      )}
      <Segmented label="填充方式" class="copy-day-mode" choices={MODES} value={mode} onChoose={setMode} />
      <button
        type="button"
        class="copy-day-confirm"
        disabled={busy || targets.length === 0}
        onClick={() => void copy()}
        style={{
          width: '100%',
          height: '44px',
          borderRadius: '22px',
          fontSize: '16px',
          fontWeight: 600,
          color: '#FFFFFF',
          background: accent,
          opacity: busy || targets.length === 0 ? 0.5 : 1,
        }}
      >
        {busy ? '复制中…' : targets.length > 0 ? `复制到 ${targets.length} 天` : '复制'}
      </button>
    </SheetPanel>
  );
}
