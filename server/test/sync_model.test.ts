import type { paths } from '@plaidora/wire/api';
// Several phones of one user, each with its own clock (some wrong), paint, clear, undo and fill
// blanks on two days while offline, and deliver their queued saves late, out of order and more
// than once, while tags are deleted. Every answer is checked against a small model of the merge
// rule, and once everything is delivered every phone reads the same days, each block of which is
// what the rule says: among the writes delivered and not refused, the one with the greatest stamp
// (after clamping) whose condition held when it was applied, empty if its tag was deleted since.
import { MAX_FUTURE_MS } from '@plaidora/wire';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatStamp, stampMs } from '../src/db/stamps.ts';
import { dialects, makeUser, testApp, type TestDatabase, type TestUser } from './helper.ts';
import { createTag, jsonBody } from './routes/suite.ts';

const DAYS = ['2027-01-01', '2027-01-02'];
const BLOCKS = 6;
const PHONES = 3;
const TAGS = 4;
const RUNS: Record<string, number> = { sqlite: 50, postgres: 40 };
const SERVER_STAMP = /^[0-9]{13}\.[0-9]{4}\.srv-[0-9a-z-]+$/;

type Condition = { empty: true } | { stamp: string };
interface Save {
  date: string;
  blocks: Record<string, number | null>;
  stamps: Record<string, string>;
  write_id: string;
  conditions?: Record<string, Condition>;
}
/** A save's answer as the API's description gives it. */
type Answer = paths['/api/v1/time_records']['post']['responses'][200]['content']['application/json']['data'];

/** A phone's clock as the wire describes it: wall time (with the phone's error) kept monotonic, moved past what it sees. */
class PhoneClock {
  private ms = 0;
  private counter = 0;
  constructor(
    readonly node: string,
    readonly skew: number,
  ) {}
  now(wall: number): string {
    const ms = wall + this.skew;
    if (ms > this.ms) [this.ms, this.counter] = [ms, 0];
    else if (++this.counter > 9999) [this.ms, this.counter] = [this.ms + 1, 0];
    return formatStamp(this.ms, this.counter, this.node);
  }
  observe(stamp: string): void {
    const ms = stampMs(stamp);
    const counter = Number(stamp.slice(14, 18));
    if (ms > this.ms || (ms === this.ms && counter > this.counter)) [this.ms, this.counter] = [ms, counter];
  }
}

type Action =
  | { kind: 'paint'; phone: number; day: number; keys: number[]; tag: number }
  | { kind: 'clear'; phone: number; day: number; keys: number[] }
  | { kind: 'undo'; phone: number }
  | { kind: 'fill'; phone: number; from: number }
  | { kind: 'deleteTag'; tag: number }
  | { kind: 'deliver'; phone: number; pick: number; again: boolean }
  | { kind: 'read'; phone: number }
  | { kind: 'tick'; ms: number };

const phone = fc.nat(PHONES - 1);
const keys = fc.uniqueArray(fc.nat(BLOCKS - 1), { minLength: 1, maxLength: 3 });
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('paint' as const), phone, day: fc.nat(1), keys, tag: fc.nat(TAGS - 1) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('clear' as const), phone, day: fc.nat(1), keys }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('undo' as const), phone }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('fill' as const), phone, from: fc.nat(1) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteTag' as const), tag: fc.nat(TAGS - 1) }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('deliver' as const), phone, pick: fc.nat(), again: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('read' as const), phone }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('tick' as const), ms: fc.integer({ min: 1, max: 60_000 }) }) },
);
// Right, a little behind or ahead, at the edge of what the server takes, and hopelessly ahead.
const skew = fc.constantFrom(0, -90_000, 20_000, MAX_FUTURE_MS - 5_000, MAX_FUTURE_MS + 60_000, 365 * 86_400_000);
const scenario = fc.record({
  skews: fc.array(skew, { minLength: PHONES, maxLength: PHONES }),
  actions: fc.array(action, { minLength: 20, maxLength: 80 }),
  // The order the last queued saves go in: those without conditions all at once, then the rest.
  flush: fc.array(fc.nat(), { minLength: 40, maxLength: 40 }),
});

