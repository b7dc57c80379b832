/*
 * Exercises the statistics state from the bottom up: period arithmetic, the summing of blocks per
 * tag, a single holder, and the per-store handle that makes and ends holders. Records come from a
 * fake client whose requests stay open until a test answers them by index, so each test decides
 * the order in which loads finish. A new holder sends its first request at once, which makes
 * calls[0] the load of the starting day. Requests can be checked right after a change, but totals
 * and flags only after settle() has let the promise callbacks run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiService, type ApiService } from '../../core/api/api_service';
import { isoDate, type WeekStart } from '../../core/dates';
import { LogWriter, logger } from '../../core/logger';
import { atom, createStore, type PrimitiveAtom, type Store } from '../../core/state';
import { Tag } from '../../models/tag';
import { TimeRecord } from '../../models/time_record';
import { tagStore, type TagStore } from '../../data/tag_store';
import { weekStartStore, type WeekStartStore } from '../../data/week_start_store';
import {
  buildSelectDates,
  chartStore,
  ChartStore,
  ChartTimeRange as R,
  spanOf,
  stepDate,
  sumChartData,
  type SteppedRange,
} from './chart_store';

/**
 * Builds local midnight from the parts. Parsing the text with `new Date` would give midnight UTC,
 * which is the day before in zones west of it.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};
const str = isoDate;
/**
 * Block values are unknown rather than numbers, so that tests can also put in values the sum must
 * refuse.
 */
const record = (date: string, blocks: Record<string, unknown>) =>
  new TimeRecord(date, day(date), blocks);
/**
 * The map keeps the order of the list, and that order decides between tags with equal totals.
 */
const tags = (...list: [number, string][]) =>
  new Map(list.map(([id, name]) => [id, new Tag(id, name, '#FF7E5F')]));
/**
 * Keeps the order of the data, so comparing with it checks the sorting as well as the minutes.
 */
const totals = (data: readonly { name: string; minutes: number }[]) =>
  data.map((d) => [d.name, d.minutes]);

/**
 * One request: its span as text, fixed when it was made, and the two functions that finish it.
 */
interface Call {
  first: string;
  last: string;
  resolve(records: TimeRecord[]): void;
  reject(e: unknown): void;
}

