/*
 * Runs the notifier of a day's blocks against a fake backend and checks what the grid would see,
 * what is sent to be saved, and what is logged or toasted. `setUp` puts the backend into a fresh
 * store, and the first `timeBlocksProvider.of(store)` then starts the load, which a test waits out
 * with `flush` or releases with `answerLoad`. Saves can be held back likewise, so a test can
 * interleave loads, assignments and changes of day in an order it chooses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiServiceProvider, type ApiService } from '../../core/api/api_service';
import { addDays } from '../../core/extension/datetime_extension';
import { LogWriter, XLog } from '../../core/services/logger';
import { createStore, type Store } from '../../core/state';
import { Tag } from '../../models/tag';
import { TimeRecord } from '../../models/time_record';
import { onToast } from '../../widgets/toast';
import { selectedDateProvider } from './date_provider';
import { timeBlocksProvider } from './time_blocks_provider';

const work = new Tag(1, '工作', '#FF0000');
const rest = new Tag(2, '休息', '#00FF00');

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** A backend that answers each call when the test says so. */
class FakeApi {
  tags: Tag[] = [work, rest];
  records: unknown[] = [];
  /**
   * Filled as a save is asked for, before its outcome is settled, so held and failing saves are
   * listed too.
   */
  saves: { date: string; blocks: Record<string, number | null> }[] = [];
  /**
   * Unanswered calls, oldest first. Each answer takes the front one, so answers go out in the
   * order the calls came in.
   */
  private readonly pendingRecords: Pending[] = [];
  private readonly pendingSaves: Pending[] = [];
  /** When set, record loads wait for `answerLoad`. */
  holdLoads = false;
  /**
   * When set, saves wait for `answerSave`; otherwise they are accepted.
   */
  holdSaves = false;

  getTags = async () => this.tags;
  getTimeRecords = () => {
    const read = () => this.records.map((r) => TimeRecord.fromJson(r));
    // Reading inside `then` turns a record that throws in `fromJson` into a rejected load, as a
    // failing backend would give.
    if (!this.holdLoads) return Promise.resolve().then(read);
    // The records are read when the answer is given, not when the call is made, so a test may
    // replace them in between.
    return new Promise((resolve, reject) => this.pendingRecords.push({ resolve: () => resolve(read()), reject }));
  };
  updateTimeRecords = (date: Date, blocks: Record<string, number | null>) => {
    this.saves.push({ date: date.toDateString(), blocks });
    if (!this.holdSaves) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) =>
      this.pendingSaves.push({ resolve: resolve as (v: unknown) => void, reject }),
    );
  };
  async answerLoad(): Promise<void> {
    // The load awaits the tags before it asks for records, so its call is queued only after this
    // flush.
    await flush();
    this.pendingRecords.shift()!.resolve(undefined);
    await flush();
  }
  async answerSave(result: boolean | Error): Promise<void> {
    // No flush is needed first: `setBlocksColor` reaches the backend before its first await, so
    // the call is already queued.
    const p = this.pendingSaves.shift()!;
    if (result instanceof Error) p.reject(result);
    else p.resolve(result);
    await flush();
  }
}

/**
 * A timer fires only after the queued promise callbacks have run, so chains of awaits on settled
 * promises are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let logs: string[];
let toasts: string[];
let stopToasts: () => void;
beforeEach(() => {
  logs = [];
  toasts = [];
  XLog.useWriter(new LogWriter(false, (_, text) => logs.push(text)));
  stopToasts = onToast((t) => toasts.push(t));
});
afterEach(() => {
  XLog.useWriter(undefined);
  // A listener left behind would push into the next test's `toasts` as well, and one message would
  // count twice.
  stopToasts();
});

function setUp(configure: (api: FakeApi) => void = () => {}): { store: Store; api: FakeApi } {
  const store = createStore();
  const api = new FakeApi();
  // Runs before a notifier exists, so the records set here are in place when the load starts.
  configure(api);
  apiServiceProvider.override(store, api as unknown as ApiService);
  return { store, api };
}

/** The tag name of each listed block as the grid sees it; "" for none. */
const shown = (store: Store, ...indices: number[]) =>
  indices.map((i) => store.get(timeBlocksProvider.atom)[i]!.tag?.name ?? '');

