/*
 * Drives the holder of a day's 288 blocks through a signed-in store whose backend is a FakeApi,
 * and checks what the grid shows, what is sent and what the device keeps. With holdLoads or
 * holdSaves set, a call stays open until answerLoad or answerSave settles it, so a test can look
 * at the state in between. Each test calls setUp first and then dayStore.of, which starts the
 * load. Log lines and toasts gather in shared arrays that are renewed before each test.
 */
import type { BlockWrites, WriteAnswer } from '../core/outbox';
import { deviceClock } from '../core/storage/device_clock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiService, type ApiService } from '../core/api/api_service';
import { addDays, isoDate, startOfDay } from '../core/dates';
import { LogWriter, logger } from '../core/logger';
import { memoryDeviceStore, type DeviceStore } from '../core/storage/device_db';
import type { Store } from '../core/state';
import { Tag } from '../models/tag';
import { TimeRecord } from '../models/time_record';
import { onToast } from '../core/toast';
import { sessionStore } from './session_store';
import { signedInStore, tokenFor } from './session_fixture';
import { outboxStore } from './outbox_store';
import { tagStore } from './tag_store';
import { selectedDateStore } from './date_store';
import { applyBlockChanges, pendingBlockAtom, dayStore, writeBlocks } from './day_store';
import { preferences } from '../core/storage/preferences';

const work = new Tag(1, '工作', '#FF0000');
const rest = new Tag(2, '休息', '#00FF00');

/**
 * The two ends of a promise already handed to the code under test, kept so that the test can
 * settle it later.
 */
type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** A backend that answers each call when the test says so. */
class FakeApi {
  tags: Tag[] = [work, rest];
  records: unknown[] = [];
  /**
   * One entry per request, in the order sent. The date is the local calendar day as text, and null
   * stands for a block whose tag was taken off.
   */
  saves: { date: string; blocks: Record<string, number | null> }[] = [];
  readonly pendingRecords: Pending[] = [];
  private readonly pendingSaves: Pending[] = [];
  /** When set, record loads wait for `answerLoad`. */
  holdLoads = false;
  /**
   * Looked at when a save comes in, so turning it off does not release saves that already wait.
   */
  holdSaves = false;

  getTags = async () => this.tags;
  getTimeRecords = () => {
    // The records are read when the answer is given, not when the call is made, so a test may
    // change them while a load is open.
    const read = () => this.records.map((r) => TimeRecord.fromJson(r));
    // Parsing inside then() turns a record that does not read into a rejected load instead of an
    // exception thrown at the caller.
    if (!this.holdLoads) return Promise.resolve().then(read);
    return new Promise((resolve, reject) =>
      this.pendingRecords.push({ resolve: () => resolve(read()), reject }),
    );
  };
  /** Takes every block as sent (no per-block answer), or answers what the test says: `true`
   * as that, `false` as a status other than 200. */
  writeBlocks: (date: Date, writes: BlockWrites) => Promise<WriteAnswer | false | undefined> = (date, writes) => {
    const blocks: Record<string, number | null> = {};
    for (const [k, w] of Object.entries(writes)) blocks[k] = w.tag;
    // Noted before any waiting, so a test can see what went out while the answer is still due.
    this.saves.push({ date: date.toDateString(), blocks });
    if (!this.holdSaves) return Promise.resolve(undefined);
    return new Promise<false | undefined>((resolve, reject) =>
      this.pendingSaves.push({ resolve: (v) => resolve(v === false ? false : undefined), reject }),
    );
  };
  async answerLoad(): Promise<void> {
    await flush();
    // However many turns the queue takes to get there (a Web Lock where the runtime has one).
    await vi.waitFor(() => expect(this.pendingRecords.length).toBeGreaterThan(0));
    // Oldest first: with two loads open, the first call answers the one asked for earlier.
    this.pendingRecords.shift()!.resolve(undefined);
    await flush();
  }
  /**
   * An Error rejects the request, as a failed fetch or an HTTP error would; false resolves it as
   * an answer other than 200. The flush at the end lets the code react before the test looks.
   */
  async answerSave(result: boolean | Error): Promise<void> {
    await vi.waitFor(() => expect(this.pendingSaves.length).toBeGreaterThan(0));
    const p = this.pendingSaves.shift()!;
    if (result instanceof Error) p.reject(result);
    else p.resolve(result);
    await flush();
  }
}

