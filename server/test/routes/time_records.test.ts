/*
 * Drives the time record routes through the calls of Alice and Bob, once for each entry in
 * `dialects`, and checks what saves answer, what reads give back and which requests are refused.
 * The tests of one run share a database that is not emptied between them, so each keeps to dates
 * of its own. A test mostly saves first and then reads the same day, since the read is what shows
 * the stored state. A new test needs unused dates, and 2025-01-02 must stay without a record.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { STAMP_PATTERN } from '@plaidora/wire';
import { dialects, type TestUser } from '../helper.ts';
import { apiWorld, jsonBody, read, save } from './suite.ts';

const STAMP = new RegExp(STAMP_PATTERN);

describe.each(dialects)('time records on %s', (_name, open) => {
  const world = apiWorld(open);
  let alice: TestUser, bob: TestUser;
  let work: number, rest: number, bobsTag: number;
  // `apiWorld` returns an empty object that its own `beforeAll` fills, so this copy has to run
  // after that hook. Destructuring straight in the describe body would copy undefined.
  beforeAll(() => ({ alice, bob, work, rest, bobsTag } = world));

  describe('day records', () => {
    it('merges: an id sets a block, null clears it, blocks not named keep theirs', async () => {
      // A save answers the day it wrote to and what became of each block it named, not the day's
      // other blocks: reading gives those.
      const first = await save(alice, '2025-03-05', { '12': work, '13': work, '14': null });
      // `toEqual` pins the whole answer: block 14 counts as applied although clearing it on a
      // fresh day leaves nothing to store.
      expect(first.json()).toEqual({
        data: { id: expect.stringMatching(/^[1-9][0-9]*$/), date: '2025-03-05', applied: ['12', '13', '14'], kept: {}, refused: {}, stamp: expect.stringMatching(STAMP) },
      });
      expect((await read(alice, '2025-03-05'))[0].blocks).toEqual({ '12': work, '13': work });
      // JavaScript enumerates integer-like keys in ascending order, so this body goes out as 0,
      // 13, 287, the order `applied` is expected in.
      const second = await save(alice, '2025-03-05', { '13': null, '287': rest, '0': work });
      expect(second.statusCode).toBe(200);
      expect(second.json().data).toMatchObject({ id: first.json().data.id, date: '2025-03-05', applied: ['0', '13', '287'] });
      const [day] = await read(alice, '2025-03-05');
      expect(day.blocks).toEqual({ '0': work, '12': work, '287': rest });
      // The second save has to update the day's existing record; a new id would mean a second
      // record for the same date.
      expect(day.id).toBe(second.json().data.id);
    });

    it('a fresh day keeps no nulls; a day that is all cleared still reads', async () => {
      await save(alice, '2025-04-01', { '5': null, '6': work });
      expect((await read(alice, '2025-04-01'))[0].blocks).toEqual({ '6': work });
      await save(alice, '2025-04-01', { '6': null });
      // The day must still be listed with empty blocks: if clearing its last block removed it,
      // `[0]` would be undefined and this line would throw.
      expect((await read(alice, '2025-04-01'))[0].blocks).toEqual({});
    });

    it('lists the days of the range, both ends included, in date order, and only the caller’s', async () => {
      // Saved one by one and out of date order, so the sorted result can't come from the order of
      // insertion. 2024-11-30 lies one day before the range read below.
      for (const date of ['2024-12-31', '2024-12-01', '2024-11-30', '2024-12-15']) await save(alice, date, { '1': work });
      await save(bob, '2024-12-10', { '1': bobsTag });
      expect((await read(alice, '2024-12-01', '2024-12-31')).map((d) => d.date)).toEqual(['2024-12-01', '2024-12-15', '2024-12-31']);
      // The range stops a day before Bob's only record but covers Alice's 2024-12-01, which would
      // show up here if users were mixed.
      expect(await read(bob, '2024-12-01', '2024-12-09')).toEqual([]);
    });

    it('reads a whole leap year in one request', async () => {
      await save(alice, '2024-02-29', { '100': rest });
      // Other tests save days in 2024 too, so this looks for the one day instead of comparing the
      // list.
      expect((await read(alice, '2024-01-01', '2024-12-31')).some((d) => d.date === '2024-02-29')).toBe(true);
    });

    it.each(['br', 'gzip'])('sends a range too long to compress at once whole, compressed with %s', async (encoding) => {
      // All 288 blocks, keys 0 to 287, alternate between two tags: even keys hold `rest`, odd ones
      // `work`. Eight such days make 2304 blocks in one answer.
      const full = Object.fromEntries(Array.from({ length: 288 }, (_, i) => [String(i), i % 2 ? work : rest]));
      const dates = Array.from({ length: 8 }, (_, i) => `2023-07-0${i + 1}`);
      for (const date of dates) await save(alice, date, full);
      const res = await alice.call({ method: 'GET', url: '/api/v1/time_records?start_date=2023-07-01&end_date=2023-07-31', headers: { 'accept-encoding': encoding } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The body arrives still compressed, so the raw bytes are unpacked before they are read as
      // text.
      const text = (encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)).toString();
      const days = (JSON.parse(text) as { data: { date: string; blocks: Record<string, number> }[] }).data;
      expect(days.map((d) => d.date)).toEqual(dates);
      // The last day is compared block by block, as a loss at the end of the stream would show
      // there.
      expect(days[7].blocks).toEqual(full);
    });

    it('200 saves of distinct blocks of one day at the same time all arrive', async () => {
      // The saves start without waiting for each other and all merge into one day. If two of them
      // read the same old blocks and each wrote back its own merge, one block would be lost and
      // the count below would fall short of 200.
      const results = await Promise.all(Array.from({ length: 200 }, (_, i) => save(alice, '2025-06-01', { [String(i)]: i % 2 ? work : rest })));
      expect(results.map((r) => r.statusCode)).toEqual(Array(200).fill(200));
      const [day] = await read(alice, '2025-06-01');
      expect(Object.keys(day.blocks)).toHaveLength(200);
      expect(day.blocks['199']).toBe(work);
      expect(day.blocks['0']).toBe(rest);
    });

    // The bounds sit right beside accepted input: key 288 is refused here, while 287 is saved in
    // the merge test.
    it.each([
      ['a key with a leading zero', { date: '2025-01-02', blocks: { '07': 1 } }],
      ['a negative key', { date: '2025-01-02', blocks: { '-1': 1 } }],
      ['key 288', { date: '2025-01-02', blocks: { '288': 1 } }],
      ['a key that is not a number', { date: '2025-01-02', blocks: { x: 1 } }],
      ['a value that is a text', { date: '2025-01-02', blocks: { '1': '1' } }],
      ['a fractional value', { date: '2025-01-02', blocks: { '1': 1.5 } }],
      ['tag id 0', { date: '2025-01-02', blocks: { '1': 0 } }],
      ['a date that is a number', { date: 20250102, blocks: {} }],
      ['a value that is an object', { date: '2025-01-02', blocks: { '1': {} } }],
      ['a day that does not exist', { date: '2025-02-30', blocks: {} }],
      ['29 February of a common year', { date: '2025-02-29', blocks: {} }],
      ['month 13', { date: '2025-13-01', blocks: {} }],
      ['a date with a time', { date: '2025-01-02T00:00:00Z', blocks: {} }],
      ['no blocks', { date: '2025-01-02' }],
      ['no date', { blocks: {} }],
      ['blocks as a list', { date: '2025-01-02', blocks: [1] }],
    ])('refuses %s with 400 and changes nothing', async (_case, body) => {
      const res = await alice.call({ method: 'POST', url: '/api/v1/time_records', ...jsonBody(body) });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toEqual({ code: expect.any(String), message: expect.any(String) });
      // This holds only as long as no test saves 2025-01-02 for Alice successfully.
      expect(await read(alice, '2025-01-02')).toEqual([]);
    });

    it.each([
      ['POST', '/api/v1/time_records', { date: '2025-01-02', blocks: { '288': 1 } }, 'body.blocks has the key "288", which is not allowed'],
      ['POST', '/api/v1/time_records', { date: '2025-01-02', blocks: { '1': 0 } }, 'body.blocks.1 must be >= 1'],
      ['GET', '/api/v1/time_records?start_date=2025-1-1&end_date=2025-01-02', undefined, 'querystring.start_date must match pattern'],
    ] as const)('a refusal by %s %s names the field and the reason', async (method, url, body, message) => {
      // The GET row has no body, so it is sent without payload or content type.
      const res = await alice.call({ method, url, ...(body ? jsonBody(body) : {}) });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.message).toContain(message);
    });

    // The tags are functions because this table is built before any `beforeAll` has run, when
    // `bobsTag` is still undefined; calling them inside the test reads the filled value.
    it.each([
      ['a tag that does not exist', () => 999_999],
      ['another user’s tag', () => bobsTag],
    ])('refuses a value naming %s, and keeps the rest of the patch out too', async (_case, tag) => {
      await save(alice, '2025-01-03', { '1': work });
      // Clearing block 1 would be valid by itself. Paired with a bad tag on block 2 it must not
      // happen either, so block 1 still holds `work` afterwards.
      const res = await save(alice, '2025-01-03', { '1': null, '2': tag() });
      expect(res.statusCode).toBe(400);
      expect((await read(alice, '2025-01-03'))[0].blocks).toEqual({ '1': work });
      expect(await read(bob, '2025-01-03')).toEqual([]);
    });

    // Both ends count: 2024 has 366 days, so 2024-01-01 to 2025-01-01 makes 367, one more than the
    // longest range accepted below.
    it.each([
      ['start after end', 'start_date=2025-01-02&end_date=2025-01-01'],
      ['367 days', 'start_date=2024-01-01&end_date=2025-01-01'],
      ['a day that does not exist', 'start_date=2025-02-30&end_date=2025-03-01'],
      ['a missing end', 'start_date=2025-01-01'],
      ['a date in another form', 'start_date=2025-1-1&end_date=2025-01-02'],
    ])('refuses a range with %s', async (_case, query) => {
      const res = await alice.call({ method: 'GET', url: `/api/v1/time_records?${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('bad_request');
    });

    it('accepts a range of exactly 366 days', async () => {
      const res = await alice.call({ method: 'GET', url: '/api/v1/time_records?start_date=2024-01-01&end_date=2024-12-31' });
      expect(res.statusCode).toBe(200);
    });
  });
});
