// The sheet that jumps the home screen to any day: a month calendar whose columns start on the
// user's first day of the week, with a dot on each day that has painted blocks.
import { useEffect, useState } from 'preact/hooks';
import { apiService } from '../../core/api/api_service';
import {
  addMonths,
  isoDate,
  startOfMonth,
} from '../../core/dates';
import { useRouter } from '../../core/router';
import { useAtomValue, useStore } from '../../core/state';
import { missingBlocks } from '../../models/time_block';
import { SheetPanel } from '../../widgets/sheet_panel';
import { MonthCalendar } from '../../widgets/month_calendar';
import { selectedDateStore } from '../../data/date_store';
import { dayStore } from '../../data/day_store';
import { weekStartStore } from '../../data/week_start_store';
import { MonthMarks } from './month_marks';
import './calendar_page.css';

const NO_MARKS: ReadonlySet<string> = new Set();

/** The painted days of the month shown, as the backend has them. */
function useMonthMarks(month: Date): ReadonlySet<string> {
  const store = useStore();
  const [marks] = useState(() => new MonthMarks(apiService.of(store)));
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
  const day = selectedDateStore.of(store);
  const selected = useAtomValue(day.atom);
  const today = useAtomValue(day.todayAtom);
  const weekStart = useAtomValue(weekStartStore.of(store).atom);
  const blocks = useAtomValue(dayStore.atom);
  const [month, setMonth] = useState(() => startOfMonth(selected));
  const fromServer = useMonthMarks(month);

  // The day shown on the home screen counts as the user sees it there, saves still on their way
  // included.
  const selectedStr = isoDate(selected);
  const missing = missingBlocks(selected);
  const paintedHere = blocks.some((b) => b.tag !== undefined && !missing.has(b.index));
  let marked = fromServer;
  if (paintedHere && !fromServer.has(selectedStr)) marked = new Set([...fromServer, selectedStr]);

  const pick = (date: Date) => {
    day.setDate(date);
    router.pop();
  };
  return (
    <SheetPanel name="calendar" title="选择日期" onClose={() => router.pop()}>
      <MonthCalendar
        month={month}
        weekStart={weekStart}
        today={today}
        isSelected={(d) => d.getTime() === selected.getTime()}
        marked={marked}
        onPick={pick}
        onMonthChange={(step) => setMonth((m) => addMonths(m, step))}
      />
    </SheetPanel>
  );
}