/** A write to one block the rule counts: its stamp as the server took it, and its tag. */
interface Counted {
  stamp: string;
  tag: number | null;
}

/** The rule, block by block, applied in the order the server received the saves. */
class Model {
  /** Per `date/key`: what decides the block now. */
  readonly held = new Map<string, Counted>();
  /** Per `date/key`: the writes delivered and not refused whose condition held when applied. */
  readonly counted = new Map<string, Counted[]>();
  readonly dayStamp = new Map<string, string>();
  readonly deleted = new Set<number>();
  readonly answers = new Map<string, Answer>();

  constructor(readonly tags: number[]) {}

  shown(held: Counted | undefined): number | null {
    return held?.tag == null || this.deleted.has(held.tag) ? null : held.tag;
  }

  private refuses(tag: number | null): boolean {
    return tag !== null && (this.deleted.has(tag) || !this.tags.includes(tag));
  }

  /** The server's answer to a save received now, checked; the model moves on with it. */
  received(save: Save, answer: Answer, wall: number): void {
    const seen = this.answers.get(save.write_id);
    if (seen) {
      expect(answer, 'a write id sent again').toEqual(seen);
      return;
    }
    this.answers.set(save.write_id, answer);
    const expected: Pick<Answer, 'applied' | 'kept' | 'refused'> = { applied: [], kept: {}, refused: {} };
    let newest = this.dayStamp.get(save.date);
    for (const key in save.blocks) {
      const tag = save.blocks[key];
      const at = `${save.date}/${key}`;
      if (this.refuses(tag)) {
        expected.refused[key] = { reason: 'unknown_tag' };
        continue;
      }
      const stamp = this.takenAt(save, key, answer, wall);
      const held = this.held.get(at);
      const condition = save.conditions?.[key];
      let failed: 'not_empty' | 'changed' | undefined;
      if (condition && 'empty' in condition) failed = this.shown(held) === null ? undefined : 'not_empty';
      else if (condition) failed = condition.stamp === (held?.stamp ?? null) ? undefined : 'changed';
      if (!failed) this.counted.set(at, [...(this.counted.get(at) ?? []), { stamp, tag }]);
      const reason = held && stamp <= held.stamp ? 'newer' : failed;
      if (reason) {
        expected.kept[key] = { tag: this.shown(held), stamp: held?.stamp ?? null, reason };
        continue;
      }
      expected.applied.push(key);
      this.held.set(at, { stamp, tag });
      if (newest === undefined || stamp > newest) newest = stamp;
    }
    expect({ applied: answer.applied, kept: answer.kept, refused: answer.refused }).toEqual(expected);
    // A day a save made without applying anything starts at the server's stamp.
    if (newest === undefined) {
      expect(answer.stamp).toMatch(SERVER_STAMP);
      newest = answer.stamp;
    }
    expect(answer.stamp).toBe(newest);
    this.dayStamp.set(save.date, newest);
  }

  /** The stamp a block's write is taken at: its own, or the server's in place of one too far ahead. */
  private takenAt(save: Save, key: string, answer: Answer, wall: number): string {
    const own = save.stamps[key];
    const clamped = answer.clamped?.[key];
    if (stampMs(own) <= wall + MAX_FUTURE_MS) {
      expect(clamped).toBeUndefined();
      return own;
    }
    expect(clamped).toMatch(SERVER_STAMP);
    const held = this.dayStamp.get(save.date);
    expect(stampMs(clamped!)).toBeGreaterThanOrEqual(wall);
    if (held !== undefined) expect(clamped! > held).toBe(true);
    return clamped!;
  }

