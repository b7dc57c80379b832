// The statistics state: which kind of period is shown, which period of each kind is selected,
// and each tag's minutes in the selected period.
import { apiServiceProvider, type ApiService } from '../../core/api/api_service';
import {
  addDays,
  addMonths,
  addYears,
  startOfDay,
  startOfMonth,
  startOfWeek,
  startOfYear,
  type WeekStart,
} from '../../core/extension/datetime_extension';
import { XLog } from '../../core/services/logger';
import { atom, holder, type PrimitiveAtom, type Store, type WritableAtom } from '../../core/state';
import { MINUTES_PER_BLOCK } from '../../models/time_block';
import type { Tag } from '../../models/tag';
import type { TimeRecord } from '../../models/time_record';
import { tagProvider } from '../providers/tag_provider';
import { weekStartProvider } from '../providers/week_start_provider';

export enum ChartTimeRange {
  day = 'day',
  week = 'week',
  month = 'month',
  year = 'year',
}

export const CHART_TIME_RANGES: readonly ChartTimeRange[] = [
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

export type SelectedDates = Readonly<Record<ChartTimeRange, Date>>;

export interface ChartStateChanges {
  timeRange?: ChartTimeRange;
  selectedDates?: SelectedDates;
  chartData?: readonly ChartData[];
  isFirstLoad?: boolean;
  loadFailed?: boolean;
}

export class ChartState {
  /** False in every published state: nothing marks a load in progress. */
  readonly isLoading = false;

  constructor(
    readonly timeRange: ChartTimeRange,
    /** The first day of the period last selected for each kind. */
    readonly selectedDates: SelectedDates,
    readonly chartData: readonly ChartData[],
    readonly isFirstLoad: boolean,
    /** The last load failed: the totals are not known, which is not the same as zero. */
    readonly loadFailed = false,
  ) {}

  get selectedDate(): Date {
    return this.selectedDates[this.timeRange];
  }

  get totalMinutes(): number {
    let total = 0;
    for (const d of this.chartData) total += d.minutes;
    return total;
  }

  copyWith(changes: ChartStateChanges): ChartState {
    return new ChartState(
      changes.timeRange ?? this.timeRange,
      changes.selectedDates ?? this.selectedDates,
      changes.chartData ?? this.chartData,
      changes.isFirstLoad ?? this.isFirstLoad,
      changes.loadFailed ?? this.loadFailed,
    );
  }

  static initial(now: Date = new Date(), weekStart: WeekStart = 'monday'): ChartState {
    return new ChartState(ChartTimeRange.day, buildSelectDates(now, weekStart), [], true);
  }
}

/** The period of each kind that holds today, each given by its first day; weeks begin on `weekStart`. */
export function buildSelectDates(
  now: Date = new Date(),
  weekStart: WeekStart = 'monday',
): SelectedDates {
  return {
    [ChartTimeRange.day]: startOfDay(now),
    [ChartTimeRange.week]: startOfWeek(now, weekStart),
    [ChartTimeRange.month]: startOfMonth(now),
    [ChartTimeRange.year]: startOfYear(now),
  };
}

/** The first and last day, both included, of the period of `range` that starts at `date`. */
export function spanOf(range: ChartTimeRange, date: Date): { first: Date; last: Date } {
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
export function stepDate(range: ChartTimeRange, date: Date, steps: number): Date {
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
 * keep the map's order). Ids not in the map count nowhere. Throws on a block value that is
 * neither null nor an integer.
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
    for (const key in blocks) {
      const id = blocks[key];
      if (id === null) continue;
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
export class ChartNotifier {
  readonly atom: PrimitiveAtom<ChartState>;
  private _loads = 0;
  private _disposed = false;

  constructor(
    private readonly store: Store,
    private readonly api: ApiService,
    private readonly tags: ReadonlyMap<number, Tag>,
    now: Date = new Date(),
    weekStart: WeekStart = 'monday',
  ) {
    this.atom = atom(ChartState.initial(now, weekStart));
    void this._loadData();
  }

  get state(): ChartState {
    return this.store.get(this.atom);
  }

  setTimeRange(range: ChartTimeRange): void {
    if (range === this.state.timeRange) return;
    this._publish(this.state.copyWith({ timeRange: range }));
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
      state.copyWith({ selectedDates: { ...state.selectedDates, [ChartTimeRange.week]: week } }),
    );
    if (state.timeRange === ChartTimeRange.week) void this._loadData();
  }

  /** Ends this holder: loads still running change nothing when they finish. */
  dispose(): void {
    this._disposed = true;
  }

  private _step(steps: number): void {
    const state = this.state;
    const range = state.timeRange;
    const selectedDates = {
      ...state.selectedDates,
      [range]: stepDate(range, state.selectedDate, steps),
    };
    this._publish(state.copyWith({ selectedDates }));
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
      const { timeRange, selectedDate } = this.state;
      const { first, last } = spanOf(timeRange, selectedDate);
      mark(CHART_MARKS.fetchStart);
      const records = await this.api.getTimeRecords(first, last);
      mark(CHART_MARKS.fetchEnd);
      const chartData = sumChartData(records, this.tags);
      mark(CHART_MARKS.sumEnd);
      if (load !== this._loads) {
        this._publish(this.state.copyWith({ isFirstLoad: false }));
        return;
      }
      this._publish(this.state.copyWith({ chartData, isFirstLoad: false, loadFailed: false }));
    } catch (e) {
      XLog.e('Error loading chart data: ', e);
      this._publish(
        this.state.copyWith(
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
  readonly notifier: ChartNotifier | null;
}

class ChartHandleImpl implements ChartHandle {
  private readonly _current: PrimitiveAtom<ChartNotifier | null> = atom<ChartNotifier | null>(null);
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

  get notifier(): ChartNotifier | null {
    return this.store.get(this._current);
  }

  /** Makes the holder, and a new one whenever the tag store publishes a map; a new week start
   * moves the live holder's week (it may arrive from the backend while the screen is open). */
  private _mount(): () => void {
    const tags = tagProvider.of(this.store);
    const weekStart = weekStartProvider.of(this.store);
    const remake = () => {
      this.notifier?.dispose();
      const n = new ChartNotifier(
        this.store,
        apiServiceProvider.of(this.store),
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

export const chartProvider = holder<ChartHandle>((store) => new ChartHandleImpl(store));