/**
 * The date is fixed because the fake returns its records whatever day is asked for, and the load
 * does not compare it.
 */
const record = (blocks: unknown, id = 'r') => ({ id, date: '2025-03-05', blocks });

describe('loading a day', () => {
  it('starts with 288 unassigned blocks and applies the records, later records winning', async () => {
    const { store, api } = setUp((a) => {
      // Block 5 gets tag 2, then tag 1 from the second record, and ends as 工作. An unknown id (99),
      // a null and a string each leave their block empty without failing the load.
      a.records = [record({ '0': 1, '5': 2, '7': 99, '8': null, '9': '1' }), record({ '5': 1 }, 'r2'), record(null, 'r3')];
    });
    api.holdLoads = true;
    timeBlocksProvider.of(store);
    const first = store.get(timeBlocksProvider.atom);
    expect(first.map((b) => b.index)).toEqual(Array.from({ length: 288 }, (_, i) => i));
    expect(first.every((b) => !b.tag)).toBe(true);
    await api.answerLoad();
    expect(shown(store, 0, 5, 7, 8, 9)).toEqual(['工作', '工作', '', '', '']);
    expect(logs).toEqual([]);
  });

  // Key 0 is valid in each row, yet its block must stay unpublished too: one bad key discards the
  // whole load. 287 is the last valid index.
  it.each([
    ['a key that is not a decimal number', { '0': 1, x: 1 }],
    ['an index above 287', { '0': 1, '288': 1 }],
    ['a negative index', { '0': 1, '-1': 1 }],
  ])('%s ends the load with the log line and publishes nothing', async (_, blocks) => {
    const { store } = setUp((a) => (a.records = [record(blocks)]));
    timeBlocksProvider.of(store);
    const before = store.get(timeBlocksProvider.atom);
    await flush();
    // A load that completes publishes a new array even when nothing differs, so the same array
    // proves that nothing was published.
    expect(store.get(timeBlocksProvider.atom)).toBe(before);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('Error loading blocks: ');
    expect(toasts).toEqual([]);
  });

  it('a record that does not read is logged and leaves the day empty', async () => {
    const { store } = setUp((a) => (a.records = [{ id: 5, date: '2025-03-05' }]));
    timeBlocksProvider.of(store);
    await flush();
    expect(logs[0]).toContain('Error loading blocks: ');
    expect(shown(store, 0)).toEqual(['']);
  });

  it('a change of day replaces the holder; the old day loading late has no effect', async () => {
    const { store, api } = setUp((a) => (a.records = [record({ '3': 1 })]));
    api.holdLoads = true;
    const old = timeBlocksProvider.of(store);
    selectedDateProvider.of(store).nextDay();
    const fresh = timeBlocksProvider.of(store);
    expect(fresh).not.toBe(old);
    expect(fresh.date).toEqual(addDays(old.date, 1));
    api.records = [record({ '4': 2 })];
    // Answers the old day's load, which was queued first. It already reads block 4 as tag 2, so an
    // empty block 4 shows that the disposed holder's list was kept from the store.
    await api.answerLoad();
    expect(shown(store, 3, 4)).toEqual(['', '']);
    await api.answerLoad();
    expect(shown(store, 3, 4)).toEqual(['', '休息']);
  });
});