  /** Saves received all at once, in an order nobody knows: without conditions, the outcome does not depend on it. */
  receivedTogether(saves: { save: Save; answer: Answer }[]): void {
    for (const { save, answer } of saves) {
      const seen = this.answers.get(save.write_id);
      if (seen) {
        expect(answer).toEqual(seen);
        continue;
      }
      this.answers.set(save.write_id, answer);
      const keys = Object.keys(save.blocks);
      expect([...answer.applied, ...Object.keys(answer.kept), ...Object.keys(answer.refused)].sort()).toEqual(keys.sort());
      expect(Object.keys(answer.refused).sort()).toEqual(keys.filter((k) => this.refuses(save.blocks[k])).sort());
      for (const key of keys) {
        if (answer.refused[key]) continue;
        const at = `${save.date}/${key}`;
        const counted = { stamp: answer.clamped?.[key] ?? save.stamps[key], tag: save.blocks[key] };
        this.counted.set(at, [...(this.counted.get(at) ?? []), counted]);
        const held = this.held.get(at);
        if (!held || counted.stamp > held.stamp) this.held.set(at, counted);
        expect(answer.stamp >= counted.stamp).toBe(true);
      }
      // Each answer gives the day's newest stamp after its own save; the last one gives the newest of all.
      const day = this.dayStamp.get(save.date);
      if (day === undefined || answer.stamp > day) this.dayStamp.set(save.date, answer.stamp);
    }
  }

  /** What the rule says a block shows once everything is delivered. */
  decided(date: string, key: number): number | null {
    const counted = this.counted.get(`${date}/${key}`) ?? [];
    const newest = counted.reduce<Counted | undefined>((best, w) => (best === undefined || w.stamp > best.stamp ? w : best), undefined);
    return this.shown(newest);
  }
}

interface Phone {
  clock: PhoneClock;
  queue: Save[];
  /** What the phone shows: what it last read, with its own changes over it. */
  view: Map<string, number | null>;
  /** Its own actions, newest last, for undo: per block, what it showed before and the stamp written. */
  done: { date: string; before: Record<string, number | null>; stamps: Record<string, string>; writeId: string }[];
}

