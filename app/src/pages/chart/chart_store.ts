// The statistics state: which kind of period is shown, which period of each kind is selected,
// and each tag's minutes in the selected period.
import { DEFAULT_WEEK_START, MAX_RANGE_DAYS } from '@plaidora/wire';
import { apiService, type ApiService } from '../../core/api/api_service';
import {
  addDays,
  addMonths,
  addYears,
  startOfDay,
  startOfMonth,
  startOfWeek,
  startOfYear,
  type WeekStart,
} from '../../core/dates';
import { logger } from '../../core/logger';
import { atom, holder, type PrimitiveAtom, type Store, type WritableAtom } from '../../core/state';
import { missingBlocks, MINUTES_PER_BLOCK } from '../../models/time_block';
import type { Tag } from '../../models/tag';
import type { TimeRecord } from '../../models/time_record';
import { tagStore } from '../../data/tag_store';
import { weekStartStore } from '../../data/week_start_store';

export enum ChartTimeRange {
  day = 'day',
  week = 'week',
  month = 'month',
  year = 'year',
  /** Any run of days the user picks, at most `MAX_RANGE_DAYS` long. */
  custom = 'custom',
}

/** The kinds whose periods follow the calendar and step by one period. */
export type SteppedRange = Exclude<ChartTimeRange, ChartTimeRange.custom>;

export const CHART_TIME_RANGES: readonly SteppedRange[] = [
  ChartTimeRange.day,
  ChartTimeRange.week,
  ChartTimeRange.month,
  ChartTimeRange.year,
];

/** One tag's total in the selected period. */
export class ChartData {
  constructor(
    readonly name: string,
    readonly colorText: string,
    readonly minutes: number,
  ) {}
}

export type SelectedDates = Readonly<Record<SteppedRange, Date>>;

/** A run of days, both ends included, each at local midnight. */
export interface DateSpan {
  readonly first: Date;
  readonly last: Date;
}

/** Days from `first` to `last`, both included. Rounded, since a span over a daylight-saving
 * change is an hour short or long of whole days. */
export function daysInSpan(span: DateSpan): number {
  return Math.round((span.last.getTime() - span.first.getTime()) / 86_400_000) + 1;
}

/** The last `days` days up to today. */
export function recentSpan(days: number, now: Date = new Date()): DateSpan {
  return { first: addDays(now, 1 - days), last: startOfDay(now) };
}

/** What the last finished load read: its span, its records and the tags it summed them over. */
export interface LoadedPeriod extends DateSpan {
  readonly range: ChartTimeRange;
  readonly records: readonly TimeRecord[];
  readonly tags: ReadonlyMap<number, Tag>;
}

export interface ChartStateChanges {
  timeRange?: ChartTimeRange;
  selectedDates?: SelectedDates;
  chartData?: readonly ChartData[];
  isFirstLoad?: boolean;
  customSpan?: DateSpan;
  loaded?: LoadedPeriod;
  loadFailed?: boolean;
}

export class ChartState {
  constructor(
    readonly timeRange: ChartTimeRange,
    /** The first day of the period last selected for each kind. */
    readonly selectedDates: SelectedDates,
    readonly chartData: readonly ChartData[],
    readonly isFirstLoad: boolean,
    /** The span of the kind `custom`, kept while other kinds are shown. */
    readonly customSpan: DateSpan = recentSpan(7),
    /** The records behind `chartData`: like the totals, they stay until the next load ends. */
    readonly loaded: LoadedPeriod | null = null,
    /** The last load failed: the totals are not known, which is not the same as zero. */
    readonly loadFailed = false,
  ) {}

  get selectedDate(): Date {
    return this.timeRange === ChartTimeRange.custom
      ? this.customSpan.first
      : this.selectedDates[this.timeRange];
  }

  /** The selected period's first and last day. */
  get span(): DateSpan {
    return this.timeRange === ChartTimeRange.custom
      ? this.customSpan
      : spanOf(this.timeRange, this.selectedDate);
  }

  get totalMinutes(): number {
    let total = 0;
    for (const d of this.chartData) total += d.minutes;
    return total;
  }

  with(changes: ChartStateChanges): ChartState {
    return new ChartState(
      changes.timeRange ?? this.timeRange,
      changes.selectedDates ?? this.selectedDates,
      changes.chartData ?? this.chartData,
      changes.isFirstLoad ?? this.isFirstLoad,
      changes.customSpan ?? this.customSpan,
      changes.loaded ?? this.loaded,
      changes.loadFailed ?? this.loadFailed,
    );
  }

  static initial(now: Date = new Date(), weekStart: WeekStart = DEFAULT_WEEK_START): ChartState {
    return new ChartState(ChartTimeRange.day, buildSelectDates(now, weekStart), [], true, recentSpan(7, now));
  }
}

