// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../core/state';
import { selectedDateStore, type SelectedDateStore } from './date_store';

// Later tests get the real clock back even when an expectation fails halfway.
afterEach(() => vi.useRealTimers());

describe('selectedDateStore', () => {
  it('starts at local midnight of today', () => {
    // The atoms' own first values date from the loading of the module, on the real clock. The
    // holder made below sets both again, so the faked 5 March is seen, cut from 15:42:07.123 to
    // 00:00.
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 15, 42, 7, 123) });
    const store = createStore();
    const day = selectedDateStore.of(store);
    expect(store.get(day.atom)).toEqual(new Date(2025, 2, 5));
    expect(store.get(day.todayAtom)).toEqual(new Date(2025, 2, 5));
  });

  // New York: 9 March 2025 has 23 hours, 2 November 2025 has 25.
  it.each([
    ['into a 23-hour day', new Date(2025, 2, 8), new Date(2025, 2, 9), new Date(2025, 2, 10)],
    ['out of a 25-hour day', new Date(2025, 10, 1), new Date(2025, 10, 2), new Date(2025, 10, 3)],
  ])('steps by calendar day %s and stays at midnight', (_, start, second, third) => {
    vi.useFakeTimers({ now: start });
    const store = createStore();
    const day = selectedDateStore.of(store);
    day.nextDay();
    expect(day.state).toEqual(second);
    day.nextDay();
    // The second step is the telling one: 24 hours after midnight of 9 March is 01:00 on the 10th,
    // and 24 hours after midnight of 2 November is still 23:00 that day.
    expect(day.state).toEqual(third);
    expect(day.state.getHours()).toBe(0);
    day.previousDay();
    day.previousDay();
    expect(day.state).toEqual(start);
  });
});

describe('the shown day across midnight', () => {
  const EVENING = new Date(2026, 5, 3, 23, 58);
  const NEXT_MORNING = new Date(2026, 5, 4, 0, 3);
  const YESTERDAY = new Date(2026, 5, 3);
  const TODAY = new Date(2026, 5, 4);

  // Does nothing until watched() puts the real disposer here; running it after each test keeps one
  // test's listeners on window and document from answering the next test's events.
  let stop: () => void = () => undefined;
  afterEach(() => stop());

  /** A store made at 23:58 whose clock is watched. */
  function watched(): SelectedDateStore {
    // The clock is faked before the holder is made, since its constructor reads today. The watch
    // then arms its timer for 120 050 ms: two minutes to midnight plus the 50 ms margin.
    vi.useFakeTimers({ now: EVENING });
    const day = selectedDateStore.of(createStore());
    stop = day.watchClock();
    return day;
  }

  function setVisibility(state: DocumentVisibilityState): void {
    // An own property on document hides the DOM's read-only one, and it must be configurable so
    // that a second call can define it again.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  // A phone asleep over midnight runs no timer: the clock has moved on, and only the page's
  // coming back says so.
  const wakes: [string, () => void][] = [
    ['the page becomes visible', () => setVisibility('visible')],
    ['the window takes the focus', () => window.dispatchEvent(new Event('focus'))],
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    ['the midnight timer fires', () => vi.advanceTimersToNextTimer()],
  ];

  it.each(wakes)('follows today when %s after midnight', (_, wake) => {
    const day = watched();
    setVisibility('hidden');
    // Moving the system time fires no timer, which is how a sleeping phone behaves: the day shown
    // is still the old one until wake() runs.
    vi.setSystemTime(NEXT_MORNING);
    expect(day.state).toEqual(YESTERDAY);
    wake();
    expect(day.state).toEqual(TODAY);
    expect(day.today).toEqual(TODAY);
  });

  // The day after is the subtle case: 4 June is picked on 3 June, becomes today at midnight, and
  // must still be shown on 6 June. Whether a day follows the date is settled when it is picked,
  // not when the date reaches it.
  it.each([
    ['the day before', (d: SelectedDateStore) => d.previousDay(), new Date(2026, 5, 2)],
    ['the day after', (d: SelectedDateStore) => d.nextDay(), TODAY],
    ['a day from the calendar', (d: SelectedDateStore) => d.setDate(new Date(2026, 4, 20, 9)), new Date(2026, 4, 20)],
  ])('keeps %s the user picked, while today moves on', (_, pick, picked) => {
    const day = watched();
    pick(day);
    vi.setSystemTime(NEXT_MORNING);
    setVisibility('visible');
    vi.advanceTimersByTime(2 * 86_400_000);
    expect(day.state).toEqual(picked);
    expect(day.today).toEqual(new Date(2026, 5, 6));
  });

  it('"今天" brings back today, and the days after it follow again', () => {
    const day = watched();
    day.previousDay();
    vi.setSystemTime(NEXT_MORNING);
    day.showToday();
    expect(day.state).toEqual(TODAY);
    vi.advanceTimersByTime(86_400_000);
    expect(day.state).toEqual(new Date(2026, 5, 5));
  });

  it('today reached by a step is followed like today', () => {
    const day = watched();
    day.previousDay();
    day.nextDay();
    vi.setSystemTime(NEXT_MORNING);
    setVisibility('visible');
    expect(day.state).toEqual(TODAY);
  });

  it('a step picked just after midnight, before the clock was looked at, goes from the day shown', () => {
    const day = watched();
    vi.setSystemTime(NEXT_MORNING);
    // The step counts from 3 June, still on the screen, and gives 2 June; counting from the new
    // today would give 3 June.
    day.previousDay();
    expect(day.state).toEqual(new Date(2026, 5, 2));
    setVisibility('visible');
    expect(day.state).toEqual(new Date(2026, 5, 2));
  });

  it('the midnight timer finds each new day across daylight-saving changes', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 12) });
    const day = selectedDateStore.of(createStore());
    stop = day.watchClock();
    // 8 March has 23 hours in New York, 1 November 25.
    vi.advanceTimersByTime(12 * 3_600_000 + 1_000);
    expect(day.state).toEqual(new Date(2026, 2, 8));
    // Lands one second into 9 March. A timer armed for a fixed 24 hours would not have fired until
    // 01:00.
    vi.advanceTimersByTime(23 * 3_600_000);
    expect(day.state).toEqual(new Date(2026, 2, 9));
    vi.setSystemTime(new Date(2026, 9, 31, 23, 59));
    // Needed to arm the timer afresh for the new clock, now 60 050 ms ahead.
    setVisibility('visible');
    vi.advanceTimersByTime(2 * 60_000);
    expect(day.state).toEqual(new Date(2026, 10, 1));
    vi.advanceTimersByTime(25 * 3_600_000 - 1_000);
    expect(day.state).toEqual(new Date(2026, 10, 2));
  });

  it('stops following once the watch is disposed', () => {
    const day = watched();
    stop();
    vi.setSystemTime(NEXT_MORNING);
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(86_400_000);
    expect(day.state).toEqual(YESTERDAY);
  });
});