describe.each(dialects)('phones syncing one user’s days on %s', (name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let wall = Date.parse('2027-01-03T08:00:00Z');

  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target, { now: () => wall });
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  async function play(skews: number[], actions: Action[], flush: number[]): Promise<void> {
    const user: TestUser = await makeUser(app);
    const tags: number[] = [];
    for (let i = 0; i < TAGS; i++) tags.push(await createTag(user, `t${i}`));
    const model = new Model(tags);
    let ids = 0;
    const phones: Phone[] = skews.map((s, i) => ({ clock: new PhoneClock(`phone-${i}`, s), queue: [], view: new Map(), done: [] }));

    const send = async (save: Save): Promise<Answer> => {
      const res = await user.call({ method: 'POST', url: '/api/v1/time_records', ...jsonBody(save) });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().data as Answer;
    };
    const queue = (p: Phone, date: string, blocks: Record<string, number | null>, conditions?: Record<string, Condition>) => {
      const stamp = p.clock.now(wall);
      const stamps = Object.fromEntries(Object.keys(blocks).map((k) => [k, stamp]));
      const save: Save = { date, blocks, stamps, write_id: `w-${p.clock.node}-${ids++}`, ...(conditions ? { conditions } : {}) };
      const before = Object.fromEntries(Object.keys(blocks).map((k) => [k, p.view.get(`${date}/${k}`) ?? null]));
      for (const k in blocks) p.view.set(`${date}/${k}`, blocks[k]);
      p.queue.push(save);
      return { date, before, stamps, writeId: save.write_id };
    };
    // A phone that learns its stamp was replaced names the server's in a later undo.
    const learned = (answer: Answer, save: Save) => {
      for (const p of phones) {
        for (const d of p.done) if (d.writeId === save.write_id) for (const k in answer.clamped ?? {}) d.stamps[k] = answer.clamped![k];
      }
    };
    const readAll = async (p: Phone) => {
      const res = await user.call({ method: 'GET', url: `/api/v1/time_records?start_date=${DAYS[0]}&end_date=${DAYS[1]}` });
      const records = res.json().data as { date: string; blocks: Record<string, number>; stamp: string }[];
      p.view.clear();
      for (const r of records) {
        p.clock.observe(r.stamp);
        expect(r.stamp).toBe(model.dayStamp.get(r.date));
        for (const k in r.blocks) p.view.set(`${r.date}/${k}`, r.blocks[k]);
      }
      return records;
    };

    for (const a of actions) {
      switch (a.kind) {
        case 'paint':
        case 'clear': {
          const p = phones[a.phone];
          const tag = a.kind === 'paint' ? tags[a.tag] : null;
          p.done.push(queue(p, DAYS[a.day], Object.fromEntries(a.keys.map((k) => [String(k), tag]))));
          break;
        }
        case 'undo': {
          const p = phones[a.phone];
          const last = p.done.pop();
          if (!last) break;
          const conditions = Object.fromEntries(Object.keys(last.before).map((k) => [k, { stamp: last.stamps[k] }]));
          queue(p, last.date, last.before, conditions);
          break;
        }
        case 'fill': {
          const p = phones[a.phone];
          const [from, to] = [DAYS[a.from], DAYS[1 - a.from]];
          const blocks: Record<string, number | null> = {};
          for (let k = 0; k < BLOCKS; k++) {
            const tag = p.view.get(`${from}/${k}`);
            if (tag != null) blocks[String(k)] = tag;
          }
          if (Object.keys(blocks).length === 0) break;
          p.done.push(queue(p, to, blocks, Object.fromEntries(Object.keys(blocks).map((k) => [k, { empty: true as const }]))));
          break;
        }
        case 'deleteTag': {
          const tag = tags[a.tag];
          if (model.deleted.has(tag)) break;
          expect((await user.call({ method: 'DELETE', url: `/api/v1/tags/${tag}` })).statusCode).toBe(200);
          model.deleted.add(tag);
          break;
        }
        case 'deliver': {
          const p = phones[a.phone];
          if (p.queue.length === 0) break;
          const i = a.pick % p.queue.length;
          const save = p.queue[i];
          if (!a.again) p.queue.splice(i, 1);
          const answer = await send(save);
          model.received(save, answer, wall);
          learned(answer, save);
          p.clock.observe(answer.stamp);
          break;
        }
        case 'read':
          await readAll(phones[a.phone]);
          break;
        case 'tick':
          wall += a.ms;
          break;
      }
    }

    // Everything still queued goes: the saves without conditions at once (some twice), then the others in turn.
    const left = phones.flatMap((p) => p.queue.splice(0));
    const order = left.map((save, i) => ({ save, rank: flush[i % flush.length] + i / 1000 })).sort((x, y) => x.rank - y.rank);
    const plain = order.filter(({ save }) => !save.conditions).map(({ save }) => save);
    const twice = [...plain, ...plain.filter((_, i) => flush[i % flush.length] % 3 === 0)];
    model.receivedTogether(await Promise.all(twice.map(async (save) => ({ save, answer: await send(save) }))));
    for (const { save } of order.filter(({ save }) => save.conditions)) model.received(save, await send(save), wall);

    const seen = await Promise.all(phones.map(readAll));
    for (const records of seen) expect(records).toEqual(seen[0]);
    for (const date of DAYS) {
      const record = seen[0].find((r) => r.date === date);
      for (let k = 0; k < BLOCKS; k++) {
        const shown = record?.blocks[String(k)] ?? null;
        expect(shown, `${date} block ${k}`).toBe(model.decided(date, k));
        expect(shown, `${date} block ${k}`).toBe(model.shown(model.held.get(`${date}/${k}`)));
      }
    }
  }

  it('every phone ends with the same days, each block as the rule says', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async ({ skews, actions, flush }) => play(skews, actions, flush)),
      { numRuns: RUNS[name] },
    );
  }, 120_000);
});
