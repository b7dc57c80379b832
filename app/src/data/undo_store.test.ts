/*
 * Runs undo and redo of block assignments end to end, from a signed-in store with in-memory device
 * storage to a fake backend that accepts or keeps each conditional write. A test seeds days
 * through setUp, paints or copies, steps back and forth through undoStore, and then compares the
 * backend's days, the bar text, the two history flags and the toasts. Writes travel through the
 * outbox, so settle has to run before the backend is looked at, while flags and the day shown can
 * be checked at once. The toast listener and the log writer are shared by the whole module and are
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiService, type ApiService } from '../core/api/api_service';
import { addDays, isoDate, startOfDay } from '../core/dates';
import { LogWriter, logger } from '../core/logger';
import { memoryDeviceStore } from '../core/storage/device_db';
import type { Store } from '../core/state';
import type { BlockWrites, KeptBlock, WriteAnswer } from '../core/outbox';
import { Tag } from '../models/tag';
import { TimeRecord } from '../models/time_record';
import { onToast } from '../core/toast';
import { sessionStore } from './session_store';
import { signedInStore, tokenFor } from './session_fixture';
import { outboxStore } from './outbox_store';
import { copyDayTo } from '../pages/copy_day/copy_day_store';
import { selectedDateStore } from './date_store';
import { dayStore } from './day_store';
import { dayName, paintBlocks, UNDO_BAR_MS, undoStore } from './undo_store';
import { preferences } from '../core/storage/preferences';

const work = new Tag(1, '工作', '#FF0000');
const rest = new Tag(2, '休息', '#00FF00');

/** A backend that keeps days the way the real one merges them: per block, the write with the
 * newest stamp, applied only where its condition holds. */
class FakeBackend {
  tags: Tag[] = [work, rest];
  /**
   * Day-date text to block index to tag id. An empty block has no key, so a cleared day compares
   * equal to {}.
   */
  days = new Map<string, Record<string, number>>();
  /**
   * Kept apart from the tags because a cleared block loses its tag but keeps its stamp: undoing a
   * removal is conditional on the stamp of the write that cleared the block.
   */
  stamps = new Map<string, Record<string, string>>();
  reads = 0;
  offline = false;
  /** Takes every write's stamp for running too far ahead, and gives its own instead. */
  clampsAll = false;
  private serverStamps = 0;

