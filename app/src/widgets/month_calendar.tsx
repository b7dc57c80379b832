// A month calendar: a title with the month and its arrows, the weekday headers and the days.
// It knows nothing of what picking a day means: the caller says which days are selected and
// which carry a dot, and hears of picks and of month changes, so one calendar serves a jump to
// a day and a choice of several days alike. A horizontal swipe over the days changes month.
import { useRef } from 'preact/hooks';
import { isoDate, type WeekStart } from '../core/dates';
import { monthTitle, monthWeeks, weekdayHeaders } from './month_grid';
import { IconButton } from './title_bar';
import './month_calendar.css';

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

const sameDay = (a: Date, b: Date) => isoDate(a) === isoDate(b);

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
  const swipe = useMonthSwipe(onMonthChange);
  const arrow = (step: number, label: string) => (
    <IconButton
      icon={step < 0 ? 'chevronLeft' : 'chevronRight'}
      label={label}
      class="month-calendar-arrow"
      onPress={() => onMonthChange(step)}
    />
  );
  return (
    <div class="month-calendar">
      <div class="month-calendar-head">
        {arrow(-1, '上个月')}
        <span class="month-calendar-title" aria-live="polite">
          {monthTitle(month)}
        </span>
        {arrow(1, '下个月')}
      </div>
      <div class="month-calendar-weekdays" aria-hidden="true">
        {weekdayHeaders(weekStart).map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div class="month-calendar-days" role="grid" aria-label={monthTitle(month)} {...swipe}>
        {monthWeeks(month, weekStart).map((week, w) => (
          <div key={w} role="row" class="month-calendar-week">
            {week.map((date, c) => {
              if (!date) return <span key={c} role="gridcell" />;
              const selected = isSelected(date);
              const disabled = isDisabled?.(date) ?? false;
              const isToday = sameDay(date, today);
              const dateStr = isoDate(date);
              const dot = marked.has(dateStr);
              return (
                <span key={c} role="gridcell" class="month-calendar-cell">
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
                  >
                    {date.getDate()}
                    {dot && <i class="month-calendar-dot" aria-hidden="true" />}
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