/**
 * A timer turn comes after the promise callbacks already queued, so one flush settles a plain
 * promise chain. Work that itself waits for a timer or an idle moment needs a second one, hence
 * the pairs below.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let logs: string[];
let toasts: string[];
let stopToasts: () => void;
beforeEach(() => {
  logs = [];
  toasts = [];
  logger.useWriter(new LogWriter(false, (_, text) => logs.push(text)));
  stopToasts = onToast((t) => toasts.push(t));
});
afterEach(() => {
  logger.useWriter(undefined);
  stopToasts();
});

/**
 * Signs in as "u1". Passing a device lets a test put data there beforehand or read it afterwards,
 * and configure runs before any load can start.
 */
async function setUp(
  configure: (api: FakeApi) => void = () => {},
  device: DeviceStore = memoryDeviceStore(),
): Promise<{ store: Store; api: FakeApi; device: DeviceStore }> {
  const { store } = await signedInStore('u1', device);
  const api = new FakeApi();
  configure(api);
  // The cast hides that only three calls are faked; any other call on the service would fail with
  // a TypeError.
  apiService.override(store, api as unknown as ApiService);
  return { store, api, device };
}

/** The blocks of the day shown that carry the not-yet-saved mark. */
const marked = (store: Store) =>
  Array.from({ length: 288 }, (_, i) => i).filter((i) => store.get(pendingBlockAtom(i)));

/**
 * The numeric status is what sets a backend's refusal apart from the bare TypeError of a request
 * that got no answer. The tests below expect opposite outcomes: a 400 undoes the change, a
 * TypeError keeps it waiting.
 */
const httpError = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });

/** The tag name of each listed block as the grid sees it; "" for none. */
const shown = (store: Store, ...indices: number[]) =>
  indices.map((i) => store.get(dayStore.atom)[i]!.tag?.name ?? '');

/**
 * The date is fixed although the tests show the current day, so the blocks are applied without
 * this date having to match.
 */
const record = (blocks: unknown, id = 'r') => ({ id, date: '2025-03-05', blocks });

describe('loading a day', () => {
  it('starts with 288 unassigned blocks and applies the records, later records winning', async () => {
    const { store, api } = await setUp((a) => {
      a.records = [
        record({ '0': 1, '5': 2, '7': 99, '8': null, '9': '1' }),
        record({ '5': 1 }, 'r2'),
        record(null, 'r3'),
      ];
    });
    api.holdLoads = true;
    dayStore.of(store);
    const first = store.get(dayStore.atom);
    expect(first.map((b) => b.index)).toEqual(Array.from({ length: 288 }, (_, i) => i));
    expect(first.every((b) => !b.tag)).toBe(true);
    await api.answerLoad();
    // Block 5 gets tag 2 from the first record and tag 1 from the second, and the second wins. Tag
    // 99 does not exist, null is no tag and '1' is a text, so blocks 7 to 9 stay empty. The empty
    // log shows that none of these counts as an error, nor does the record without blocks.
    expect(shown(store, 0, 5, 7, 8, 9)).toEqual(['工作', '工作', '', '', '']);
    expect(logs).toEqual([]);
  });

  it.each([
    ['a key that is not a decimal number', { '0': 1, x: 1 }],
    ['an index above 287', { '0': 1, '288': 1 }],
    ['a negative index', { '0': 1, '-1': 1 }],
  ])('%s ends the load with the log line and publishes nothing', async (_, blocks) => {
    const { store } = await setUp((a) => (a.records = [record(blocks)]));
    dayStore.of(store);
    const before = store.get(dayStore.atom);
    await flush();
    // Each record also has a good block 0. Getting the very same list back shows that it was not
    // applied on its own before the bad key ended the load.
    expect(store.get(dayStore.atom)).toBe(before);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('Error loading blocks: ');
    expect(toasts).toEqual([]);
  });

  it('asks for the tags and the day at once, once each, and shows the day when both are in', async () => {
    let answerTags = () => {};
    let tagCalls = 0;
    const { store, api } = await setUp((api) => {
      api.holdLoads = true;
      api.records = [record({ '3': 1 })];
      api.getTags = () => {
        tagCalls++;
        return new Promise((resolve) => (answerTags = () => resolve(api.tags)));
      };
    });
    dayStore.of(store);
    // The day is asked for while the tags are still out.
    await vi.waitFor(() => expect(api.pendingRecords.length).toBe(1));
    expect(tagCalls).toBe(1);
    await api.answerLoad();
    // The day has arrived but tag 1 cannot be named yet, so the block stays empty until the tags
    // answer. It then fills without a second request.
    expect(shown(store, 3)).toEqual(['']);
    answerTags();
    await vi.waitFor(() => expect(shown(store, 3)).toEqual(['工作']));
    expect(tagCalls).toBe(1);
  });

  it('a record that does not read is logged and leaves the day empty', async () => {
    // The fake parses with the real TimeRecord.fromJson, so this fails within the load, like a
    // request that went wrong.
    const { store } = await setUp((a) => (a.records = [{ id: 5, date: '2025-03-05' }]));
    dayStore.of(store);
    await flush();
    expect(logs[0]).toContain('Error loading blocks: ');
    expect(shown(store, 0)).toEqual(['']);
  });

  it('a change of day replaces the holder; the old day loading late has no effect', async () => {
    const { store, api } = await setUp((a) => (a.records = [record({ '3': 1 })]));
    api.holdLoads = true;
    const old = dayStore.of(store);
    await vi.waitFor(() => expect(api.pendingRecords.length).toBe(1));
    selectedDateStore.of(store).nextDay();
    const fresh = dayStore.of(store);
    expect(fresh).not.toBe(old);
    expect(fresh.date).toEqual(addDays(old.date, 1));
    // Both loads are open now and both will answer with block 4. The first answer belongs to the
    // old day and must leave the new one blank; only the second may fill it.
    api.records = [record({ '4': 2 })];
    await api.answerLoad();
    expect(shown(store, 3, 4)).toEqual(['', '']);
    await api.answerLoad();
    expect(shown(store, 3, 4)).toEqual(['', '休息']);
  });
});

