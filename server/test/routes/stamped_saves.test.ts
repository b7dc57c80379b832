import type { paths } from '@plaidora/wire/api';
// Saves merged block by block by their stamps, with conditions, per-block refusals, receipts of
// write ids and the days' newest stamps, on every database, with the server's clock in our hands.
import { MAX_FUTURE_MS, STAMP_PATTERN } from '@plaidora/wire';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatStamp } from '../../src/db/stamps.ts';
import { dialects, makeUser, testApp, type TestDatabase, type TestUser } from '../helper.ts';
import { createTag, jsonBody, read } from './suite.ts';

const START = Date.parse('2027-01-03T08:00:00Z');
const STAMP = new RegExp(STAMP_PATTERN);
const SERVER_STAMP = /^[0-9]{13}\.[0-9]{4}\.srv-[0-9a-f]+$/;

/** A phone's stamp `offset` ms from the server's clock. */
const at = (offset: number, node = 'phone-a', counter = 0) => formatStamp(START + offset, counter, node);

/** A save's answer as the API's description gives it. */
type Answer = paths['/api/v1/time_records']['post']['responses'][200]['content']['application/json']['data'];

let days = 0;
/** A day no other test writes to. */
const freshDay = () => {
  const d = new Date(Date.UTC(2026, 0, 1 + days++));
  return d.toISOString().slice(0, 10);
};

