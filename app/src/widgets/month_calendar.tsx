// A month calendar: a title with the month and its arrows, the weekday headers and the days.
// It knows nothing of what picking a day means: the caller says which days are selected and
// which carry a dot, and hears of picks and of month changes, so one calendar serves a jump to
// a day and a choice of several days alike. A horizontal swipe over the days changes month.
import { useRef } from 'preact/hooks';
import { cssColor, withOpacity } from '../core/extension/color_extension';
import { DateExtension, type WeekStart } from '../core/extension/datetime_extension';
import { useAtomValue } from '../core/state';
import { colorsProvider } from '../core/theme/color_provider';
import { Icon } from './icons';
import { monthTitle, monthWeeks, weekdayHeaders } from './month_grid';

/** How far, in CSS pixels, a mostly horizontal swipe must travel to change month. */
const SWIPE_DISTANCE = 48;

export interface MonthCalendarProps {
  /** Any day of the month shown. */
  month: Date;
  weekStart: WeekStart;
  today: Date;
  isSelected(date: Date): boolean;
  /** Day-date texts of the days that carry a dot. */
  marked: ReadonlySet<string>;
  onPick(date: Date): void;
  /** -1 for the month before, 1 for the month after. */
  onMonthChange(step: number): void;
  /** Days that cannot be picked (shown muted). */
  isDisabled?(date: Date): boolean;
}

const sameDay = (a: Date, b: Date) => DateExtension.toDateStr(a) === DateExtension.toDateStr(b);

function useMonthSwipe(onMonthChange: (step: number) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const swiped = useRef(false);
  const begin = (x: number, y: number) => {
    start.current = { x, y };
    swiped.current = false;
  };
  const end = (x: number, y: number) => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dx = x - s.x;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(y - s.y)) return;
    swiped.current = true;
    // A finger moving to the left brings the next month in from the right.
    onMonthChange(dx < 0 ? 1 : -1);
  };
  return {
    onTouchStart: (e: TouchEvent) =>
      e.touches.length === 1 && begin(e.touches[0]!.clientX, e.touches[0]!.clientY),
    onTouchEnd: (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (t) end(t.clientX, t.clientY);
    },
    onTouchCancel: () => (start.current = null),
    onPointerDown: (e: PointerEvent) => e.pointerType !== 'touch' && begin(e.clientX, e.clientY),
    onPointerUp: (e: PointerEvent) => e.pointerType !== 'touch' && end(e.clientX, e.clientY),
    // The release of a swipe must not also pick the day it ended on.
    onClickCapture: (e: MouseEvent) => {
      if (!swiped.current) return;
      swiped.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

export function MonthCalendar({
  month,
  weekStart,
  today,
  isSelected,
  marked,
  onPick,
  onMonthChange,
  isDisabled,
}: MonthCalendarProps) {
  const colors = useAtomValue(colorsProvider);
  const swipe = useMonthSwipe(onMonthChange);
  const text = cssColor(colors.commonLevel1BaseColor);
  const muted = cssColor(colors.commonLevel2BaseColor);
  const accent = cssColor(colors.commonBlue1Color);
  const arrow = (step: number, label: string) => (
    <button
      type="button"
      aria-label={label}
      onClick={() => onMonthChange(step)}
      style={{
        width: '40px',
        height: '40px',
        display: 'grid',
        placeItems: 'center',
        borderRadius: '20px',
        color: text,
      }}
    >
      <Icon name={step < 0 ? 'chevronLeft' : 'chevronRight'} />
    </button>
  );
  return (
    <div class="month-calendar" style={{ userSelect: 'none', WebkitUserSelect: 'none' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 4px',
        }}
      >
        {arrow(-1, '上个月')}
        <span
          class="month-calendar-title"
          aria-live="polite"
          style={{ fontSize: '16px', fontWeight: 600, color: text }}
        >
          {monthTitle(month)}
        </span>
        {arrow(1, '下个月')}
      </div>
      <div
        class="month-calendar-weekdays"
        aria-hidden="true"
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          padding: '8px 0 4px',
          fontSize: '12px',
          color: muted,
          textAlign: 'center',
        }}
      >
        {weekdayHeaders(weekStart).map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div
        class="month-calendar-days"
        role="grid"
        aria-label={monthTitle(month)}
        {...swipe}
        style={{ touchAction: 'pan-y' }}
      >
        {monthWeeks(month, weekStart).map((week, w) => (
          <div
            key={w}
            role="row"
            style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}
          >
            {week.map((date, c) => {
              if (!date) return <span key={c} role="gridcell" />;
              const selected = isSelected(date);
              const disabled = isDisabled?.(date) ?? false;
              const isToday = sameDay(date, today);
              const dateStr = DateExtension.toDateStr(date);
              const dot = marked.has(dateStr);
              return (
                <span
                  key={c}
                  role="gridcell"
                  style={{ display: 'grid', placeItems: 'center', padding: '2px 0' }}
                >
                  <button
                    type="button"
                    class="month-calendar-day"
                    data-date={dateStr}
                    data-painted={dot ? '1' : undefined}
                    aria-label={`${date.getMonth() + 1}月${date.getDate()}日${isToday ? ' 今天' : ''}`}
                    aria-pressed={selected}
                    aria-current={isToday ? 'date' : undefined}
                    disabled={disabled}
                    onClick={() => onPick(date)}
                    style={{
                      position: 'relative',
                      width: '40px',
                      height: '40px',
                      borderRadius: '20px',
                      fontSize: '15px',
                      fontWeight: isToday || selected ? 600 : 400,
                      color: selected
                        ? '#FFFFFF'
                        : disabled
                          ? cssColor(withOpacity(colors.commonLevel2BaseColor, 0.4))
                          : isToday
                            ? accent
                            : text,
                      background: selected ? accent : 'transparent',
                      boxShadow: isToday && !selected ? `inset 0 0 0 1px ${accent}` : 'none',
                      cursor: disabled ? 'default' : 'pointer',
                    }}
                  >
                    {date.getDate()}
                    {dot && (
                      <i
                        class="month-calendar-dot"
                        aria-hidden="true"
                        style={{
                          position: 'absolute',
                          left: '50%',
                          bottom: '5px',
                          width: '4px',
                          height: '4px',
                          marginLeft: '-2px',
                          borderRadius: '2px',
                          background: selected ? '#FFFFFF' : accent,
                        }}
                      />
                    )}
                  </button>
                </span>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