describe('the day as the device keeps it', () => {
  it('shows the kept copy at once, then what the backend answers, and keeps that', async () => {
    const device = memoryDeviceStore();
    const { store, api } = await setUp((a) => (a.records = [record({ '3': 2 })]), device);
    const today = isoDate(startOfDay(new Date()));
    // Stored under the user and the local date before the holder is made, so that its first look
    // at the device finds it.
    await device.putDay('u1', today, { '1': 1 });
    api.holdLoads = true;
    dayStore.of(store);
    await flush();
    expect(shown(store, 1, 3)).toEqual(['工作', '']);
    expect(store.get(dayStore.statusAtom)).toBe('ready');
    await api.answerLoad();
    // The answer replaces the kept copy as a whole: block 1 is missing from it and is therefore
    // cleared, not merged.
    expect(shown(store, 1, 3)).toEqual(['', '休息']);
    expect(await device.getDay('u1', today)).toEqual({ '3': 2 });
  });

  it.each([
    ['never loaded here', false, 'unavailable'],
    ['kept from an earlier load', true, 'ready'],
  ])('a day %s that cannot load is %s', async (_n, kept, status) => {
    const device = memoryDeviceStore();
    const { store, api } = await setUp(() => {}, device);
    // A TypeError is what fetch rejects with when no connection can be made. The status then
    // depends only on whether the device has a copy to show.
    api.getTimeRecords = () => Promise.reject(new TypeError('Failed to fetch'));
    if (kept)
      await device.putDay('u1', isoDate(startOfDay(new Date())), { '0': 1 });
    dayStore.of(store);
    await vi.waitFor(() => expect(store.get(dayStore.statusAtom)).toBe(status));
    expect(shown(store, 0)).toEqual([kept ? '工作' : '']);
  });
});

