/*
 * Drives the outbox, which queues block changes per user and day, against a fake backend whose
 * answers each test releases by hand. Timers are faked, so requests and waits advance just when a
 * test ticks or moves the clock. A typical test queues writes from `w`, answers the open request,
 * then compares the pending view, the storage and the recorded requests. Boxes that share one
 * storage stand for later sessions, other users or other tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  memoryOutboxStorage,
  Outbox,
  type BlockChanges,
  type BlockWrites,
  type ChannelMessage,
  type OutboxEntry,
  type OutboxEvent,
  type OutboxOptions,
  type SendOutcome,
  type WriteCondition,
} from './outbox';

/**
 * Never reset between tests, so stamps rise through the whole file.
 */
let stamps = 0;
/** The changes as writes, each stamped later than every write before. */
function w(changes: BlockChanges, condition?: WriteCondition): BlockWrites {
  // The first call gives 1700000000001.0000.test. The milliseconds alone set the order, and all
  // blocks of one call share the stamp.
  const stamp = `${String(1_700_000_000_000 + ++stamps).padStart(13, '0')}.0000.test`;
  const writes: BlockWrites = {};
  for (const [k, tag] of Object.entries(changes)) writes[k] = condition ? { tag, stamp, if: condition } : { tag, stamp };
  return writes;
}

/** A backend whose answers the test gives one by one, in the order the requests came. */
class Backend {
  requests: { user: string; date: string; blocks: BlockChanges }[] = [];
  writes: { writes: BlockWrites; writeId: string }[] = [];
  /**
   * Resolvers of the requests still waiting, oldest first; `answer` takes them from the front.
   */
  private answers: ((o: SendOutcome) => void)[] = [];

  /**
   * Binds the user into the sender, so a request records which user's box made it.
   */
  sendAs(user: string) {
    return (date: string, writes: BlockWrites, writeId: string) => {
      const blocks: BlockChanges = {};
      for (const [k, v] of Object.entries(writes)) blocks[k] = v.tag;
      this.requests.push({ user, date, blocks });
      // Cloned, so that a later change to the writes object cannot alter what was recorded as
      // sent.
      this.writes.push({ writes: structuredClone(writes), writeId });
      return new Promise<SendOutcome>((resolve) => this.answers.push(resolve));
    };
  }

  get open(): number {
    return this.answers.length;
  }

  /**
   * The first tick lets a request that is just due reach the backend; the last lets the box handle
   * the outcome, which may already open the next request. With nothing open it throws, so a
   * request a test expected but never got fails there.
   */
  async answer(outcome: SendOutcome): Promise<void> {
    await tick();
    const next = this.answers.shift();
    if (!next) throw new Error('no request is open');
    next(outcome);
    await tick();
  }
}

