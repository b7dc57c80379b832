// The sheet that jumps the home screen to any day: a month calendar whose columns start on the
// user's first day of the week, with a dot on each day that has painted blocks.
import { useEffect, useState } from 'preact/hooks';
import { apiServiceProvider } from '../../core/api/api_service';
import { cssColor } from '../../core/extension/color_extension';
import {
  addMonths,
  DateExtension,
  startOfDay,
  startOfMonth,
} from '../../core/extension/datetime_extension';
import { useRouter } from '../../core/router';
import { useAtomValue, useStore } from '../../core/state';
import { colorsProvider } from '../../core/theme/color_provider';
import { Icon } from '../../widgets/icons';
import { MonthCalendar } from '../../widgets/month_calendar';
import { selectedDateProvider } from '../home/date_provider';
import { timeBlocksProvider } from '../home/time_blocks_provider';
import { weekStartProvider } from '../providers/week_start_provider';
import { MonthMarks } from './month_marks';

const NO_MARKS: ReadonlySet<string> = new Set();

/** The painted days of the month shown, as the backend has them. */
function useMonthMarks(month: Date): ReadonlySet<string> {
  const store = useStore();
  const [marks] = useState(() => new MonthMarks(apiServiceProvider.of(store)));
  const [shown, setShown] = useState<{ month: number; days: ReadonlySet<string> } | null>(null);
  const key = month.getTime();
  useEffect(() => {
    let live = true;
    void marks.load(month).then((days) => live && setShown({ month: key, days }));
    return () => {
      live = false;
    };
    // `key` stands for `month`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [marks, key]);
  return shown?.month === key ? shown.days : NO_MARKS;
}

export function CalendarPage() {
  const store = useStore();
  const router = useRouter();
  const colors = useAtomValue(colorsProvider);
  const day = selectedDateProvider.of(store);
  const selected = useAtomValue(day.atom);
  const weekStart = useAtomValue(weekStartProvider.of(store).atom);
  const blocks = useAtomValue(timeBlocksProvider.atom);
  const [month, setMonth] = useState(() => startOfMonth(selected));
  const fromServer = useMonthMarks(month);

  // The day shown on the home screen counts as the user sees it there, saves still on their way
  // included.
  const selectedStr = DateExtension.toDateStr(selected);
  const paintedHere = blocks.some((b) => b.tag !== undefined);
  let marked = fromServer;
  if (paintedHere && !fromServer.has(selectedStr)) marked = new Set([...fromServer, selectedStr]);

  const pick = (date: Date) => {
    day.setDate(date);
    router.pop();
  };
  const text = cssColor(colors.commonLevel1BaseColor);
  return (
    <div class="calendar-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The sheet is as tall as the screen; the calendar sits at its foot, and the clear part
          above it closes the sheet like the barrier does. */}
      <div
        class="calendar-page-spacer"
        aria-hidden="true"
        onClick={() => router.pop()}
        style={{ flex: '1 1 auto' }}
      />
      <section
        class="calendar-panel"
        aria-label="选择日期"
        style={{
          flex: 'none',
          background: cssColor(colors.commonBgColor),
          borderRadius: '16px',
          padding: '4px 12px calc(16px + var(--safe-bottom, 0px))',
        }}
      >
        <header
          style={{ position: 'relative', height: '48px', display: 'flex', alignItems: 'center' }}
        >
          <button
            type="button"
            aria-label="关闭"
            onClick={() => router.pop()}
            style={{
              width: '40px',
              height: '40px',
              display: 'grid',
              placeItems: 'center',
              borderRadius: '20px',
              color: text,
            }}
          >
            <Icon name="close" />
          </button>
          <h2
            style={{
              position: 'absolute',
              left: '56px',
              right: '56px',
              margin: 0,
              textAlign: 'center',
              fontSize: '17px',
              fontWeight: 600,
              color: text,
              pointerEvents: 'none',
            }}
          >
            选择日期
          </h2>
        </header>
        <MonthCalendar
          month={month}
          weekStart={weekStart}
          today={startOfDay(new Date())}
          isSelected={(d) => d.getTime() === selected.getTime()}
          marked={marked}
          onPick={pick}
          onMonthChange={(step) => setMonth((m) => addMonths(m, step))}
        />
      </section>
    </div>
  );
}