describe('assigning a tag', () => {
  it('shows the tags before the first await and sends only the changed blocks for the day', async () => {
    const { store, api } = setUp();
    const n = timeBlocksProvider.of(store);
    await flush();
    const done = n.setBlocksColor([6, 5], work);
    expect(shown(store, 5, 6, 7)).toEqual(['工作', '工作', '']);
    await done;
    expect(api.saves).toEqual([{ date: n.date.toDateString(), blocks: { '6': 1, '5': 1 } }]);
    // Not awaited, as the request is recorded synchronously. Removing a tag is sent as null.
    void n.setBlocksColor([5, 6], undefined);
    expect(api.saves[1]!.blocks).toEqual({ '5': null, '6': null });
    expect(toasts).toEqual([]);
  });

  it('keeps unchanged blocks by identity so only changed blocks are redrawn', async () => {
    const { store } = setUp();
    const n = timeBlocksProvider.of(store);
    await flush();
    const before = store.get(timeBlocksProvider.atom);
    void n.setBlocksColor([10], work);
    const after = store.get(timeBlocksProvider.atom);
    expect(after).not.toBe(before);
    expect(after.filter((b, i) => b !== before[i]).map((b) => b.index)).toEqual([10]);
  });

  it.each([
    ['answers false', false, false],
    ['throws', new Error('offline'), true],
  ])('a save that %s puts the blocks back, says "保存失败", logs only a thrown error', async (_, result, logged) => {
    const { store, api } = setUp((a) => (a.records = [record({ '2': 2 })]));
    const n = timeBlocksProvider.of(store);
    await flush();
    api.holdSaves = true;
    const done = n.setBlocksColor([1, 2], work);
    expect(shown(store, 1, 2)).toEqual(['工作', '工作']);
    await api.answerSave(result);
    await done;
    // Block 1 was empty and block 2 was loaded as 休息, so each returns to its own saved value.
    expect(shown(store, 1, 2)).toEqual(['', '休息']);
    expect(toasts).toEqual(['保存失败']);
    expect(logs.length).toBe(logged ? 1 : 0);
    if (logged) expect(logs[0]).toContain('Error saving blocks: ');
  });

  it('a failed save leaves blocks that a later assignment changed, and falls back to an accepted save', async () => {
    const { store, api } = setUp();
    const n = timeBlocksProvider.of(store);
    await flush();
    api.holdSaves = true;
    void n.setBlocksColor([1], rest);
    await api.answerSave(true);
    void n.setBlocksColor([1, 2, 3], work);
    void n.setBlocksColor([3], rest);
    // Refuses the save of blocks 1 to 3. Block 1 returns to the accepted 休息 and block 2 to empty,
    // while block 3 now holds the later assignment's object and is left alone.
    await api.answerSave(false);
    expect(shown(store, 1, 2, 3)).toEqual(['休息', '', '休息']);
    // Block 3 falls back to empty, not to 工作, since that assignment was never accepted.
    await api.answerSave(false);
    expect(shown(store, 1, 2, 3)).toEqual(['休息', '', '']);
  });

  it('a load finishing after an assignment keeps the assigned blocks and applies the rest', async () => {
    const { store, api } = setUp((a) => (a.records = [record({ '1': 2, '2': 2, '9': 2 })]));
    api.holdLoads = true;
    const n = timeBlocksProvider.of(store);
    await flush();
    // The load began at assignment count 0 and this is assignment 1, so blocks 1 and 2 are newer
    // than its answer; block 9, still at 0, takes the loaded tag.
    void n.setBlocksColor([1, 2], work);
    await api.answerLoad();
    expect(shown(store, 1, 2, 9)).toEqual(['工作', '工作', '休息']);
  });

  it('an assignment whose save fails after a load went back to what the load read', async () => {
    const { store, api } = setUp((a) => (a.records = [record({ '1': 2 })]));
    api.holdLoads = true;
    api.holdSaves = true;
    const n = timeBlocksProvider.of(store);
    await flush();
    void n.setBlocksColor([1], work);
    // The grid keeps 工作, but 休息 is stored as the saved value, because no save of block 1 has been
    // accepted; the refusal then reverts to it.
    await api.answerLoad();
    await api.answerSave(false);
    expect(shown(store, 1)).toEqual(['休息']);
  });

  it('a replaced holder still saves for its own day, but what it publishes reaches no one', async () => {
    const { store, api } = setUp();
    const old = timeBlocksProvider.of(store);
    await flush();
    api.holdSaves = true;
    void old.setBlocksColor([4], work);
    selectedDateProvider.of(store).nextDay();
    await flush();
    await api.answerSave(false);
    expect(api.saves[0]!.date).toBe(old.date.toDateString());
    expect(shown(store, 4)).toEqual(['']);
    // The old holder changes only its own list here, as a disposed holder no longer writes to the
    // store.
    void old.setBlocksColor([5], work);
    expect(shown(store, 5)).toEqual(['']);
  });
});