describe.each(dialects)('stamped saves on %s', (name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let wall = START;
  let alice: TestUser, bob: TestUser;
  let work: number, rest: number, bobsTag: number;

  const post = (user: TestUser, body: unknown) => user.call({ method: 'POST', url: '/api/v1/time_records', ...jsonBody(body) });
  const write = async (user: TestUser, body: Record<string, unknown>): Promise<Answer> => {
    const res = await post(user, body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data as Answer;
  };
  /** One block of `date`, as a stamped save from a phone. */
  const one = (date: string, key: string, tag: number | null, stamp: string, extra: Record<string, unknown> = {}) =>
    write(alice, { date, blocks: { [key]: tag }, stamps: { [key]: stamp }, ...extra });
  const blocksOf = async (user: TestUser, date: string) => (await read(user, date))[0]?.blocks ?? {};

  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target, { now: () => wall });
    alice = await makeUser(app, 'alice');
    bob = await makeUser(app, 'bob');
    work = await createTag(alice, '工作');
    rest = await createTag(alice, '休息', '#00b0ff');
    bobsTag = await createTag(bob, 'bob');
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  type Held = () => { tag: number | null; stamp: string } | undefined;
  const rules: [string, Held, () => Record<string, unknown>, 'applied' | string, () => number | undefined][] = [
    // [case, what block 5 holds first, the save of block 5, its outcome, what block 5 holds after]
    ['a newer stamp wins', () => ({ tag: work, stamp: at(-2000) }), () => ({ tag: rest, stamp: at(-1000) }), 'applied', () => rest],
    ['an older stamp loses', () => ({ tag: work, stamp: at(-1000) }), () => ({ tag: rest, stamp: at(-2000) }), 'newer', () => work],
    ['the same stamp again changes nothing', () => ({ tag: work, stamp: at(-1000) }), () => ({ tag: rest, stamp: at(-1000) }), 'newer', () => work],
    ['the counter orders stamps of one millisecond', () => ({ tag: work, stamp: at(-1000, 'b', 1) }), () => ({ tag: rest, stamp: at(-1000, 'a', 2) }), 'applied', () => rest],
    ['the node breaks a tie', () => ({ tag: work, stamp: at(-1000, 'phone-a') }), () => ({ tag: rest, stamp: at(-1000, 'phone-b') }), 'applied', () => rest],
    ['a clear is kept against an older paint', () => ({ tag: null, stamp: at(-1000) }), () => ({ tag: rest, stamp: at(-2000) }), 'newer', () => undefined],
    ['a newer clear empties the block', () => ({ tag: work, stamp: at(-2000) }), () => ({ tag: null, stamp: at(-1000) }), 'applied', () => undefined],
    ['"empty" fills a block never written', () => undefined, () => ({ tag: rest, stamp: at(-1000), condition: { empty: true } }), 'applied', () => rest],
    ['"empty" fills a cleared block', () => ({ tag: null, stamp: at(-2000) }), () => ({ tag: rest, stamp: at(-1000), condition: { empty: true } }), 'applied', () => rest],
    ['"empty" keeps a painted block', () => ({ tag: work, stamp: at(-2000) }), () => ({ tag: rest, stamp: at(-1000), condition: { empty: true } }), 'not_empty', () => work],
    ['"stamp" undoes what the block still holds', () => ({ tag: work, stamp: at(-2000) }), () => ({ tag: null, stamp: at(-1000), condition: { stamp: at(-2000) } }), 'applied', () => undefined],
    ['"stamp" keeps a block written since', () => ({ tag: work, stamp: at(-2000, 'phone-b') }), () => ({ tag: null, stamp: at(-1000), condition: { stamp: at(-2000) } }), 'changed', () => work],
    ['"stamp" keeps a block never written', () => undefined, () => ({ tag: rest, stamp: at(-1000), condition: { stamp: at(-2000) } }), 'changed', () => undefined],
    ['an older stamp loses before its condition is asked', () => ({ tag: work, stamp: at(-1000) }), () => ({ tag: rest, stamp: at(-2000), condition: { empty: true } }), 'newer', () => work],
    ['a stamp five minutes ahead is taken as it is', () => ({ tag: work, stamp: at(MAX_FUTURE_MS) }), () => ({ tag: rest, stamp: at(1000) }), 'newer', () => work],
  ];

  it.each(rules)('%s', async (_case, first, second, outcome, after) => {
    const date = freshDay();
    const held = first();
    if (held) expect((await one(date, '5', held.tag, held.stamp)).applied).toEqual(['5']);
    const { tag, stamp, condition } = second() as { tag: number | null; stamp: string; condition?: unknown };
    const answer = await one(date, '5', tag, stamp, condition ? { conditions: { '5': condition } } : {});
    if (outcome === 'applied') {
      expect(answer).toMatchObject({ applied: ['5'], kept: {}, refused: {} });
    } else {
      expect(answer.applied).toEqual([]);
      expect(answer.kept).toEqual({ '5': { tag: held?.tag ?? null, stamp: held?.stamp ?? null, reason: outcome } });
    }
    expect((await blocksOf(alice, date))['5']).toBe(after());
  });

  it('answers every block in one of applied, kept and refused, and writes the applied ones', async () => {
    const date = freshDay();
    await write(alice, { date, blocks: { '1': work, '2': work }, stamps: { '1': at(-5000), '2': at(-5000) } });
    const answer = await write(alice, {
      date,
      blocks: { '0': rest, '1': rest, '2': null, '3': 999_999, '4': bobsTag, '6': null },
      stamps: { '0': at(-1000), '1': at(-9000), '2': at(-1000), '3': at(-1000), '4': at(-1000), '6': at(-1000) },
      conditions: { '1': { empty: true } },
    });
    expect(answer).toEqual({
      id: expect.stringMatching(/^[1-9][0-9]*$/),
      date,
      applied: ['0', '2', '6'],
      kept: { '1': { tag: work, stamp: at(-5000), reason: 'newer' } },
      refused: { '3': { reason: 'unknown_tag' }, '4': { reason: 'unknown_tag' } },
      stamp: at(-1000),
    });
    expect(await blocksOf(alice, date)).toEqual({ '0': rest, '1': work });
    expect(await blocksOf(bob, date)).toEqual({});
  });

  it('refuses a block naming a tag being deleted, alone', async () => {
    const date = freshDay();
    const doomed = await createTag(alice, 'doomed');
    await sql`update tags set deleting = ${name === 'sqlite' ? 1 : true} where id = ${doomed}`.execute(app.database.db);
    const answer = await write(alice, { date, blocks: { '1': doomed, '2': work }, stamps: { '1': at(-1000), '2': at(-1000) } });
    expect(answer).toMatchObject({ applied: ['2'], refused: { '1': { reason: 'unknown_tag' } } });
    await sql`update tags set deleting = ${name === 'sqlite' ? 0 : false} where id = ${doomed}`.execute(app.database.db);
  });

  it('keeps the old all-or-nothing refusal for an unstamped save', async () => {
    const date = freshDay();
    const res = await post(alice, { date, blocks: { '1': work, '2': 999_999 }, write_id: 'unstamped-1' });
    expect(res.statusCode).toBe(400);
    expect(await read(alice, date)).toEqual([]);
    // Nothing was noted either: the same write id with a good body is a new save.
    expect((await write(alice, { date, blocks: { '1': work }, write_id: 'unstamped-1' })).applied).toEqual(['1']);
  });

  it("stamps an unstamped save with the server's clock past what the day holds", async () => {
    const date = freshDay();
    // A phone running four minutes ahead, within what the server takes.
    await one(date, '7', work, at(4 * 60_000));
    const answer = await write(alice, { date, blocks: { '7': rest, '8': rest } });
    expect(answer.applied).toEqual(['7', '8']);
    expect(answer.stamp).toMatch(SERVER_STAMP);
    expect(answer.stamp > at(4 * 60_000)).toBe(true);
    expect(await blocksOf(alice, date)).toEqual({ '7': rest, '8': rest });
  });

  it('takes a stamp from a clock far ahead at the server’s time, so it cannot hold the block against later writes', async () => {
    const date = freshDay();
    const clamped = await one(date, '9', work, at(MAX_FUTURE_MS + 1));
    expect(clamped.applied).toEqual(['9']);
    expect(clamped.clamped?.['9']).toMatch(SERVER_STAMP);
    expect(Number(clamped.clamped?.['9'].slice(0, 13))).toBe(START);
    expect(clamped.stamp).toBe(clamped.clamped?.['9']);
    expect((await one(date, '9', rest, at(1))).applied).toEqual(['9']);
    expect((await blocksOf(alice, date))['9']).toBe(rest);
    // A year ahead: the same.
    const year = await one(date, '9', work, at(365 * 86_400_000));
    expect(year.clamped?.['9']).toMatch(SERVER_STAMP);
    expect((await one(date, '9', null, at(2))).applied).toEqual(['9']);
  });

  it('answers a write id seen before with the first answer and applies nothing again', async () => {
    const date = freshDay();
    // Clamped, the save would take a new server stamp if it were run again, and win.
    const body = { date, blocks: { '3': work }, stamps: { '3': at(3_600_000) }, write_id: 'paint-3-aaaa' };
    const first = await write(alice, body);
    expect(first.applied).toEqual(['3']);
    wall += 1000;
    expect((await one(date, '3', rest, at(500))).applied).toEqual(['3']);
    expect(await write(alice, body)).toEqual(first);
    expect((await blocksOf(alice, date))['3']).toBe(rest);
    // The id is the user's own: the same id from another user is another save.
    expect((await write(bob, { date, blocks: { '3': bobsTag }, stamps: { '3': at(500) }, write_id: 'paint-3-aaaa' })).applied).toEqual(['3']);
  });

  it('records carry the newest stamp of their day, clears included', async () => {
    const date = freshDay();
    await write(alice, { date, blocks: { '1': work, '2': null }, stamps: { '1': at(-3000), '2': at(-2000) } });
    await one(date, '1', rest, at(-4000));
    const [record] = await read(alice, date);
    expect(record).toEqual({ id: expect.any(String), date, blocks: { '1': work }, stamp: at(-2000) });
  });

  it('a deleted tag leaves its blocks empty but their stamps in place, and later saves naming it are refused', async () => {
    const date = freshDay();
    const doomed = await createTag(alice, 'doomed');
    await write(alice, { date, blocks: { '1': doomed, '2': work }, stamps: { '1': at(-1000), '2': at(-1000) } });
    expect((await alice.call({ method: 'DELETE', url: `/api/v1/tags/${doomed}` })).statusCode).toBe(200);
    const [record] = await read(alice, date);
    expect(record.blocks).toEqual({ '2': work });
    expect(record.stamp).toBe(at(-1000));
    expect((await one(date, '1', rest, at(-2000))).kept).toEqual({ '1': { tag: null, stamp: at(-1000), reason: 'newer' } });
    expect((await one(date, '1', doomed, at(1000))).refused).toEqual({ '1': { reason: 'unknown_tag' } });
    expect((await one(date, '1', rest, at(1000))).applied).toEqual(['1']);
  });

  it('an import writes at its own time: saves stamped before it lose, on merge and on replace', async () => {
    const carol = await makeUser(app);
    const tag = await createTag(carol, '读书', '#123456');
    const date = freshDay();
    const other = freshDay();
    const save = (blocks: Record<string, number | null>, stamp: string) =>
      write(carol, { date, blocks, stamps: Object.fromEntries(Object.keys(blocks).map((k) => [k, stamp])) });
    await save({ '1': tag, '2': tag }, at(4 * 60_000));
    await write(carol, { date: other, blocks: { '8': tag }, stamps: { '8': at(-1000) } });
    const file = {
      format: 'plaidora-export',
      version: 1,
      exported_at: '2027-01-01T00:00:00.000Z',
      tags: [{ id: 1, name: '读书', color: '#123456' }, { id: 2, name: '新', color: '#654321' }],
      days: [{ date, blocks: { '1': 2, '3': 2 } }],
    };
    const imported = async (mode: string) => {
      const res = await carol.call({ method: 'POST', url: `/api/v1/import?mode=${mode}`, ...jsonBody(file) });
      expect(res.statusCode, res.body).toBe(200);
    };
    await imported('merge');
    const fresh = (await carol.call({ method: 'GET', url: '/api/v1/tags' })).json().data.find((t: { name: string }) => t.name === '新').id;
    expect(await blocksOf(carol, date)).toEqual({ '1': fresh, '2': tag, '3': fresh });
    const [afterMerge] = await read(carol, date);
    expect(afterMerge.stamp).toMatch(SERVER_STAMP);
    expect(afterMerge.stamp > at(4 * 60_000)).toBe(true);
    // A phone's paint from before the import arrives late.
    expect((await save({ '1': tag, '3': tag }, at(3 * 60_000))).kept).toMatchObject({ '1': { reason: 'newer' }, '3': { reason: 'newer' } });

    await imported('replace');
    expect(await blocksOf(carol, date)).toEqual({ '1': fresh, '3': fresh });
    expect(await blocksOf(carol, other)).toEqual({});
    const late = await write(carol, { date: other, blocks: { '8': tag, '9': tag }, stamps: { '8': at(1000), '9': at(1000) } });
    expect(late.kept).toMatchObject({ '8': { tag: null, reason: 'newer' } });
    expect(late.applied).toEqual(['9']);
  });

  describe('at the same time', () => {
    it('saves of one block sent at once end with the newest, on a new day and on one that exists, and other blocks lose nothing', async () => {
      // Twelve phones write block 0 of a day at once, their stamps in another order than they are
      // sent; the tag of the newest tells which write decided. Each paints a block of its own too.
      const contend = async (date: string, base: number) => {
        const saves = Array.from({ length: 12 }, (_, i) => ({
          date,
          blocks: { '0': i % 2 ? work : rest, [String(10 + i)]: work },
          stamps: { '0': at(base + ((i * 5) % 12) * 1000, `phone-${i}`), [String(10 + i)]: at(base) },
        }));
        // Another transaction holds the connection meanwhile (on SQLite the only one), so that
        // the saves queue for it rather than run at once.
        const held = app.database.db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          await new Promise((r) => setTimeout(r, 20));
        });
        const answers = await Promise.all(saves.map((s) => write(alice, s)));
        await held;
        expect(new Set(answers.map((a) => a.id)).size).toBe(1);
        // Stamped (i * 5) % 12 == 11 seconds after the base: phone 7, which paints work.
        expect(answers[7].applied).toContain('0');
        expect(await blocksOf(alice, date)).toEqual({ '0': work, ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [String(10 + i), work])) });
        expect((await read(alice, date))[0].stamp).toBe(at(base + 11_000, 'phone-7'));
      };
      const dates = Array.from({ length: 8 }, freshDay);
      // Every connection of the pool open first, so that the saves of a new day meet each other.
      await Promise.all(Array.from({ length: 30 }, () => read(alice, dates[0])));
      for (const date of dates) await contend(date, -60_000);
      for (const date of dates) await contend(date, -30_000);
    });

    it('the first saves of a new day, and one save sent many times at once, each apply once', async () => {
      const date = freshDay();
      const twice = { date, blocks: { '100': work }, stamps: { '100': at(-1000) }, write_id: 'sent-at-once-1' };
      const answers = await Promise.all([
        ...Array.from({ length: 20 }, (_, i) => write(alice, { date, blocks: { [String(i)]: rest }, stamps: { [String(i)]: at(-1000) } })),
        ...Array.from({ length: 8 }, () => write(alice, twice)),
      ]);
      const repeats = answers.slice(20);
      expect(repeats.every((a) => JSON.stringify(a) === JSON.stringify(repeats[0]))).toBe(true);
      expect(repeats[0].applied).toEqual(['100']);
      expect(new Set(answers.map((a) => a.id)).size).toBe(1);
      expect(Object.keys(await blocksOf(alice, date))).toHaveLength(21);
    });
  });

  describe('receipts', () => {
    it('are pruned once a week old, and go with the account', async () => {
      const dora = await makeUser(app);
      const tag = await createTag(dora, 'x');
      const date = freshDay();
      const receipts = async (userId: number) =>
        (await sql<{ write_id: string }>`select write_id from write_receipts where user_id = ${userId} order by write_id`.execute(app.database.db)).rows.map((r) => r.write_id);
      await write(dora, { date, blocks: { '1': tag }, stamps: { '1': at(-1000) }, write_id: 'old-receipt' });
      wall += 7 * 86_400_000 + 2 * 3_600_000;
      await write(dora, { date, blocks: { '2': tag }, stamps: { '2': at(-1000) }, write_id: 'new-receipt' });
      for (let i = 0; i < 100 && (await receipts(dora.id)).includes('old-receipt'); i++) await new Promise((r) => setTimeout(r, 20));
      expect(await receipts(dora.id)).toEqual(['new-receipt']);
      expect((await dora.call({ method: 'DELETE', url: '/api/v1/user/account' })).statusCode).toBe(200);
      expect(await receipts(dora.id)).toEqual([]);
    });
  });

  it.each([
    ['stamps for other blocks than blocks names', { blocks: { '1': 1 }, stamps: { '2': at(0) } }, 'stamps has no stamp for block 1'],
    ['stamps for more blocks than blocks names', { blocks: { '1': 1 }, stamps: { '1': at(0), '2': at(0) } }, 'stamps names a block that blocks does not'],
    ['a condition on a block not named', { blocks: { '1': 1 }, stamps: { '1': at(0) }, conditions: { '2': { empty: true } } }, 'conditions names block 2'],
    ['a stamp with a short counter', { blocks: { '1': 1 }, stamps: { '1': `${START}.000.phone` } }, 'body.stamps.1 must match pattern'],
    ['a stamp with a capital in its node', { blocks: { '1': 1 }, stamps: { '1': `${START}.0000.Phone` } }, 'body.stamps.1 must match pattern'],
    ['a stamp as a number', { blocks: { '1': 1 }, stamps: { '1': START } }, 'body.stamps.1 must be string'],
    ['a key out of range in stamps', { blocks: { '1': 1 }, stamps: { '288': at(0) } }, 'body.stamps has the key "288"'],
    ['a write id of seven characters', { blocks: { '1': 1 }, write_id: 'abcdefg' }, 'body.write_id must match pattern'],
    ['a write id with a dot', { blocks: { '1': 1 }, write_id: 'abc.defgh' }, 'body.write_id must match pattern'],
    ['a condition empty: false', { blocks: { '1': 1 }, conditions: { '1': { empty: false } } }, 'body.conditions.1'],
    ['a condition with both', { blocks: { '1': 1 }, conditions: { '1': { empty: true, stamp: at(0) } } }, 'body.conditions.1'],
    ['a condition of another kind', { blocks: { '1': 1 }, conditions: { '1': { tag: 1 } } }, 'body.conditions.1'],
  ])('refuses %s with 400 and changes nothing', async (_case, body, message) => {
    const date = freshDay();
    const res = await post(alice, { date, ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain(message);
    expect(await read(alice, date)).toEqual([]);
  });

  it('answers the stamp of each record as the wire spells it', async () => {
    const date = freshDay();
    await write(alice, { date, blocks: { '1': work } });
    expect((await read(alice, date))[0].stamp).toMatch(STAMP);
  });
});