describe('assigning a tag', () => {
  it('writes nothing to a block the day\'s clock skips, whichever way the change comes', async () => {
    const { store } = await setUp();
    // 2026-03-08 in New York has no 02:00–02:55: blocks 24 to 35.
    const springForward = new Date(2026, 2, 8);
    // A block is five minutes: 24 × 5 = 120 minutes is 02:00 and 35 × 5 = 175 is 02:55. Block 23
    // is the last before the gap and 36 the first after it. The null on 35 shows that clearing is
    // dropped as well.
    await writeBlocks(store, springForward, { '23': 1, '24': 1, '35': null, '36': 2 }).saved;
    expect(outboxStore.of(store).current!.pending('2026-03-08')).toEqual({ '23': 1, '36': 2 });
  });

  it('shows what the backend answers per block: its own value where it kept that, and what it refused goes back and aside', async () => {
    const { store, api } = await setUp((a) => (a.records = [record({ '2': 2 })]));
    const n = dayStore.of(store);
    await flush();
    const newer = '1900000000000.0000.other';
    api.writeBlocks = async (date, writes) => {
      api.saves.push({ date: date.toDateString(), blocks: Object.fromEntries(Object.entries(writes).map(([k, w]) => [k, w.tag])) });
      // One request, three outcomes: block 1 is taken, block 2 keeps the backend's newer tag 2,
      // and block 3 is refused because of its tag.
      return { applied: ['1'], kept: { '2': { tag: 2, stamp: newer, reason: 'newer' } }, refused: { '3': { reason: 'unknown_tag' } } };
    };
    await n.setBlocksColor([1, 2, 3], work).saved;
    await vi.waitFor(() => expect(shown(store, 1, 2, 3)).toEqual(['工作', '休息', '']));
    expect(marked(store)).toEqual([]);
    expect(toasts).toEqual(['1 块未保存：标签已被删除']);
    // The refused change is not thrown away but listed as stranded with its day and reason;
    // waiting allows for that write to the device to finish.
    await vi.waitFor(async () =>
      expect((await outboxStore.of(store).stranded()).map((c) => [c.date, c.blocks, c.reason])).toEqual([
        [n.dateText, { '3': 1 }, 'unknown_tag'],
      ]),
    );
    expect(store.get(outboxStore.of(store).strandedAtom)).toBe(1);
    // The device's clock moved past the newer stamp it saw.
    expect(deviceClock().now() > newer).toBe(true);
  });

  it('shows the tags at once, marked, sends only the changed blocks, and the marks go when saved', async () => {
    const { store, api } = await setUp();
    const n = dayStore.of(store);
    await flush();
    // With the answer held back, the marks and the count of 2 last long enough to be checked.
    api.holdSaves = true;
    const done = n.setBlocksColor([6, 5], work);
    expect(shown(store, 5, 6, 7)).toEqual(['工作', '工作', '']);
    // The marks and the title's count follow the drawn frame, in the next idle moment.
    expect(marked(store)).toEqual([]);
    await flush();
    await flush();
    expect(marked(store)).toEqual([5, 6]);
    expect(store.get(outboxStore.of(store).countAtom)).toBe(2);
    await done;
    await flush();
    expect(api.saves).toEqual([{ date: n.date.toDateString(), blocks: { '6': 1, '5': 1 } }]);
    await api.answerSave(true);
    expect(marked(store)).toEqual([]);
    expect(store.get(outboxStore.of(store).countAtom)).toBe(0);
    await n.setBlocksColor([5, 6], undefined).saved;
    await api.answerSave(true);
    // Taking a tag off is a write of its own: each block goes out with an explicit null.
    expect(api.saves[1]!.blocks).toEqual({ '5': null, '6': null });
    expect(shown(store, 5, 6)).toEqual(['', '']);
    expect(toasts).toEqual([]);
  });

  it('keeps unchanged blocks by identity so only changed blocks are redrawn', async () => {
    const { store } = await setUp();
    const n = dayStore.of(store);
    await flush();
    const before = store.get(dayStore.atom);
    // Not awaited, because the new list must be there as soon as the call returns.
    void n.setBlocksColor([10], work);
    const after = store.get(dayStore.atom);
    expect(after).not.toBe(before);
    // The list is a new object, but 287 of its entries are the old ones; a copy of every block
    // would redraw the whole grid.
    expect(after.filter((b, i) => b !== before[i]).map((b) => b.index)).toEqual([10]);
  });

  it.each([
    ['without a network, that it is offline', false, '离线，更改将在联网后同步'],
    ['with one, that the backend is away', true, '服务器暂时不可用，更改将在恢复后同步'],
  ])('a save without an answer keeps the blocks, marked, and says once, %s', async (_n, onLine, text) => {
    vi.stubGlobal('navigator', { onLine });
    const { store, api } = await setUp((a) => (a.records = [record({ '2': 2 })]));
    const n = dayStore.of(store);
    await flush();
    api.holdSaves = true;
    await n.setBlocksColor([1, 2], work).saved;
    await flush();
    await api.answerSave(new TypeError('Failed to fetch'));
    // A further change while the first still waits joins it and must not bring a second toast.
    await n.setBlocksColor([3], work).saved;
    await flush();
    expect(shown(store, 1, 2, 3)).toEqual(['工作', '工作', '工作']);
    expect(marked(store)).toEqual([1, 2, 3]);
    expect(toasts).toEqual([text]);
    expect(logs.some((l) => l.includes('Error saving blocks: '))).toBe(true);
    vi.unstubAllGlobals();
  });

  it.each([
    ['a refusal', httpError(400)],
    ['an answer other than 200', false],
  ])(
    '%s puts the blocks back to what the backend holds and says "保存失败" once',
    async (_n, answer) => {
      const { store, api } = await setUp((a) => (a.records = [record({ '2': 2 })]));
      const n = dayStore.of(store);
      await flush();
      api.holdSaves = true;
      await n.setBlocksColor([1, 2], work).saved;
      await flush();
      await api.answerSave(answer);
      // Block 1 was empty and block 2 had tag 2 in the loaded record, so going back means the
      // backend's value for each block, not simply clearing both.
      expect(shown(store, 1, 2)).toEqual(['', '休息']);
      expect(marked(store)).toEqual([]);
      expect(toasts).toEqual(['保存失败']);
    },
  );

  it('after an accepted save, a refused later change of the block goes back to the accepted value', async () => {
    const { store, api } = await setUp();
    const n = dayStore.of(store);
    await flush();
    api.holdSaves = true;
    await n.setBlocksColor([1], rest).saved;
    await flush();
    // Changed again while the first request runs: it waits and goes out on its own.
    await n.setBlocksColor([1, 2], work).saved;
    await api.answerSave(true);
    // The change made during the first request is not folded into it: block 1 is sent twice, first
    // with tag 2 and then with tag 1.
    expect(api.saves.map((s) => s.blocks)).toEqual([{ '1': 2 }, { '1': 1, '2': 1 }]);
    await api.answerSave(httpError(400));
    // The accepted save moved the value to fall back on. Block 1 returns to tag 2 rather than to
    // empty as loaded, while block 2, never accepted, becomes empty.
    expect(shown(store, 1, 2)).toEqual(['休息', '']);
  });

  it('a load finishing while changes wait keeps the waiting blocks and applies the rest', async () => {
    const { store, api } = await setUp((a) => (a.records = [record({ '1': 2, '2': 2, '9': 2 })]));
    api.holdLoads = true;
    api.holdSaves = true;
    const n = dayStore.of(store);
    await flush();
    await n.setBlocksColor([1, 2], work).saved;
    await api.answerLoad();
    // The loaded record has tag 2 for all three blocks. It may fill only block 9, since the other
    // two have changes the backend has not answered yet.
    expect(shown(store, 1, 2, 9)).toEqual(['工作', '工作', '休息']);
  });

  it('changes of another day go through the same queue and show when that day is shown', async () => {
    const { store, api } = await setUp();
    const n = dayStore.of(store);
    await flush();
    api.holdSaves = true;
    const tomorrow = addDays(n.date, 1);
    await applyBlockChanges(store, tomorrow, { '7': 2 });
    expect(shown(store, 7)).toEqual(['']);
    selectedDateStore.of(store).nextDay();
    await flush();
    // The fake has no records for any day, so this value can only come from the waiting change.
    expect(shown(store, 7)).toEqual(['休息']);
    await flush();
    expect(marked(store)).toEqual([7]);
    await vi.waitFor(() => expect(api.saves).toEqual([{ date: tomorrow.toDateString(), blocks: { '7': 2 } }]));
  });
});