/** An ApiService whose record requests wait until the test answers them. */
function fakeApi() {
  const calls: Call[] = [];
  const api = {
    getTimeRecords(first: Date, last: Date) {
      // The promise's executor runs synchronously, so the call is listed before getTimeRecords
      // returns.
      return new Promise<TimeRecord[]>((resolve, reject) =>
        calls.push({ first: str(first), last: str(last), resolve, reject }),
      );
    },
  } as unknown as ApiService;
  return { api, calls };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a load that was just answered
 * has published its result by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('periods', () => {
  it.each([
    ['a Wednesday', '2025-03-05', '2025-03-03'],
    ['a Monday', '2025-03-03', '2025-03-03'],
    ['a Sunday', '2025-03-09', '2025-03-03'],
    ['a Sunday across New Year', '2026-01-04', '2025-12-29'],
  ])('the initial week of %s starts on its Monday', (_, today, monday) => {
    // Moves the clock to the afternoon, to show that the time of day is dropped from every period
    // start.
    const now = new Date(day(today).getTime() + 15 * 3600_000);
    const dates = buildSelectDates(now);
    expect(str(dates[R.week])).toBe(monday);
    expect(str(dates[R.day])).toBe(today);
    expect(dates[R.day].getHours()).toBe(0);
    // The first eight characters keep year and month ('2025-03-'), the first five only the year
    // ('2025-').
    expect(str(dates[R.month])).toBe(today.slice(0, 8) + '01');
    expect(str(dates[R.year])).toBe(today.slice(0, 5) + '01-01');
  });

  // Last days are included in the span. The cases cover a leap and a common February, a week that
  // runs into the next month, and the ends of years.
  it.each([
    [R.day, '2025-03-05', '2025-03-05', '2025-03-05'],
    [R.week, '2025-03-03', '2025-03-03', '2025-03-09'],
    [R.week, '2025-10-27', '2025-10-27', '2025-11-02'],
    [R.month, '2024-02-01', '2024-02-01', '2024-02-29'],
    [R.month, '2025-02-01', '2025-02-01', '2025-02-28'],
    [R.month, '2025-12-01', '2025-12-01', '2025-12-31'],
    [R.year, '2024-01-01', '2024-01-01', '2024-12-31'],
  ])('the %s period from %s spans %s to %s', (range, from, first, last) => {
    const span = spanOf(range as SteppedRange, day(from));
    expect([str(span.first), str(span.last)]).toEqual([first, last]);
  });

  // Several cases lie around clock changes. Where 2 November 2025 lasts 25 hours, adding 24 hours
  // would stop at 23:00 on the same day; both the date and the hour check would catch that.
  it.each([
    [R.day, '2025-03-08', 1, '2025-03-09'],
    [R.day, '2025-11-02', 1, '2025-11-03'],
    [R.day, '2025-03-01', -1, '2025-02-28'],
    [R.week, '2025-03-03', 1, '2025-03-10'],
    [R.week, '2025-11-03', -1, '2025-10-27'],
    [R.week, '2025-12-29', 1, '2026-01-05'],
    [R.month, '2025-12-01', 1, '2026-01-01'],
    [R.month, '2026-01-01', -1, '2025-12-01'],
    [R.year, '2025-01-01', 1, '2026-01-01'],
    [R.year, '2025-01-01', -1, '2024-01-01'],
  ])('stepping %s from %s by %i gives %s at local midnight', (range, from, steps, to) => {
    const next = stepDate(range as SteppedRange, day(from), steps);
    expect(str(next)).toBe(to);
    expect(next.getHours()).toBe(0);
  });
});

describe('sumChartData', () => {
  it('gives 5 minutes per assigned block and skips nulls', () => {
    // Twelve assigned blocks of five minutes make 60; the six nulls after them must add nothing.
    const blocks: Record<string, unknown> = {};
    for (let i = 0; i < 12; i++) blocks[String(i)] = 3;
    for (let i = 12; i < 18; i++) blocks[String(i)] = null;
    expect(totals(sumChartData([record('2025-03-05', blocks)], tags([3, 'a'])))).toEqual([
      ['a', 60],
    ]);
  });

  it('counts every record, also two of the same day, and ids of deleted tags nowhere', () => {
    // Id 9 has two blocks but no tag in the map, so they vanish. Tag 1 gets one block from each
    // record of the fifth, 10 minutes in all.
    const data = sumChartData(
      [
        record('2025-03-05', { 0: 1, 1: 9, 2: 9 }),
        record('2025-03-05', { 0: 1 }),
        record('2025-03-06', { 7: 2 }),
      ],
      tags([1, 'a'], [2, 'b']),
    );
    expect(totals(data)).toEqual([
      ['a', 10],
      ['b', 5],
    ]);
  });

  it('sorts by minutes, largest first, keeping the tag order among equals, tags without time included', () => {
    // Tags 2 and 4 tie at two blocks. Tag 4 comes first in the record, yet 'b' must lead because
    // the map's order decides, not the order of the blocks.
    const data = sumChartData(
      [record('2025-03-05', { 0: 4, 1: 2, 2: 2, 3: 4, 4: 5 })],
      tags([1, 'a'], [2, 'b'], [3, 'c'], [4, 'd'], [5, 'e']),
    );
    expect(totals(data)).toEqual([
      ['b', 10],
      ['d', 10],
      ['e', 5],
      ['a', 0],
      ['c', 0],
    ]);
  });

  // New York's clock skips 02:00 to 03:00 on 8 March 2026 (blocks 24 to 35); the hour it repeats
  // on 1 November is one run of blocks, counted once.
  it('counts no block the day\'s clock skips, and the blocks around them as usual', () => {
    // Fills the blocks from `from` up to but not including `to` with tag 1; hours(24, 36) gives
    // blocks 24 to 35.
    const hours = (from: number, to: number) =>
      Object.fromEntries(Array.from({ length: to - from }, (_, i) => [String(from + i), 1]));
    const data = sumChartData(
      [record('2026-03-08', hours(0, 48)), record('2026-11-01', hours(0, 48)), record('2026-03-07', hours(24, 36))],
      tags([1, 'a']),
    );
    // 8 March loses its 12 skipped blocks and keeps 36, 1 November counts 48, and 7 March keeps
    // the same 12 blocks the next day skips: 96 * 5 = 480 minutes.
    expect(totals(data)).toEqual([['a', (36 + 48 + 12) * 5]]);
  });

  it('gives nothing without tags', () => {
    expect(sumChartData([record('2025-03-05', { 0: 1 })], new Map())).toEqual([]);
  });

  // The text '3' fails although tag 3 exists: ids are not converted, so a malformed record is
  // reported instead of being counted.
  it.each([['3'], [1.5], [true], [{}]])('fails on the block value %j', (value) => {
    expect(() => sumChartData([record('2025-03-05', { 0: value })], tags([3, 'a']))).toThrow(
      TypeError,
    );
  });
});

describe('ChartStore', () => {
  // A fixed Wednesday afternoon (months count from 0), so the expected dates do not depend on the
  // day the tests run.
  const now = new Date(2025, 2, 5, 15, 30);
  let store: Store;
  // Makes a holder directly, without the handle, on a new store and a new fake client each time.
  const make = (tagMap = tags([1, 'a'], [2, 'b'])) => {
    store = createStore();
    const { api, calls } = fakeApi();
    return { n: new ChartStore(store, api, tagMap, now), calls };
  };

  it('starts on today, kind day, and loads it at once', async () => {
    const { n, calls } = make();
    expect(n.state.timeRange).toBe(R.day);
    expect(n.state.isFirstLoad).toBe(true);
    expect(n.state.totalMinutes).toBe(0);
    expect(calls.map((c) => [c.first, c.last])).toEqual([['2025-03-05', '2025-03-05']]);
    // Two blocks of tag 2 and one of tag 1 give 10 and 5 minutes, so 'b' moves ahead of the map's
    // first tag.
    calls[0].resolve([record('2025-03-05', { 0: 2, 1: 2, 2: 1 })]);
    await settle();
    expect(totals(n.state.chartData)).toEqual([
      ['b', 10],
      ['a', 5],
    ]);
    expect(n.state.totalMinutes).toBe(15);
    expect(n.state.isFirstLoad).toBe(false);
  });

  it('remembers the period of each kind and loads only on a change', () => {
    const { n, calls } = make();
    n.setTimeRange(R.week);
    n.nextDate();
    n.setTimeRange(R.month);
    n.previousDate();
    n.setTimeRange(R.week);
    // Choosing the kind already shown must not load, which is why six requests are expected and
    // not seven.
    n.setTimeRange(R.week);
    expect(str(n.state.selectedDate)).toBe('2025-03-10');
    expect(str(n.state.selectedDates[R.month])).toBe('2025-02-01');
    expect(str(n.state.selectedDates[R.day])).toBe('2025-03-05');
    expect(calls.map((c) => `${c.first}..${c.last}`)).toEqual([
      '2025-03-05..2025-03-05',
      '2025-03-03..2025-03-09',
      '2025-03-10..2025-03-16',
      '2025-03-01..2025-03-31',
      '2025-02-01..2025-02-28',
      '2025-03-10..2025-03-16',
    ]);
  });

  it('loads a picked range, steps it by its length and keeps the records it read', async () => {
    const { n, calls } = make();
    // Thirty days, both ends included. The repeat below ends at 18:00 on the same last day, so
    // ranges must be compared by day and not by instant.
    n.setCustomRange(day('2025-03-01'), day('2025-03-30'));
    // The same range again loads nothing.
    n.setCustomRange(day('2025-03-01'), new Date(2025, 2, 30, 18));
    expect(n.state.timeRange).toBe(R.custom);
    expect(str(n.state.selectedDate)).toBe('2025-03-01');
    const records = [record('2025-03-02', { 0: 1 })];
    calls[1].resolve(records);
    await settle();
    expect(n.state.loaded).toMatchObject({
      records,
      first: day('2025-03-01'),
      last: day('2025-03-30'),
    });
    // Steps to 31 March, back to 1 March, then to 30 January: each move is 30 days, whatever the
    // months' lengths.
    n.nextDate();
    n.previousDate();
    n.previousDate();
    // A week picked before stays picked while another kind is shown.
    n.setTimeRange(R.week);
    expect(str(n.state.customSpan.first)).toBe('2025-01-30');
    expect(calls.map((c) => `${c.first}..${c.last}`)).toEqual([
      '2025-03-05..2025-03-05',
      '2025-03-01..2025-03-30',
      '2025-03-31..2025-04-29',
      '2025-03-01..2025-03-30',
      '2025-01-30..2025-02-28',
      '2025-03-03..2025-03-09',
    ]);
  });

  // 2024 is a leap year, so 1 January 2024 to 1 January 2025 counts 367 days with both ends, one
  // more than the longest range accepted below.
  it.each([
    ['a range that runs backwards', '2025-03-02', '2025-03-01'],
    ['a range longer than the backend answers for', '2024-01-01', '2025-01-01'],
  ])('refuses %s and keeps what it shows', (_, first, last) => {
    const { n, calls } = make();
    // The refusal must come before any change: the kind stays day, and the only request is the one
    // from construction.
    expect(() => n.setCustomRange(day(first), day(last))).toThrow(RangeError);
    expect(n.state.timeRange).toBe(R.day);
    expect(calls).toHaveLength(1);
  });

  it('takes a range of 366 days', () => {
    const { n, calls } = make();
    n.setCustomRange(day('2024-01-01'), day('2024-12-31'));
    expect(calls.map((c) => `${c.first}..${c.last}`).at(-1)).toBe('2024-01-01..2024-12-31');
  });

  it('keeps the totals of the latest selection when an earlier load finishes last', async () => {
    const { n, calls } = make();
    calls[0].resolve([record('2025-03-05', { 0: 1 })]);
    await settle();
    n.setTimeRange(R.year);
    n.setTimeRange(R.month);
    // The requests are day, year, month. The month is answered first; the year's late answer would
    // put 'a' at 20 minutes and must not replace the month's totals.
    calls[2].resolve([record('2025-03-05', { 0: 2, 1: 2 })]);
    await settle();
    calls[1].resolve([record('2025-03-05', { 0: 1, 1: 1, 2: 1, 3: 1 })]);
    await settle();
    expect(n.state.timeRange).toBe(R.month);
    expect(totals(n.state.chartData)).toEqual([
      ['b', 10],
      ['a', 0],
    ]);
  });

  it('keeps the previous totals, clears the flags and logs when a load fails', async () => {
    const lines: string[] = [];
    logger.useWriter(new LogWriter(false, (_, text) => lines.push(text)));
    const { n, calls } = make();
    calls[0].resolve([record('2025-03-05', { 0: 1 })]);
    await settle();
    n.nextDate();
    // This load fails while summing, because 'x' is no tag id, and the next one fails in the
    // request itself. Both must be logged and leave the first day's totals in place.
    calls[1].resolve([record('2025-03-06', { 0: 'x' })]);
    await settle();
    n.nextDate();
    calls[2].reject(new Error('offline'));
    await settle();
    expect(totals(n.state.chartData)).toEqual([
      ['a', 5],
      ['b', 0],
    ]);
    expect(n.state.isFirstLoad).toBe(false);
    expect(lines.filter((l) => l.includes('Error loading chart data: '))).toHaveLength(2);
    // Takes the capturing writer off again, so later tests do not write into `lines`.
    logger.useWriter(undefined);
  });

  it('says a load failed, so that unknown totals are not shown as zero, until a reload succeeds', async () => {
    const { n, calls } = make();
    calls[0].reject(new TypeError('Failed to fetch'));
    await settle();
    expect(n.state.loadFailed).toBe(true);
    // The selection has not changed, so this is a second request for the same day; only its
    // success clears the failure.
    n.reload();
    calls[1].resolve([record('2025-03-05', { 0: 1 })]);
    await settle();
    expect(n.state.loadFailed).toBe(false);
    expect(totals(n.state.chartData)).toEqual([
      ['a', 5],
      ['b', 0],
    ]);
  });
});

describe('chartStore', () => {
  // Held outside the tests so that a failed expectation still ends the subscription, and with it
  // the holder.
  let unsubscribe: (() => void) | undefined;
  afterEach(() => unsubscribe?.());

  // Puts the fakes in place before anything watches the handle, because watching is what makes the
  // holder that uses them. The atoms are returned so that a test can publish new tags or another
  // week start.
  function setUp() {
    const store = createStore();
    const { api, calls } = fakeApi();
    const tagAtom: PrimitiveAtom<Map<number, Tag>> = atom(tags([1, 'a']));
    apiService.override(store, api);
    tagStore.override(store, { atom: tagAtom } as unknown as TagStore);
    const weekStartAtom = atom<WeekStart>('monday');
    weekStartStore.override(store, { atom: weekStartAtom } as unknown as WeekStartStore);
    return { store, calls, tagAtom, weekStartAtom, handle: chartStore.of(store) };
  }

  it('moves the live holder to the overlapping week of the new first day, keeping the kind', async () => {
    const { store, calls, weekStartAtom, handle } = setUp();
    unsubscribe = store.sub(handle.atom, () => undefined);
    const first = handle.notifier!;
    first.setTimeRange(R.week);
    first.previousDate();
    // No fixed day is given here, so the expected dates are worked out from this Monday instead of
    // being written down.
    const monday = store.get(handle.atom).selectedDates[R.week];
    expect(monday.getDay()).toBe(1);
    const loads = calls.length;

    store.set(weekStartAtom, 'sunday');
    expect(handle.notifier).toBe(first);
    const state = store.get(handle.atom);
    expect(state.timeRange).toBe(R.week);
    // The week from the Sunday before shares six days with the old one; the week from the next
    // Sunday would share only one.
    expect(str(state.selectedDates[R.week])).toBe(
      str(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 1)),
    );
    // Exactly one new request, since the week that moved is the one on screen.
    expect(calls.slice(loads).map((c) => c.first)).toEqual([str(state.selectedDates[R.week])]);

    // Switching back must return to the same Monday, so the choice by overlap does not drift.
    store.set(weekStartAtom, 'monday');
    expect(str(store.get(handle.atom).selectedDates[R.week])).toBe(str(monday));
  });

  it('makes the holder while watched, remakes it when the tags change, and ends it when unwatched', async () => {
    const { store, calls, tagAtom, handle } = setUp();
    expect(handle.notifier).toBeNull();
    unsubscribe = store.sub(handle.atom, () => undefined);
    const first = handle.notifier!;
    first.setTimeRange(R.year);
    expect(store.get(handle.atom).timeRange).toBe(R.year);

    store.set(tagAtom, tags([1, 'a'], [2, 'b']));
    const second = handle.notifier!;
    expect(second).not.toBe(first);
    // The new holder starts afresh on day; the year chosen in the first one is not carried over.
    expect(store.get(handle.atom).timeRange).toBe(R.day);
    // calls[0] belongs to the ended holder and calls[2] to the new one (calls[1] was the year).
    // Only the latter may show, so 'b' has 5 minutes and 'a' none.
    calls[0].resolve([record('2025-03-05', { 0: 1 })]);
    calls[2].resolve([record('2025-03-05', { 0: 2 })]);
    await settle();
    expect(totals(store.get(handle.atom).chartData)).toEqual([
      ['b', 5],
      ['a', 0],
    ]);

    unsubscribe();
    unsubscribe = undefined;
    expect(handle.notifier).toBeNull();
    expect(calls).toHaveLength(3);
    // With no holder left, reading the state still works and gives the empty starting one; the
    // line before shows that ending it sent no request.
    expect(store.get(handle.atom).chartData).toEqual([]);
  });
});