/** The period of each kind that holds today, each given by its first day; weeks begin on `weekStart`. */
export function buildSelectDates(
  now: Date = new Date(),
  weekStart: WeekStart = DEFAULT_WEEK_START,
): SelectedDates {
  return {
    [ChartTimeRange.day]: startOfDay(now),
    [ChartTimeRange.week]: startOfWeek(now, weekStart),
    [ChartTimeRange.month]: startOfMonth(now),
    [ChartTimeRange.year]: startOfYear(now),
  };
}

/** The first and last day, both included, of the period of `range` that starts at `date`. */
export function spanOf(range: SteppedRange, date: Date): DateSpan {
  switch (range) {
    case ChartTimeRange.day:
      return { first: startOfDay(date), last: startOfDay(date) };
    case ChartTimeRange.week:
      return { first: startOfDay(date), last: addDays(date, 6) };
    case ChartTimeRange.month:
      return { first: startOfMonth(date), last: addDays(addMonths(date, 1), -1) };
    case ChartTimeRange.year:
      return { first: startOfYear(date), last: addDays(addYears(date, 1), -1) };
  }
}

/**
 * The period `steps` periods after (or before, when negative) the one starting at `date`.
 * Days and weeks step by calendar days, so a period keeps starting at local midnight across
 * daylight-saving changes (adding 86 400 s there would land on 23:00 or 01:00).
 */
export function stepDate(range: SteppedRange, date: Date, steps: number): Date {
  switch (range) {
    case ChartTimeRange.day:
      return addDays(date, steps);
    case ChartTimeRange.week:
      return addDays(date, 7 * steps);
    case ChartTimeRange.month:
      return addMonths(date, steps);
    case ChartTimeRange.year:
      return addYears(date, steps);
  }
}

/**
 * Sums the minutes of each tag over the records and makes one entry per tag of the map, in
 * the map's order, then sorts by minutes, largest first (the sort is stable, so equal totals
 * keep the map's order). Ids not in the map count nowhere, nor do blocks the day's clock skips
 * (a spring-forward hour has no time to spend). Throws on a block value that is neither null
 * nor an integer.
 */
export function sumChartData(
  records: readonly TimeRecord[],
  tags: ReadonlyMap<number, Tag>,
): ChartData[] {
  // Counting blocks and multiplying once keeps the loop to a lookup and an add per entry: a
  // year holds over a hundred thousand of them.
  const counts = new Map<number, number>();
  for (const record of records) {
    const blocks = record.blocks;
    const missing = missingBlocks(record.date);
    for (const key in blocks) {
      const id = blocks[key];
      if (id === null || (missing.size !== 0 && missing.has(Number(key)))) continue;
      if (!Number.isInteger(id))
        throw new TypeError(
          `Block ${key} of ${record.id} holds ${JSON.stringify(id)}, not a tag id`,
        );
      counts.set(id as number, (counts.get(id as number) ?? 0) + 1);
    }
  }
  const data: ChartData[] = [];
  for (const tag of tags.values()) {
    data.push(
      new ChartData(tag.name, tag.colorText, (counts.get(tag.id) ?? 0) * MINUTES_PER_BLOCK),
    );
  }
  return data.sort((a, b) => b.minutes - a.minutes);
}

/** Marks around a load's phases, read by the benchmark through the page's performance timeline. */
export const CHART_MARKS = {
  fetchStart: 'chart:fetch-start',
  fetchEnd: 'chart:fetch-end',
  sumEnd: 'chart:sum-end',
};

function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(name);
}

/** The statistics of one visit to the statistics screen, over the tags and the client it was made with. */
export class ChartStore {
  readonly atom: PrimitiveAtom<ChartState>;
  private _loads = 0;
  private _disposed = false;

  constructor(
    private readonly store: Store,
    private readonly api: ApiService,
    private readonly tags: ReadonlyMap<number, Tag>,
    now: Date = new Date(),
    weekStart: WeekStart = DEFAULT_WEEK_START,
  ) {
    this.atom = atom(ChartState.initial(now, weekStart));
    void this._loadData();
  }

  get state(): ChartState {
    return this.store.get(this.atom);
  }

  setTimeRange(range: ChartTimeRange): void {
    if (range === this.state.timeRange) return;
    this._publish(this.state.with({ timeRange: range }));
    void this._loadData();
  }

  nextDate(): void {
    this._step(1);
  }

  /** Loads the selected period again (after a failed load). */
  reload(): void {
    void this._loadData();
  }

  previousDate(): void {
    this._step(-1);
  }

  /**
   * Weeks begin on another day from now on: the selected week becomes the one of the new kind
   * that shares most days with it (so the current week stays the current week), and is loaded
   * again when it is the one shown. The other kinds keep their periods.
   */
  setWeekStart(weekStart: WeekStart): void {
    const state = this.state;
    const week = startOfWeek(addDays(state.selectedDates[ChartTimeRange.week], 3), weekStart);
    if (week.getTime() === state.selectedDates[ChartTimeRange.week].getTime()) return;
    this._publish(
      state.with({ selectedDates: { ...state.selectedDates, [ChartTimeRange.week]: week } }),
    );
    if (state.timeRange === ChartTimeRange.week) void this._loadData();
  }

