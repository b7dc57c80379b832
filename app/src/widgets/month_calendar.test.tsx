// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { addMonths, isoDate, type WeekStart } from '../core/dates';
import { createStore, StoreProvider } from '../core/state';
import { MonthCalendar } from './month_calendar';

afterEach(cleanup);

/** The calendar used for a choice of several days, the way a caller would hold it. */
function Chooser({ weekStart, source }: { weekStart: WeekStart; source: string }) {
  // Months count from zero, so 2 is March; the whole test runs on fixed dates and never on the
  // real clock.
  const [month, setMonth] = useState(new Date(2025, 2, 1));
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  return (
    <>
      <output>{[...chosen].sort().join(',')}</output>
      <MonthCalendar
        month={month}
        weekStart={weekStart}
        today={new Date(2025, 2, 5)}
        marked={new Set([source])}
        isSelected={(d) => chosen.has(isoDate(d))}
        isDisabled={(d) => isoDate(d) === source}
        onPick={(d) => {
          const key = isoDate(d);
          // The set is copied because setting the same object again would not render anew.
          // `delete` returns true when the day was there, so a second pick takes it out and a
          // first one adds it.
          const next = new Set(chosen);
          if (!next.delete(key)) next.add(key);
          setChosen(next);
        }}
        onMonthChange={(step) => setMonth((m) => addMonths(m, step))}
      />
    </>
  );
}

describe('MonthCalendar', () => {
  it('serves a choice of several days across months, with the source day not pickable', () => {
    const view = render(
      <StoreProvider store={createStore()}>
        <Chooser weekStart="sunday" source="2025-03-05" />
      </StoreProvider>,
    );
    // Looks the button up afresh on each call, since changing month changes the buttons. A day
    // outside the month shown has no button, so the lookup gives null despite the `!`.
    const day = (date: string) =>
      view.container.querySelector<HTMLButtonElement>(`[data-date="${date}"]`)!;
    const headers = [...view.container.querySelectorAll('.month-calendar-weekdays span')].map(
      (e) => e.textContent,
    );
    expect(headers).toEqual(['日', '一', '二', '三', '四', '五', '六']);

    fireEvent.click(day('2025-03-06'));
    fireEvent.click(day('2025-03-09'));
    // The source day is disabled, so this click must leave no trace: 2025-03-05 is missing from
    // the output checked at the end.
    fireEvent.click(day('2025-03-05'));
    expect(day('2025-03-05').disabled).toBe(true);
    expect(day('2025-03-05').getAttribute('aria-current')).toBe('date');
    expect(day('2025-03-05').querySelector('.month-calendar-dot')).not.toBeNull();
    fireEvent.click(view.getByRole('button', { name: '下个月' }));
    expect(view.container.querySelector('.month-calendar-title')!.textContent).toBe('2025年4月');
    // Places outside the month are blank, so April 1 can be clicked only after the step forward.
    fireEvent.click(day('2025-04-01'));
    fireEvent.click(view.getByRole('button', { name: '上个月' }));
    // The second click on the 9th undoes the first, leaving the 6th from March and the 1st from
    // April. The choice outlives both month changes because the caller holds it, not the calendar.
    fireEvent.click(day('2025-03-09'));
    expect(view.container.querySelector('output')!.textContent).toBe('2025-03-06,2025-04-01');
    expect(day('2025-03-06').getAttribute('aria-pressed')).toBe('true');
    expect(day('2025-03-09').getAttribute('aria-pressed')).toBe('false');
  });
});