  getTags = async () => this.tags;
  getTimeRecords = async (start: Date, end: Date) => {
    // Counted before the offline check, so a failed read counts too.
    this.reads++;
    if (this.offline) throw new TypeError('Failed to fetch');
    // ISO dates sort as text in calendar order, so plain string comparison selects the range, both
    // ends included.
    const from = isoDate(start);
    const to = isoDate(end);
    return [...this.days]
      .filter(([d]) => d >= from && d <= to)
      .map(([date, blocks]) => TimeRecord.fromJson({ id: date, date, blocks }));
  };
  writeBlocks = async (date: Date, writes: BlockWrites): Promise<WriteAnswer> => {
    if (this.offline) throw new TypeError('Failed to fetch');
    const text = isoDate(date);
    const held = this.days.get(text) ?? {};
    const stamps = { ...this.stamps.get(text) };
    const answer = { applied: [] as string[], kept: {} as Record<string, KeptBlock>, refused: {}, clamped: {} as Record<string, string> };
    for (const [k, given] of Object.entries(writes)) {
      // The counter makes each replacement stamp greater than the one before, starting with
      // 1000000000001.0000.srv, so a later write still wins over an earlier one.
      const w = this.clampsAll ? { ...given, stamp: `${String(1_000_000_000_000 + ++this.serverStamps).padStart(13, '0')}.0000.srv` } : given;
      if (this.clampsAll) answer.clamped[k] = w.stamp;
      const stored = stamps[k] ?? '';
      const tag = held[k] ?? null;
      // Stamps compare as text, which works because they start with a millisecond count of equal
      // width. An equal stamp counts as newer, so the same write delivered twice is not applied
      // again. The conditions are looked at only for a write that is newer than what is stored.
      const reason: KeptBlock['reason'] | undefined =
        stored >= w.stamp
          ? 'newer'
          : w.if && 'empty' in w.if && tag !== null
            ? 'not_empty'
            : w.if && 'stamp' in w.if && stored !== w.if.stamp
              ? 'changed'
              : undefined;
      if (reason) answer.kept[k] = { tag, stamp: stored || '0000000000000.0000.none', reason };
      else {
        this.set(text, { [k]: w.tag });
        stamps[k] = w.stamp;
        answer.applied.push(k);
      }
    }
    this.stamps.set(text, stamps);
    return answer;
  };
  /** Another device's write, made now. */
  paintElsewhere(date: string, blocks: Record<string, number | null>): void {
    // A minute ahead of the clock, so that it beats the stamps the device gives its own writes
    // during the test.
    const stamp = `${Date.now() + 60_000}.0000.other`;
    this.set(date, blocks);
    this.stamps.set(date, { ...this.stamps.get(date), ...Object.fromEntries(Object.keys(blocks).map((k) => [k, stamp])) });
  }
  set(date: string, blocks: Record<string, number | null>): void {
    // Works on a copy: setUp stores the very objects a test passed in, and the copy test later
    // compares the backend with its `next` object. Changing that object in place would make the
    // comparison prove nothing.
    const day = { ...this.days.get(date) };
    for (const [k, v] of Object.entries(blocks)) {
      if (v === null) delete day[k];
      else day[k] = v;
    }
    this.days.set(date, day);
  }
  day(date: Date): Record<string, number> {
    return this.days.get(isoDate(date)) ?? {};
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * One delivery passes through several promises and timers in a row, so a single turn is not
 * enough. It needs real timers: under fake ones the timeout in flush would not fire by itself.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await flush();
};

let toasts: string[];
let stopToasts: () => void;
beforeEach(() => {
  toasts = [];
  logger.useWriter(new LogWriter(false, () => undefined));
  // The listener reads the variable `toasts` at the moment of the call, so one left subscribed
  // would add every toast a second time to the next test's list.
  stopToasts = onToast((t) => toasts.push(t));
});
afterEach(() => {
  logger.useWriter(undefined);
  stopToasts();
  vi.useRealTimers();
});

const today = startOfDay(new Date());

async function setUp(
  days: Record<string, Record<string, number>> = {},
): Promise<{ store: Store; api: FakeBackend }> {
  const { store } = await signedInStore('u1', memoryDeviceStore());
  const api = new FakeBackend();
  // Seeding and the override both come before dayStore is asked for here, so that once settle
  // returns the day shown is the seeded one.
  for (const [d, b] of Object.entries(days)) api.days.set(d, b);
  apiService.override(store, api as unknown as ApiService);
  dayStore.of(store);
  await settle();
  return { store, api };
}

const history = (store: Store) => store.get(undoStore.of(store).stateAtom);
/** The day as the bar names it, for a day of this year. */
const named = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
const shownDay = (store: Store) => isoDate(selectedDateStore.of(store).state);
/**
 * Turns the atom's null into undefined, which is why a hidden bar is checked with toBeUndefined
 * here but with toBeNull on the atom itself.
 */
const bar = (store: Store) => store.get(undoStore.of(store).barAtom)?.text;
const t = isoDate(today);

describe('undo and redo of a paint', () => {
  it('puts back what each block held, and redo gives the paint again', async () => {
    const { store, api } = await setUp({ [t]: { '1': 2, '5': 1 } });
    expect(history(store)).toEqual({ canUndo: false, canRedo: false });
    // Remembers { 0: none, 1: 休息, 2: none }. The undo therefore has to clear two blocks and give
    // the third its old tag back.
    await paintBlocks(store, [0, 1, 2], work);
    await settle();
    expect(bar(store)).toBe('已填充 3 块');
    expect(api.day(today)).toEqual({ '0': 1, '1': 1, '2': 1, '5': 1 });
    await paintBlocks(store, [5], undefined);
    await settle();
    expect(bar(store)).toBe('已移除 1 块');

    await undoStore.of(store).undo();
    await settle();
    expect(bar(store)).toBe(`已撤销 ${named(today)} 的移除`);
    expect(store.get(undoStore.of(store).barAtom)!.offersUndo).toBe(false);
    // The removal can now be redone while the paint beneath it can still be undone, so both flags
    // are true.
    expect(history(store)).toEqual({ canUndo: true, canRedo: true });
    await undoStore.of(store).undo();
    await settle();
    expect(api.day(today)).toEqual({ '1': 2, '5': 1 });
    expect(history(store)).toEqual({ canUndo: false, canRedo: true });
    const shown = store.get(dayStore.atom);
    expect([0, 1, 2, 5].map((i) => shown[i]!.tag?.name ?? '')).toEqual(['', '休息', '', '工作']);

    // Redoes only the paint, the action undone last. The removal stays redoable, so block 5 keeps
    // its tag.
    await undoStore.of(store).redo();
    await settle();
    expect(api.day(today)).toEqual({ '0': 1, '1': 1, '2': 1, '5': 1 });
    expect(history(store)).toEqual({ canUndo: true, canRedo: true });
    expect(bar(store)).toBe(`已重做 ${named(today)} 的填充`);
    expect(toasts).toEqual([]);
  });

  it('a paint that gives every block what it holds is no action', async () => {
    const { store } = await setUp({ [t]: { '1': 1, '2': 1 } });
    await paintBlocks(store, [1, 2], work);
    // Clearing an empty block compares null with null, so this is no change either.
    await paintBlocks(store, [3], undefined);
    await settle();
    expect(history(store)).toEqual({ canUndo: false, canRedo: false });
    expect(bar(store)).toBeUndefined();
    // One block that changes makes it one, of every block painted.
    await paintBlocks(store, [1, 2, 3], work);
    await settle();
    expect(bar(store)).toBe('已填充 3 块');
  });

  it('takes back our own action even after another device changed the blocks', async () => {
    const { store, api } = await setUp({ [t]: { '1': 2 } });
    await paintBlocks(store, [0, 1], work);
    await settle();
    api.paintElsewhere(t, { '0': 2, '3': 2 });
    // The device now shows the other device's work too. The undo must still go by the values and
    // stamps the action remembered, not by what is on screen.
    await dayStore.of(store).loadBlocks();
    await undoStore.of(store).undo();
    await settle();
    // Block 0 is the other device's now and keeps its paint; block 3 was never ours to touch.
    expect(api.day(today)).toEqual({ '0': 2, '1': 2, '3': 2 });
    expect(toasts).toEqual(['1 块已被其他设备修改，未撤销']);
  });

  it('undoes two actions on the same blocks in turn, and keeps what another device painted since', async () => {
    const { store, api } = await setUp({ [t]: { '13': 1 } });
    await paintBlocks(store, [12, 13, 14], rest);
    await settle();
    // Remembers 休息 for blocks 13 and 14, which is the value the first paint gave them.
    await paintBlocks(store, [13, 14], undefined);
    await settle();
    api.paintElsewhere(t, { '12': 1, '20': 1 });
    const undo = undoStore.of(store);
    await undo.undo();
    await settle();
    // Blocks 13 and 14 are 休息 again, under the stamp of this undo. The first paint takes over that
    // stamp; with its original one, the next undo would be refused on both blocks.
    expect(api.day(today)).toEqual({ '12': 1, '13': 2, '14': 2, '20': 1 });
    // The first undo put the paint's value back: its own write now stands for the paint.
    await undo.undo();
    await settle();
    // Block 13 returns to 工作 and block 14 to empty. Block 12 carries the other device's stamp, so
    // it is kept and accounts for the single toast.
    expect(api.day(today)).toEqual({ '12': 1, '13': 1, '20': 1 });
    expect(toasts).toEqual(['1 块已被其他设备修改，未撤销']);
    await undo.redo();
    await settle();
    expect(api.day(today)).toEqual({ '12': 1, '13': 2, '14': 2, '20': 1 });
  });

  it('undoes and redoes on a phone whose clock runs so far ahead that the backend stamps its writes itself', async () => {
    const { store, api } = await setUp({ [t]: { '3': 1 } });
    api.clampsAll = true;
    await paintBlocks(store, [3, 4], rest);
    // The answer with the replaced stamps has to arrive before the undo. Until then the action
    // names the device's stamp, which the backend does not hold, and the condition would fail.
    await settle();
    expect(api.day(today)).toEqual({ '3': 2, '4': 2 });
    await undoStore.of(store).undo();
    await settle();
    expect(api.day(today)).toEqual({ '3': 1 });
    // The undo's own write was restamped as well, so the redo works only if the replacement is
    // followed for steps and not just for first writes.
    await undoStore.of(store).redo();
    await settle();
    expect(api.day(today)).toEqual({ '3': 2, '4': 2 });
    expect(toasts).toEqual([]);
  });

  it('a new action after an undo leaves nothing to redo', async () => {
    const { store } = await setUp();
    await paintBlocks(store, [0], work);
    await undoStore.of(store).undo();
    await paintBlocks(store, [1], rest);
    expect(history(store)).toEqual({ canUndo: true, canRedo: false });
  });

  it('an undo or redo of a day out of sight first brings that day into view and names it', async () => {
    const { store, api } = await setUp();
    const tomorrow = addDays(today, 1);
    await paintBlocks(store, [7], work);
    selectedDateStore.of(store).nextDay();
    await settle();
    await paintBlocks(store, [0], rest);
    // Tomorrow is both the day shown and the day changed, so this step leaves the view alone.
    await undoStore.of(store).undo();
    await settle();
    expect(shownDay(store)).toBe(isoDate(tomorrow));
    expect(api.day(tomorrow)).toEqual({});

    // The next step belongs to today: today is shown, then changed.
    const undo = undoStore.of(store).undo();
    // Checked before awaiting: undo() runs synchronously up to its first await, and by then it has
    // already switched the day.
    expect(shownDay(store)).toBe(t);
    await undo;
    await settle();
    expect(api.day(today)).toEqual({});
    expect(store.get(dayStore.atom)[7]!.tag).toBeUndefined();
    expect(bar(store)).toBe(`已撤销 ${named(today)} 的填充`);

    selectedDateStore.of(store).nextDay();
    await undoStore.of(store).redo();
    await settle();
    expect(shownDay(store)).toBe(t);
    expect(store.get(dayStore.atom)[7]!.tag?.name).toBe('工作');
    expect(toasts).toEqual([]);
  });

  it('offers no undo for a paint made before the day is known', async () => {
    const { store, api } = await setUp({ [t]: { '4': 2 } });
    // Goes offline before moving on, so tomorrow's blocks are known neither from the backend nor
    // from the device.
    api.offline = true;
    selectedDateStore.of(store).nextDay();
    await settle();
    expect(dayStore.of(store).status).toBe('unavailable');
    await paintBlocks(store, [4], work);
    expect(history(store).canUndo).toBe(false);
    expect(bar(store)).toBeUndefined();
  });

  it('forgets everything at a change of session', async () => {
    const { store } = await setUp();
    await paintBlocks(store, [0], work);
    await paintBlocks(store, [1], work);
    // Leaves one action to undo and one to redo, so the change of session has to reset both flags.
    await undoStore.of(store).undo();
    await preferences().setString('token', tokenFor('u2'));
    sessionStore.of(store).login(tokenFor('u2'));
    expect(history(store)).toEqual({ canUndo: false, canRedo: false });
    expect(bar(store)).toBeUndefined();
  });
});

describe('the day a step names', () => {
  // Only the calendar year decides, not the distance: 15 December 2026 lies 19 days before the
  // given now and gets its year, while 31 December 2027 lies almost a year after it and does not.
  it.each([
    ['2027-01-03', '1月3日'],
    ['2027-12-31', '12月31日'],
    ['2026-12-15', '2026年12月15日'],
    ['2028-02-29', '2028年2月29日'],
  ])('%s, seen in 2027, is "%s"', (text, name) => {
    expect(dayName(new Date(`${text}T00:00:00`), new Date(2027, 0, 3, 12))).toBe(name);
  });
});

describe('the bar after an action', () => {
  it('stays about five seconds, and the next action replaces it', async () => {
    const { store } = await setUp();
    // Switched on only after setUp, whose settle waits on real timeouts.
    vi.useFakeTimers();
    const undo = undoStore.of(store);
    void paintBlocks(store, [0, 1], work);
    // The bar follows the drawn frame (here: the next task).
    expect(store.get(undo.barAtom)).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    const first = store.get(undo.barAtom)!;
    // Leaves the first bar 1000 ms to live. If its timer survived the second paint, the new bar
    // would vanish during the 4999 ms that follow.
    vi.advanceTimersByTime(UNDO_BAR_MS - 1000);
    void paintBlocks(store, [2, 3], work);
    await vi.advanceTimersByTimeAsync(0);
    const second = store.get(undo.barAtom)!;
    expect(second.text).toBe(first.text);
    expect(second.id).not.toBe(first.id);
    vi.advanceTimersByTime(UNDO_BAR_MS - 1);
    expect(bar(store)).toBe('已填充 2 块');
    vi.advanceTimersByTime(1);
    expect(bar(store)).toBeUndefined();
  });
});

describe('copying the day shown', () => {
  const d = (n: number) => isoDate(addDays(today, n));

  // The source holds 工作 in blocks 0 to 2. In 'blanks' mode only the empty block 2 is filled and
  // blocks 1 and 3 keep 休息. In 'overwrite' mode block 1 changes and block 3 is cleared, because
  // the source is empty there.
  it.each([
    {
      mode: 'blanks' as const,
      next: { '0': 1, '1': 2, '3': 2 },
      after: { '0': 1, '1': 2, '2': 1, '3': 2 },
    },
    {
      mode: 'overwrite' as const,
      next: { '0': 1, '1': 2, '3': 2 },
      after: { '0': 1, '1': 1, '2': 1 },
    },
  ])('$mode: one action over the days, undone exactly', async ({ mode, next, after }) => {
    const { store, api } = await setUp({ [t]: { '0': 1, '1': 1, '2': 1 }, [d(1)]: next });
    const reads = api.reads;
    // The day shown is passed as a target as well, but it is the source and is not counted, hence
    // "2 天" in the bar.
    expect(await copyDayTo(store, [addDays(today, 1), addDays(today, 2), today], mode)).toBe(
      'copied',
    );
    await settle();
    // Both targets are fetched in one range read.
    expect(api.reads - reads).toBe(1);
    expect(api.day(addDays(today, 1))).toEqual(after);
    expect(api.day(addDays(today, 2))).toEqual({ '0': 1, '1': 1, '2': 1 });
    expect(bar(store)).toBe('已复制到 2 天');

    await undoStore.of(store).undo();
    await settle();
    expect(api.day(addDays(today, 1))).toEqual(next);
    expect(api.day(addDays(today, 2))).toEqual({});
    expect(api.day(today)).toEqual({ '0': 1, '1': 1, '2': 1 });
    // The copy was taken on the day shown, which stays in view.
    expect(shownDay(store)).toBe(t);
    expect(bar(store)).toBe('已撤销 复制到 2 天');
  });

  it('counts a target change still waiting in the outbox as what the target holds', async () => {
    const { store, api } = await setUp({ [t]: { '0': 1 } });
    selectedDateStore.of(store).nextDay();
    await settle();
    // Tomorrow has already loaded, so the paint below is recorded as undoable although its write
    // cannot be sent yet.
    api.offline = true;
    await paintBlocks(store, [0], rest);
    selectedDateStore.of(store).previousDay();
    await settle();
    api.offline = false;
    // The waiting 休息 in block 0 is not blank; overwriting and undoing puts it back.
    expect(await copyDayTo(store, [addDays(today, 1)], 'blanks')).toBe('unchanged');
    expect(await copyDayTo(store, [addDays(today, 1)], 'overwrite')).toBe('copied');
    // The first step takes back the copy and returns block 0 to 休息; the second takes back the
    // paint and empties it.
    await undoStore.of(store).undo();
    await undoStore.of(store).undo();
    outboxStore.of(store).current!.retryNow();
    await settle();
    expect(api.day(addDays(today, 1))).toEqual({});
    // Redoes the paint but not the copy, so the block ends as 休息 and not 工作.
    await undoStore.of(store).redo();
    await settle();
    expect(api.day(addDays(today, 1))).toEqual({ '0': 2 });
  });

  it('changes nothing when a target cannot be read and the device never kept it', async () => {
    const { store, api } = await setUp({ [t]: { '0': 1 } });
    api.offline = true;
    // Without the target's blocks there is nothing to remember for an undo, so even an overwrite
    // is not carried out.
    expect(await copyDayTo(store, [addDays(today, 3)], 'overwrite')).toBe('unknown');
    expect(history(store).canUndo).toBe(false);
    api.offline = false;
    // Gives a write that might have been left waiting the chance to arrive before the target is
    // checked.
    await settle();
    expect(api.day(addDays(today, 3))).toEqual({});
  });
});