describe('a change of session', () => {
  it("starts the day, the tags and the queue afresh for the next user, and keeps the first one's changes", async () => {
    const device = memoryDeviceStore();
    const { store, api } = await setUp((a) => (a.records = [record({ '4': 1 })]), device);
    const prefs = preferences();
    const n = dayStore.of(store);
    await flush();
    await flush();
    api.holdSaves = true;
    await n.setBlocksColor([5], rest).saved;
    await flush();
    // Unlike a 400, a 401 must not undo the change: it says nothing about the blocks, only about
    // the session, so the change stays on the device for its user.
    await api.answerSave(httpError(401));
    // The client's error hook signs out on a 401.
    sessionStore.of(store).logout();
    expect(store.get(outboxStore.of(store).countAtom)).toBe(0);

    // Another user signs in on the same page: nothing of the first shows.
    api.tags = [];
    api.records = [];
    api.holdLoads = true;
    await prefs.setString('token', tokenFor('u2'));
    sessionStore.of(store).login(tokenFor('u2'));
    expect(shown(store, 4, 5)).toEqual(['', '']);
    expect(marked(store)).toEqual([]);
    expect(store.get(tagStore.of(store).atom).size).toBe(0);
    // The queue is kept per user on the same device, so signing in as "u2" neither sees nor sends
    // what "u1" left behind.
    expect((await device.outbox.load('u2')).length).toBe(0);
    expect((await device.outbox.load('u1'))[0]!.blocks).toEqual({ '5': 2 });

    // The first user's change goes out once that user is back.
    api.holdSaves = false;
    api.holdLoads = false;
    api.tags = [work, rest];
    await prefs.setString('token', tokenFor('u1'));
    sessionStore.of(store).login(tokenFor('u1'));
    await flush();
    await flush();
    // The test makes no new change here; signing in again is enough to send the old one, with its
    // original day. The last entry is checked because the attempt that met the 401 was recorded
    // too.
    expect(api.saves.at(-1)).toEqual({ date: n.date.toDateString(), blocks: { '5': 2 } });
    // Once accepted, the change also leaves the device, so a later start would not send it again.
    expect(await device.outbox.load('u1')).toEqual([]);
  });
});