  /** Ends this holder: loads still running change nothing when they finish. */
  dispose(): void {
    this._disposed = true;
  }

  /**
   * Shows the days from `first` to `last`. Refuses a span that runs backwards or is longer
   * than the backend answers for, rather than loading something else than was asked.
   */
  setCustomRange(first: Date, last: Date): void {
    const span = { first: startOfDay(first), last: startOfDay(last) };
    const days = daysInSpan(span);
    if (days < 1 || days > MAX_RANGE_DAYS)
      throw new RangeError(`A range runs 1 to ${MAX_RANGE_DAYS} days, not ${days}`);
    const state = this.state;
    if (
      state.timeRange === ChartTimeRange.custom &&
      state.customSpan.first.getTime() === span.first.getTime() &&
      state.customSpan.last.getTime() === span.last.getTime()
    )
      return;
    this._publish(state.with({ timeRange: ChartTimeRange.custom, customSpan: span }));
    void this._loadData();
  }

  private _step(steps: number): void {
    const state = this.state;
    const range = state.timeRange;
    if (range === ChartTimeRange.custom) {
      // A picked range steps by its own length, so the arrows page through runs of equal days.
      const { first, last } = state.customSpan;
      const by = daysInSpan(state.customSpan) * steps;
      this._publish(
        state.with({ customSpan: { first: addDays(first, by), last: addDays(last, by) } }),
      );
      void this._loadData();
      return;
    }
    const selectedDates = {
      ...state.selectedDates,
      [range]: stepDate(range, state.selectedDate, steps),
    };
    this._publish(state.with({ selectedDates }));
    void this._loadData();
  }

  /**
   * Fetches and sums the selected period. Every change of selection starts a load, so a load
   * that is not the latest one belongs to a selection no longer shown: it clears the flags but
   * keeps its totals to itself, or a slow earlier load would leave another period's totals up.
   */
  private async _loadData(): Promise<void> {
    const load = ++this._loads;
    try {
      const { timeRange: range, span } = this.state;
      const { first, last } = span;
      mark(CHART_MARKS.fetchStart);
      const records = await this.api.getTimeRecords(first, last);
      mark(CHART_MARKS.fetchEnd);
      const chartData = sumChartData(records, this.tags);
      mark(CHART_MARKS.sumEnd);
      if (load !== this._loads) {
        this._publish(this.state.with({ isFirstLoad: false }));
        return;
      }
      const loaded: LoadedPeriod = { range, first, last, records, tags: this.tags };
      this._publish(this.state.with({ chartData, isFirstLoad: false, loaded, loadFailed: false }));
    } catch (e) {
      logger.error('Error loading chart data: ', e);
      this._publish(
        this.state.with(
          load === this._loads ? { isFirstLoad: false, loadFailed: true } : { isFirstLoad: false },
        ),
      );
    }
  }

  private _publish(state: ChartState): void {
    if (this._disposed) return;
    this.store.set(this.atom, state);
  }
}

/** The handle of the statistics state for one store. */
export interface ChartHandle {
  /** The current state; watching it makes the holder, and it ends when nobody watches. */
  readonly atom: WritableAtom<ChartState, [], void>;
  /** The live holder, or null while nobody watches the state. */
  readonly notifier: ChartStore | null;
}

class ChartHandleImpl implements ChartHandle {
  private readonly _current: PrimitiveAtom<ChartStore | null> = atom<ChartStore | null>(null);
  readonly atom: WritableAtom<ChartState, [], void>;

  constructor(private readonly store: Store) {
    const state = atom(
      (get) => {
        const n = get(this._current);
        // Before the first watcher mounts there is no holder yet; a first render still needs a state.
        return n ? get(n.atom) : ChartState.initial();
      },
      () => undefined,
    );
    state.onMount = () => this._mount();
    this.atom = state;
  }

  get notifier(): ChartStore | null {
    return this.store.get(this._current);
  }

  /** Makes the holder, and a new one whenever the tag store publishes a map; a new week start
   * moves the live holder's week (it may arrive from the backend while the screen is open). */
  private _mount(): () => void {
    const tags = tagStore.of(this.store);
    const weekStart = weekStartStore.of(this.store);
    const remake = () => {
      this.notifier?.dispose();
      const n = new ChartStore(
        this.store,
        apiService.of(this.store),
        this.store.get(tags.atom),
        new Date(),
        this.store.get(weekStart.atom),
      );
      this.store.set(this._current, n);
    };
    remake();
    const unsubscribe = this.store.sub(tags.atom, remake);
    const unsubscribeWeekStart = this.store.sub(weekStart.atom, () =>
      this.notifier?.setWeekStart(this.store.get(weekStart.atom)),
    );
    return () => {
      unsubscribe();
      unsubscribeWeekStart();
      this.notifier?.dispose();
      this.store.set(this._current, null);
    };
  }
}

export const chartStore = holder<ChartHandle>((store) => new ChartHandleImpl(store));