/**
 * Runs the timers due now and the promise callbacks around them without moving the clock, so it
 * never shortens a back-off.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);
const sent: SendOutcome = { kind: 'sent' };
const offline: SendOutcome = { kind: 'retry', offline: true };

let backend: Backend;
beforeEach(() => {
  vi.useFakeTimers();
  backend = new Backend();
});
afterEach(() => vi.useRealTimers());

function outbox(user = 'u1', storage = memoryOutboxStorage(), options: OutboxOptions = {}) {
  // A random value of 1 makes each back-off last its full step, which gives exact waits; `options`
  // is spread last, so a test can replace it.
  const box = new Outbox(user, storage, backend.sendAs(user), { random: () => 1, ...options });
  const events: OutboxEvent['type'][] = [];
  box.subscribe((e) => events.push(e.type));
  return { box, storage, events };
}

describe('the outbox', () => {
  it('keeps a change on the device before its request, and sends it once', async () => {
    const { box, storage } = outbox();
    await box.start();
    const written = box.enqueue('2025-03-05', w({ '1': 7 }));
    expect(box.pending('2025-03-05')).toEqual({ '1': 7 });
    // Checked before the write is awaited: the change is in view at once, but no request may leave
    // while it is not yet stored.
    expect(backend.requests).toEqual([]);
    await written;
    expect([...storage.entries.values()].map((e) => e.blocks)).toEqual([{ '1': 7 }]);
    await tick();
    expect(backend.requests).toEqual([{ user: 'u1', date: '2025-03-05', blocks: { '1': 7 } }]);
    await backend.answer(sent);
    expect(box.count).toBe(0);
    expect(storage.entries.size).toBe(0);
    // Two minutes is twice the longest back-off, so a repeat still scheduled would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.requests).toHaveLength(1);
  });

  it('a write waits for what it is told to wait for, writes stay in order, and nothing is sent until they rest', async () => {
    // Each call of `beforeWrite` leaves its resolver here; taking one out and calling it lets that
    // write go on to storage.
    const gates: (() => void)[] = [];
    const beforeWrite = () => new Promise<void>((r) => gates.push(r));
    const { box, storage } = outbox('u1', memoryOutboxStorage(), { beforeWrite });
    await box.start();
    const first = box.enqueue('2025-03-05', w({ '1': 7 }));
    const second = box.enqueue('2025-03-05', w({ '1': 8, '2': 8 }));
    expect(box.pending('2025-03-05')).toEqual({ '1': 8, '2': 8 });
    await tick();
    expect(storage.entries.size).toBe(0);
    expect(backend.requests).toEqual([]);
    gates.shift()!();
    await first;
    expect([...storage.entries.values()].map((e) => e.blocks)).toEqual([{ '1': 7 }]);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // The first write rests in storage by now, yet the second is still held, and that alone keeps
    // the request back.
    expect(backend.requests).toEqual([]);
    gates.shift()!();
    await second;
    expect([...storage.entries.values()].map((e) => e.blocks)).toEqual([{ '1': 8, '2': 8 }]);
    await tick();
    expect(backend.requests).toEqual([{ user: 'u1', date: '2025-03-05', blocks: { '1': 8, '2': 8 } }]);
  });

  it('a change made while the queue is read back from storage stays in view and is sent', async () => {
    const gates: (() => void)[] = [];
    const beforeWrite = () => new Promise<void>((r) => gates.push(r));
    const { box } = outbox('u1', memoryOutboxStorage(), { beforeWrite });
    await box.start();
    const first = box.enqueue('2025-03-05', w({ '1': 7 }));
    // A send starts now (back online, say): it reads the queue back once the first write rests.
    box.retryNow();
    await tick();
    const second = box.enqueue('2025-03-05', w({ '2': 8 }));
    gates.shift()!();
    await first;
    await tick();
    // Block 2 is not in storage yet, so a read-back that simply replaced the queue in memory would
    // lose it here.
    expect(box.pending('2025-03-05')).toEqual({ '1': 7, '2': 8 });
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()!();
    await second;
    await tick();
    // Whether the two changes go out together or apart is left open: the loop answers each
    // request, and the check below merges their blocks.
    while (backend.open > 0) await backend.answer(sent);
    await tick();
    expect(backend.requests.reduce((all, r) => ({ ...all, ...r.blocks }), {})).toEqual({ '1': 7, '2': 8 });
    expect(box.count).toBe(0);
  });

  it('a queue read back while it is being cleared stays empty, and nothing of it is sent', async () => {
    const storage = memoryOutboxStorage();
    let open: () => void = () => undefined;
    const gate = new Promise<void>((r) => (open = r));
    const clear = storage.clear;
    // Holds the clearing open until the gate resolves, so that the retry below runs while the
    // clearing is under way.
    storage.clear = (user) => gate.then(() => clear(user));
    const { box } = outbox('u1', storage);
    await box.enqueue('2025-03-05', w({ '1': 7 }));
    // `start` was never called: queuing alone gets a request out. The offline answer leaves the
    // change queued for the clearing to remove.
    await backend.answer(offline);
    const cleared = box.clear();
    box.retryNow();
    await tick();
    open();
    await cleared;
    await tick();
    expect(box.count).toBe(0);
    expect(storage.entries.size).toBe(0);
    // The one request is the one answered before the clearing began.
    expect(backend.requests).toHaveLength(1);
  });

  it('lays later changes of a block over earlier ones, so a day waits as one request', async () => {
    const { box } = outbox();
    await box.start();
    await box.enqueue('2025-03-05', w({ '1': 7, '2': 7 }));
    // Puts the box into its waiting time, so the next two changes pile up instead of going out one
    // by one.
    await backend.answer(offline);
    await box.enqueue('2025-03-05', w({ '1': null, '3': 8 }));
    await box.enqueue('2025-03-05', w({ '3': 9 }));
    // Counts blocks, not days or calls: 1, 2 and 3 are waiting, and a block set to null counts
    // like the others.
    expect(box.count).toBe(3);
    expect(backend.requests).toHaveLength(1);
    box.retryNow();
    await tick();
    expect(backend.requests[1]!.blocks).toEqual({ '1': null, '2': 7, '3': 9 });
  });

  it('sends the days in the order they were first changed, one request at a time', async () => {
    const storage = memoryOutboxStorage();
    const { box } = outbox('u1', storage);
    await box.enqueue('2025-03-07', w({ '1': 1 }));
    await box.enqueue('2025-03-05', w({ '2': 2 }));
    await box.enqueue('2025-03-07', w({ '3': 3 }));
    await box.start();
    await tick();
    expect(backend.requests.map((r) => r.date)).toEqual(['2025-03-07']);
    expect(backend.open).toBe(1);
    await backend.answer(sent);
    expect(backend.requests.map((r) => r.date)).toEqual(['2025-03-07', '2025-03-05']);
    // The later change to the 7th joins the day's first place in the line instead of moving it
    // behind the 5th.
    expect(backend.requests[0]!.blocks).toEqual({ '1': 1, '3': 3 });
  });

  it('a block changed again while its request runs stays queued and goes next', async () => {
    const { box } = outbox();
    await box.start();
    await box.enqueue('2025-03-05', w({ '1': 7, '2': 7 }));
    // Lets the request leave with both blocks at 7 before block 1 changes again.
    await tick();
    await box.enqueue('2025-03-05', w({ '1': 8 }));
    await backend.answer(sent);
    // The answer settles block 2 but not block 1, whose newer write is already on its way in the
    // second request.
    expect(box.pending('2025-03-05')).toEqual({ '1': 8 });
    expect(backend.requests.map((r) => r.blocks)).toEqual([{ '1': 7, '2': 7 }, { '1': 8 }]);
  });

  it('backs off from 1 s doubling to 60 s, honours Retry-After, and goes at once when asked', async () => {
    const { box, events } = outbox();
    await box.start();
    await box.enqueue('2025-03-05', w({ '1': 7 }));
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      await backend.answer(offline);
      const before = backend.requests.length;
      let waited = 0;
      // Moves in steps of 250 ms, which divide each expected wait evenly, and counts them until
      // the next request shows up.
      while (backend.requests.length === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    // The seventh step would be 64 s by doubling and is held at 60 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // Eight offline answers in a row raise one event, so a listener hears of the outage once and
    // not on each retry.
    expect(events.filter((e) => e === 'offline')).toHaveLength(1);

    await backend.answer({ kind: 'retry', retryAfterMs: 5000 });
    // The 5 s asked for by the backend replace the 60 s step reached by now, to the millisecond.
    await vi.advanceTimersByTimeAsync(4999);
    expect(backend.open).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.open).toBe(1);

    await backend.answer(offline);
    box.retryNow();
    await tick();
    expect(backend.open).toBe(1);
  });

  it('draws each wait from the upper half of its step', async () => {
    const { box } = outbox('u1', memoryOutboxStorage(), { random: () => 0 });
    await box.start();
    await box.enqueue('2025-03-05', w({ '1': 7 }));
    await backend.answer(offline);
    // With a random value of 0 the first 1000 ms step shrinks to 500 ms; with 1, as in the other
    // tests, it lasts in full.
    await vi.advanceTimersByTimeAsync(499);
    expect(backend.open).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.open).toBe(1);
  });

  it('a refusal drops what was sent, tells it, and goes on with the next day', async () => {
    const { box, events, storage } = outbox();
    await box.enqueue('2025-03-05', w({ '1': 7 }));
    await box.enqueue('2025-03-06', w({ '2': 7 }));
    await box.start();
    await backend.answer({ kind: 'refused' });
    expect(events).toContain('refused');
    expect(box.pending('2025-03-05')).toBeUndefined();
    expect([...storage.entries.values()].map((e) => e.date)).toEqual(['2025-03-06']);
    // The 6th goes out within the ticks of `answer`, so a refusal brings no back-off.
    expect(backend.requests.map((r) => r.date)).toEqual(['2025-03-05', '2025-03-06']);
  });

  it('on 401 stops and keeps the entries, which the same user sends in the next session', async () => {
    const storage = memoryOutboxStorage();
    const first = outbox('u1', storage);
    await first.box.start();
    await first.box.enqueue('2025-03-05', w({ '1': 7 }));
    await backend.answer({ kind: 'unauthorized' });
    // After the 401 a change is still accepted and stored, but it starts no request, even over the
    // two minutes that follow.
    await first.box.enqueue('2025-03-05', w({ '2': 7 }));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.requests).toHaveLength(1);
    first.box.stop();
    // One entry for two changes: storage holds one per user and day, with the blocks merged.
    expect(storage.entries.size).toBe(1);

    const next = outbox('u1', storage);
    await next.box.start();
    await tick();
    expect(backend.requests[1]!.blocks).toEqual({ '1': 7, '2': 7 });
  });

  it("keeps each user's entries apart: no user loads or sends another's", async () => {
    const storage = memoryOutboxStorage();
    const a = outbox('alice', storage);
    await a.box.enqueue('2025-03-05', w({ '1': 1 }));
    // Stopped before any tick, so none of her changes has gone out and her entry stays in the
    // shared storage.
    a.box.stop();
    const b = outbox('bob', storage);
    await b.box.start();
    await b.box.enqueue('2025-03-05', w({ '2': 2 }));
    await backend.answer(sent);
    expect(b.box.pending('2025-03-05')).toBeUndefined();
    expect(backend.requests).toEqual([{ user: 'bob', date: '2025-03-05', blocks: { '2': 2 } }]);
    expect((await storage.load('alice')).map((e) => e.blocks)).toEqual([{ '1': 1 }]);
    await b.box.clear();
    // Clearing one user's queue must leave the entries of others in the same storage.
    expect(await storage.load('alice')).toHaveLength(1);
  });

  it('two tabs of a user share the queue under one lock and send each change once', async () => {
    const storage = memoryOutboxStorage();
    let held: Promise<void> = Promise.resolve();
    const lock: OutboxOptions['lock'] = (_name, fn) => {
      // Each holder starts once the one before has settled. The chain keeps a version with the
      // error caught, so a failed run does not block later ones, while the caller still gets the
      // failure.
      const run = held.then(fn);
      held = run.catch(() => undefined);
      return run;
    };
    const tabs: Outbox[] = [];
    // Each tab hearing of a change tries to send as well: the lock must keep them apart.
    const channel: OutboxOptions['channel'] = {
      // Calls `start` on each tab, the posting one included, so both try to send at nearly the
      // same moment.
      post: () => {
        for (const t of tabs) void t.start();
      },
      listen: () => () => undefined,
    };
    const one = outbox('u1', storage, { lock, channel }).box;
    const two = outbox('u1', storage, { lock, channel }).box;
    tabs.push(one, two);
    await Promise.all([one.start(), two.start()]);
    await one.enqueue('2025-03-05', w({ '1': 1 }));
    await two.enqueue('2025-03-05', w({ '2': 2 }));
    while (backend.open > 0) await backend.answer(sent);
    await tick();
    // A block sent twice would appear twice in this list, so the comparison catches double sending
    // as well as loss.
    const sentBlocks = backend.requests.flatMap((r) => Object.keys(r.blocks));
    expect(sentBlocks.sort()).toEqual(['1', '2']);
    expect(storage.entries.size).toBe(0);
  });

  it('settles a block by its write, not its value: the same tag written again while the first goes out stays queued', async () => {
    const { box, storage } = outbox();
    await box.start();
    await box.enqueue('2025-03-05', w({ '1': 7 }));
    await tick();
    // The same tag again, later (a paint, its undo and a redo, say): a write of its own.
    const again = w({ '1': 7 });
    await box.enqueue('2025-03-05', again);
    await backend.answer(sent);
    expect(box.pendingWrites('2025-03-05')).toEqual(again);
    // The stored stamp is the second write's; matching on the tag 7 alone would have dropped it
    // with the first answer.
    expect([...storage.entries.values()].map((e) => e.stamps)).toEqual([{ '1': again['1']!.stamp }]);
    await backend.answer(sent);
    expect(box.count).toBe(0);
  });

  it('repeats the same writes with the same write id, and new writes with a new one', async () => {
    let ids = 0;
    const { box } = outbox('u1', memoryOutboxStorage(), { writeId: () => `id-${++ids}` });
    await box.start();
    await box.enqueue('2025-03-05', w({ '1': 7 }, { empty: true }));
    await backend.answer(offline);
    box.retryNow();
    await backend.answer(offline);
    await box.enqueue('2025-03-05', w({ '2': 8 }));
    box.retryNow();
    await backend.answer(sent);
    await box.enqueue('2025-03-05', w({ '3': 9 }));
    await backend.answer(sent);
    // The repeat after the offline answer carries id-1 again. Block 2 joining the waiting block 1
    // changes what is sent, hence id-2, and block 3 goes alone as id-3.
    expect(backend.writes.map((r) => r.writeId)).toEqual(['id-1', 'id-1', 'id-2', 'id-3']);
    // The condition goes out with its block.
    expect(backend.writes[0]!.writes['1']!.if).toEqual({ empty: true });
  });

  it('an account gone sets its waiting writes aside, empties the queue and sends nothing more', async () => {
    const stranded: OutboxEntry[][] = [];
    const storage = memoryOutboxStorage();
    // Collects each batch handed over; the check flattens them, so how the entries are split into
    // batches is not fixed.
    const { box } = outbox('u1', storage, { strand: async (entries) => void stranded.push(entries) });
    await box.enqueue('2025-03-05', w({ '1': 7 }));
    await box.enqueue('2025-03-06', w({ '2': null }));
    await box.start();
    await backend.answer({ kind: 'gone' });
    // Both days are handed over, though just the first had been sent when the answer came.
    expect(stranded.flat().map((e) => [e.date, e.blocks])).toEqual([
      ['2025-03-05', { '1': 7 }],
      ['2025-03-06', { '2': null }],
    ]);
    expect(box.count).toBe(0);
    expect(storage.entries.size).toBe(0);
    await box.enqueue('2025-03-07', w({ '3': 1 }));
    box.retryNow();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(backend.requests).toHaveLength(1);
  });

  it("tells the other tabs the backend's answer, which they pass on as not their own", async () => {
    const posted: ChannelMessage[] = [];
    // Takes the listener the box registers, so the test can speak as another tab.
    let hear: (m: ChannelMessage) => void = () => undefined;
    const channel: OutboxOptions['channel'] = {
      post: (m) => void posted.push(m),
      listen: (fn) => {
        hear = fn;
        return () => undefined;
      },
    };
    const one = outbox('u1', memoryOutboxStorage(), { channel });
    const seen: OutboxEvent[] = [];
    one.box.subscribe((e) => seen.push(e));
    await one.box.start();
    const writes = w({ '1': 7, '2': 8 });
    await one.box.enqueue('2025-03-05', writes);
    // A split result: block 1 was applied, while for block 2 the backend kept tag 3, whose stamp
    // is newer.
    const answer = { applied: ['1'], kept: { '2': { tag: 3, stamp: '1800000000000.0000.other', reason: 'newer' as const } }, refused: {} };
    await backend.answer({ kind: 'sent', answer });
    expect(posted.at(-1)).toEqual({ userId: 'u1', answer: { date: '2025-03-05', writes, answer } });
    expect(seen.filter((e) => e.type === 'sent')).toEqual([{ type: 'sent', date: '2025-03-05', writes, answer, mine: true }]);
    hear({ userId: 'u1', answer: { date: '2025-03-06', writes, answer } });
    // A message about another user must not reach this box's subscribers, so the 7th is absent
    // below.
    hear({ userId: 'u2', answer: { date: '2025-03-07', writes, answer } });
    expect(seen.filter((e) => e.type === 'sent').map((e) => e.type === 'sent' && [e.date, e.mine])).toEqual([
      ['2025-03-05', true],
      ['2025-03-06', false],
    ]);
  });

  it('reads entries kept before writes had stamps, stamped from when their day was queued', async () => {
    const storage = memoryOutboxStorage();
    // Milliseconds times 1000 plus a small number; dividing by 1000 and dropping the rest gives
    // back the 1700000000123 of the expected stamp.
    const seq = 1_700_000_000_123 * 1000 + 5;
    // The key is user and date joined by a NUL character, and the entry has no `stamps` field.
    storage.entries.set('u1\u00002025-03-05', { userId: 'u1', date: '2025-03-05', blocks: { '1': 7 }, seq });
    const { box } = outbox('u1', storage);
    await box.start();
    await tick();
    expect(backend.writes[0]!.writes).toEqual({ '1': { tag: 7, stamp: '1700000000123.0000.legacy' } });
    await backend.answer(sent);
    expect(storage.entries.size).toBe(0);
  });

  it('an undo of a write that never went out takes its place, and a redo of the undo once sent names it', async () => {
    const { box } = outbox();
    await box.start();
    const paint = w({ '1': 7 });
    await box.enqueue('2025-03-05', paint);
    await backend.answer(offline);
    // Undone before it went out: the backend never saw the paint, so the undo cannot name it.
    const undo = w({ '1': null }, { stamp: paint['1']!.stamp });
    await box.enqueue('2025-03-05', undo);
    // The condition is gone: it named the paint's stamp, which the backend never received, so it
    // could not have matched there.
    expect(box.pendingWrites('2025-03-05')).toEqual({ '1': { tag: null, stamp: undo['1']!.stamp } });
    box.retryNow();
    await backend.answer(sent);
    const redo = w({ '1': 7 }, { stamp: undo['1']!.stamp });
    await box.enqueue('2025-03-05', redo);
    // This time the undo did reach the backend, so the redo keeps its condition on that stamp.
    expect(box.pendingWrites('2025-03-05')).toEqual(redo);
  });
});
