/*
 * Exercises export and import end to end through HTTP, once per database dialect. One hook seeds
 * two accounts, and the tests share them with a single app whose clock stands still. Exports are
 * checked as JSON and CSV, then fed back into other accounts, where tags get new ids, so accounts
 * are compared by tag name and colour. Refused imports are checked by taking an account's full
 * state before and after. Tests whose writes succeed make a user of their own, which keeps the
 * seeded data as every other test expects it.
 */
import { gunzipSync } from 'node:zlib';
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDocument } from '../../src/backup/document.ts';
import { dialects, makeUser, testApp, type TestDatabase, type TestUser } from '../helper.ts';

/**
 * Late in the UTC day on purpose: at UTC+8 it is already 07:30 on 5 May, so the expected file name
 * with 2026-05-04 shows that the date is taken in UTC.
 */
const FIXED_NOW = Date.parse('2026-05-04T23:30:00Z');
/**
 * A comma, quotes and a line break in one name: each forces quoting in CSV, and the quotes must
 * also be doubled.
 */
const ODD_NAME = 'a,"b"\n第二行';

/**
 * A block key is the index of a five-minute slot from 0 to 287, so key 10 starts at 00:50; the
 * value is a tag id.
 */
interface Day {
  date: string;
  blocks: Record<string, number>;
}
interface TagView {
  id: number;
  name: string;
  color: string;
}

describe.each(dialects)('export and import on %s', (_name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let alice: TestUser;
  let bob: TestUser;

  // A string goes out untouched, which lets a test send broken JSON or an exact escape sequence
  // that JSON.stringify would not produce from a normal document.
  const json = (body: unknown) => ({
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const createTag = async (user: TestUser, name: string, color: string) => {
    const res = await user.call({ method: 'POST', url: '/api/v1/tags', ...json({ name, color }) });
    expect(res.statusCode).toBe(200);
    return res.json().data.id as number;
  };
  // A null clears a block instead of painting it.
  const save = async (user: TestUser, date: string, blocks: Record<string, number | null>) =>
    expect(
      (await user.call({ method: 'POST', url: '/api/v1/time_records', ...json({ date, blocks }) }))
        .statusCode,
    ).toBe(200);
  const tagsOf = async (user: TestUser) =>
    (await user.call({ method: 'GET', url: '/api/v1/tags' })).json().data as TagView[];
  // The default range covers the seeded year. The refused documents further down mostly use
  // January 2023, which is why state reads that year too.
  const daysOf = async (user: TestUser, start = '2024-01-01', end = '2024-12-31') =>
    (
      await user.call({
        method: 'GET',
        url: `/api/v1/time_records?start_date=${start}&end_date=${end}`,
      })
    ).json().data as Day[];
  /** Days with tag names in place of ids, painted days only: what two accounts can be compared by. */
  const picture = async (user: TestUser, start?: string, end?: string) => {
    // Name and colour together form the label, such as "工作 #FF7E5F", so tags that share a name but
    // not a colour stay apart.
    const names = new Map((await tagsOf(user)).map((t) => [t.id, `${t.name} ${t.color}`]));
    return (await daysOf(user, start, end))
      .filter((d) => Object.keys(d.blocks).length > 0)
      .map((d) => ({
        date: d.date,
        blocks: Object.fromEntries(Object.entries(d.blocks).map(([k, v]) => [k, names.get(v)])),
      }));
  };
  const exportOf = (user: TestUser, query = 'format=json') =>
    user.call({ method: 'GET', url: `/api/v1/export?${query}` });
  // Without a mode the query is left off entirely, so the server's own default applies.
  const importInto = (user: TestUser, body: unknown, mode?: string) =>
    user.call({
      method: 'POST',
      url: `/api/v1/import${mode ? `?mode=${mode}` : ''}`,
      ...json(body),
    });
  /** Everything an account holds, ids included, so "unchanged" means unchanged. */
  const state = async (user: TestUser) => ({
    tags: await tagsOf(user),
    days: [...(await daysOf(user, '2023-01-01', '2023-12-31')), ...(await daysOf(user))].map(
      ({ date, blocks }) => ({ date, blocks }),
    ),
  });

  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target, { now: () => FIXED_NOW });
    alice = await makeUser(app, 'alice');
    bob = await makeUser(app, 'bob');
    // The order of creation matters: the export is expected to list the tags in this order.
    const work = await createTag(alice, '工作', '#FF7E5F');
    const odd = await createTag(alice, ODD_NAME, '#00B0FF');
    // Lower case on purpose; the export is expected to give the colour back as #5856D6.
    const sleep = await createTag(alice, '睡眠', '#5856d6');
    // No block uses this tag, yet a backup must still carry it.
    await createTag(alice, '没用过', '#123456');
    // Covers the ways a run can end: 0 and 1 join into 00:00 to 00:10, 2 follows with another tag
    // and no gap, 10 and 11 stand alone after a gap, and 287 is the last slot of the day.
    await save(alice, '2024-03-01', {
      '0': sleep,
      '1': sleep,
      '2': work,
      '10': odd,
      '11': odd,
      '287': work,
    });
    // A day with no gaps: blocks 0 to 95 are 480 minutes of 睡眠 up to 08:00, and the other 192 are
    // 960 minutes of 工作.
    await save(
      alice,
      '2024-03-02',
      Object.fromEntries(Array.from({ length: 288 }, (_, i) => [String(i), i < 96 ? sleep : work])),
    );
    // Painted, then cleared: a day row with no blocks, which an export leaves out.
    await save(alice, '2024-03-03', { '5': work });
    await save(alice, '2024-03-03', { '5': null });
    // A run across noon, 11:55 to 12:05, on a day that is also the last of the range daysOf reads
    // by default.
    await save(alice, '2024-12-31', { '143': odd, '144': odd });
    const bobs = await createTag(bob, 'bob 的标签', '#000000');
    // Bob shares this day with alice, while 2024-06-06 is his alone, so that date in her export
    // could only have come from him.
    await save(bob, '2024-03-01', { '0': bobs });
    await save(bob, '2024-06-06', { '7': bobs });
  });
  afterAll(async () => {
    // The app closes before its database is dropped. The optional calls keep a failed setup from
    // being hidden behind a second error here.
    await app?.close();
    await database?.drop();
  });

  describe('JSON backup', () => {
    it('is a download of the versioned document, in date order, without empty days or anyone else’s data', async () => {
      const res = await exportOf(alice);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toBe(
        'attachment; filename="plaidora-2026-05-04.json"',
      );
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const doc = res.json();
      expect(doc).toMatchObject({
        format: 'plaidora-export',
        version: 1,
        exported_at: '2026-05-04T23:30:00.000Z',
      });
      expect(doc.tags.map((t: TagView) => t.name)).toEqual(['工作', ODD_NAME, '睡眠', '没用过']);
      expect(doc.tags[2].color).toBe('#5856D6');
      expect(doc.days.map((d: Day) => d.date)).toEqual(['2024-03-01', '2024-03-02', '2024-12-31']);
      // A full day is 24 × 60 / 5 = 288 blocks.
      expect(Object.keys(doc.days[1].blocks)).toHaveLength(288);
      expect(res.body).not.toContain('bob');
      expect(res.body).not.toContain('2024-06-06');
    });

    it('is compressed when the client accepts it', async () => {
      const res = await alice.call({
        method: 'GET',
        url: '/api/v1/export?format=json',
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(res.headers['content-encoding']).toBe('gzip');
      // An injected response is not decompressed on the way, so the raw bytes are unpacked by
      // hand.
      expect(JSON.parse(gunzipSync(res.rawPayload).toString()).days).toHaveLength(3);
    });

    it('narrows to start_date and end_date, both included', async () => {
      const doc = (
        await exportOf(alice, 'format=json&start_date=2024-03-02&end_date=2024-12-31')
      ).json();
      expect(doc.days.map((d: Day) => d.date)).toEqual(['2024-03-02', '2024-12-31']);
      // A range that ends before it starts is an error, not an empty export.
      expect((await exportOf(alice, 'start_date=2024-03-02&end_date=2024-03-01')).statusCode).toBe(
        400,
      );
      expect((await exportOf(alice, 'format=xml')).statusCode).toBe(400);
    });

    it('restores into a fresh account exactly; a second import changes nothing', async () => {
      const carol = await makeUser(app);
      const file = (await exportOf(alice)).json();
      const first = await importInto(carol, file);
      expect(first.statusCode).toBe(200);
      // Three days, not four, because the cleared 2024-03-03 is not in the file; four tags,
      // because the unused one is.
      expect(first.json().data).toEqual({ days: 3, tags: 4, created_tags: 4 });
      // Ids differ between accounts and are dropped, but the order of the tags is still compared.
      const strip = (ts: TagView[]) => ts.map(({ name, color }) => ({ name, color }));
      expect(strip(await tagsOf(carol))).toEqual(strip(await tagsOf(alice)));
      expect(await picture(carol)).toEqual(await picture(alice));

      // The state holds ids, so tags deleted and made again under the same names would also count
      // as a change.
      const once = await state(carol);
      const again = await importInto(carol, file);
      expect(again.json().data).toMatchObject({ created_tags: 0 });
      expect(await state(carol)).toEqual(once);
    });

    it('leaves no imported day naming a tag that is deleted afterwards', async () => {
      const erin = await makeUser(app);
      expect((await importInto(erin, (await exportOf(alice)).json())).statusCode).toBe(200);
      const sleep = (await tagsOf(erin)).find((t) => t.name === '睡眠')!;
      expect((await erin.call({ method: 'DELETE', url: `/api/v1/tags/${sleep.id}` })).statusCode).toBe(200);
      const named = (await daysOf(erin)).flatMap((d) => Object.values(d.blocks));
      // Without this the next check would pass on an account left with no blocks at all.
      expect(named.length).toBeGreaterThan(0);
      expect(named).not.toContain(sleep.id);
    });

    it('merge lays the file over what is stored; replace makes the days and tags exactly the file’s', async () => {
      const dave = await makeUser(app);
      const own = await createTag(dave, '自己的', '#AAAAAA');
      const work = await createTag(dave, '工作', '#FF7E5F');
      // Block 0 is also painted by the file and block 100 is not, while 2024-05-05 is missing from
      // the file altogether: one case each of overwriting, keeping a block and keeping a day.
      await save(dave, '2024-03-01', { '0': own, '100': own });
      await save(dave, '2024-05-05', { '9': own });
      const file = (await exportOf(alice)).json();

      expect((await importInto(dave, file, 'merge')).statusCode).toBe(200);
      const tags = await tagsOf(dave);
      // Matched by name and colour: the existing 工作 is used, not a copy of it.
      expect(tags.filter((t) => t.name === '工作').map((t) => t.id)).toEqual([work]);
      expect(tags.map((t) => t.name)).toContain('自己的');
      const merged = await picture(dave);
      expect(merged.find((d) => d.date === '2024-03-01')?.blocks).toMatchObject({
        '0': '睡眠 #5856D6',
        '100': '自己的 #AAAAAA',
      });
      expect(merged.map((d) => d.date)).toContain('2024-05-05');

      expect((await importInto(dave, file, 'replace')).statusCode).toBe(200);
      // Sorted on both sides because only the set of names matters here; 工作 was in the account
      // before the import, so the order may differ from the file's.
      expect((await tagsOf(dave)).map((t) => t.name).sort()).toEqual(
        ['工作', ODD_NAME, '没用过', '睡眠'].sort(),
      );
      // Replace still reuses a tag that matches by name and colour, so its id survives.
      expect((await tagsOf(dave)).find((t) => t.name === '工作')?.id).toBe(work);
      expect(await picture(dave)).toEqual(await picture(alice));
    });

    it('never touches another user’s data', async () => {
      const before = await state(bob);
      const erin = await makeUser(app);
      // Replace is the mode that removes stored data, so it is the one that could reach into
      // another account.
      await importInto(erin, (await exportOf(alice)).json(), 'replace');
      expect(await state(bob)).toEqual(before);
    });
  });

  describe('CSV table', () => {
    it('has a BOM, RFC 4180 quoting and one row per run; its minutes per tag match the days read through the API', async () => {
      const res = await exportOf(alice, 'format=csv&start_date=2024-01-01&end_date=2024-12-31');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
      expect(res.headers['content-disposition']).toBe(
        'attachment; filename="plaidora-2026-05-04.csv"',
      );
      // The mark is checked on the raw bytes; parse then strips it, since otherwise it would
      // become part of the first column's name.
      expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = parse(res.rawPayload, { bom: true, columns: true }) as Record<string, string>[];
      // A run's end is the start of the slot after its last one: blocks 10 and 11 give 00:50 to
      // 01:00, and block 287 ends at 24:00, not at 00:00 of the next day.
      expect(rows.slice(0, 5)).toEqual([
        {
          date: '2024-03-01',
          start: '00:00',
          end: '00:10',
          minutes: '10',
          tag: '睡眠',
          color: '#5856D6',
        },
        {
          date: '2024-03-01',
          start: '00:10',
          end: '00:15',
          minutes: '5',
          tag: '工作',
          color: '#FF7E5F',
        },
        {
          date: '2024-03-01',
          start: '00:50',
          end: '01:00',
          minutes: '10',
          tag: ODD_NAME,
          color: '#00B0FF',
        },
        {
          date: '2024-03-01',
          start: '23:55',
          end: '24:00',
          minutes: '5',
          tag: '工作',
          color: '#FF7E5F',
        },
        {
          date: '2024-03-02',
          start: '00:00',
          end: '08:00',
          minutes: '480',
          tag: '睡眠',
          color: '#5856D6',
        },
      ]);

      // Totals the same minutes by two routes, by run in the CSV and by block through the API.
      // Both give 490 for 睡眠 (98 blocks), 970 for 工作 (194) and 20 for the odd name (4).
      const fromCsv = new Map<string, number>();
      for (const r of rows) fromCsv.set(r.tag, (fromCsv.get(r.tag) ?? 0) + Number(r.minutes));
      const fromApi = new Map<string, number>();
      for (const d of await picture(alice)) {
        for (const v of Object.values(d.blocks)) {
          // Cuts the space and the seven characters of the colour off the end of the label, which
          // works even if the name itself has spaces.
          const name = (v as string).slice(0, -8);
          fromApi.set(name, (fromApi.get(name) ?? 0) + 5);
        }
      }
      expect(fromCsv).toEqual(fromApi);
    });

    it('narrows to the range', async () => {
      const res = await exportOf(alice, 'format=csv&start_date=2024-12-31&end_date=2024-12-31');
      const rows = parse(res.rawPayload, { bom: true, columns: true }) as Record<string, string>[];
      expect(rows).toEqual([
        {
          date: '2024-12-31',
          start: '11:55',
          end: '12:05',
          minutes: '10',
          tag: ODD_NAME,
          color: '#00B0FF',
        },
      ]);
    });
  });

  describe('refused imports', () => {
    // Builds a new valid document on each call, so a case can spoil its own copy without affecting
    // the others. Its days lie in a year where alice has none, so any that got stored would show
    // up in her state.
    const good = () => ({
      format: 'plaidora-export',
      version: 1,
      exported_at: '2026-01-01T00:00:00.000Z',
      tags: [{ id: 7, name: '学习', color: '#00AA00' }],
      days: Array.from({ length: 13 }, (_, i) => ({
        date: `2023-01-${String(i + 1).padStart(2, '0')}`,
        blocks: { '0': 7 },
      })),
    });
    // Each entry is a title, a body and a piece of the expected message. A body has one fault, so
    // the message can only be about that. JSON.stringify drops an undefined value, so "no day
    // list" is sent without the key.
    const cases: [string, unknown, string][] = [
      ['not JSON', '{"format": "plaidora-export", ', 'JSON'],
      ['another format', { ...good(), format: 'other-app' }, 'format: must be "plaidora-export"'],
      ['a later version', { ...good(), version: 2 }, 'version: 2 is not supported'],
      ['no day list', { ...good(), days: undefined }, 'days: must be a list'],
      [
        'a date that does not exist',
        (() => {
          const d = good();
          // The shape of the date is right, so only a check against the calendar catches it.
          d.days[3].date = '2023-02-30';
          return d;
        })(),
        'days[3].date: "2023-02-30" is not a calendar day',
      ],
      [
        'a date before 1970',
        (() => {
          const d = good();
          // One day before the earliest date allowed, which tests the edge itself.
          d.days[0].date = '1969-12-31';
          return d;
        })(),
        'days[0].date: 1969-12-31 is outside 1970-01-01 to 2100-12-31',
      ],
      [
        'a block index out of range',
        (() => {
          const d = good();
          // Tag 7 exists, so the index alone is wrong; the last index allowed is 287.
          (d.days[12].blocks as Record<string, number>)['300'] = 7;
          return d;
        })(),
        'days[12].blocks.300: block index out of range',
      ],
      [
        'an unknown tag reference',
        (() => {
          const d = good();
          // The file's only tag has id 7. References are resolved within the file, whatever ids
          // the account holds.
          d.days[2].blocks['0'] = 8;
          return d;
        })(),
        "days[2].blocks.0: tag 8 is not among the file's tags",
      ],
      [
        'a NUL in a tag name',
        (() => {
          const d = good();
          // PostgreSQL cannot store a NUL in text, so such a name has to be refused before it
          // reaches the database.
          d.tags[0].name = 'a\u0000b';
          return d;
        })(),
        'tags[0].name: holds a NUL character',
      ],
      [
        'a lone surrogate in a tag name',
        '{"format":"plaidora-export","version":1,"tags":[{"id":1,"name":"\\ud800","color":"#000000"}],"days":[]}',
        'tags[0].name: holds a lone surrogate',
      ],
      [
        'a day given twice',
        (() => {
          const d = good();
          // Days 4 and 5 both become 2023-01-05, and the error points at the second of them.
          d.days[5].date = d.days[4].date;
          return d;
        })(),
        'days[5].date: 2023-01-05 appears twice',
      ],
    ];

    it.each(cases)(
      '%s answers 400 with the place and reason and changes nothing',
      async (_case, body, reason) => {
        const before = await state(alice);
        // Replace is the harshest mode to test with: if old data were removed before the document
        // was checked, alice's state would differ afterwards.
        const res = await importInto(alice, body, 'replace');
        expect(res.statusCode).toBe(400);
        expect(res.json().error.message).toContain(reason);
        expect(await state(alice)).toEqual(before);
      },
    );

    it('answers 409 for a file that would take the user past the tag limit, and changes nothing', async () => {
      // A second app on the same database, needed because the tag limit is fixed when an app is
      // built.
      const small = await testApp(database.target, { now: () => FIXED_NOW, maxTagsPerUser: 5 });
      try {
        const gina = await makeUser(small);
        const call = (body: unknown) =>
          gina.call({ method: 'POST', url: '/api/v1/import?mode=merge', ...json(body) });
        for (const name of ['a', 'b', 'c'])
          await gina.call({ method: 'POST', url: '/api/v1/tags', ...json({ name, color: '#111111' }) });
        const before = (await gina.call({ method: 'GET', url: '/api/v1/tags' })).json().data;
        // The names and colour match none of the stored tags, so each tag in the file counts as
        // new. Block 0 refers to id 1, which is present for any n of at least 1.
        const file = (n: number) => ({
          ...good(),
          tags: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `新${i}`, color: '#222222' })),
          days: [{ date: '2024-05-01', blocks: { '0': 1 } }],
        });
        // Three stored and three new make six, over the limit of five. The later file with two
        // reaches exactly five and is accepted, so the limit itself is allowed.
        const refused = await call(file(3));
        expect([refused.statusCode, refused.json().error.code]).toEqual([409, 'too_many_tags']);
        expect((await gina.call({ method: 'GET', url: '/api/v1/tags' })).json().data).toEqual(before);
        expect((await call(file(2))).statusCode).toBe(200);
      } finally {
        // Only this app is closed; the database belongs to the whole suite and is dropped in
        // afterAll.
        await small.close();
      }
    });

    it('answers 413 for a body over its own limit, while a 10 MB body is taken', async () => {
      const before = await state(alice);
      // The document is valid apart from its size. The 10 MB import below carries the same extra
      // padding key and succeeds, so the key is not what gets this one refused.
      const big = JSON.stringify({ ...good(), padding: 'x'.repeat(21 * 1024 * 1024) });
      const res = await importInto(alice, big, 'replace');
      expect(res.statusCode).toBe(413);
      expect(res.json().error.code).toBe('payload_too_large');
      expect(await state(alice)).toEqual(before);

      const frank = await makeUser(app);
      const roomy = await importInto(
        frank,
        JSON.stringify({ ...good(), padding: 'x'.repeat(10 * 1024 * 1024) }),
      );
      expect(roomy.statusCode).toBe(200);
      // Other routes keep their small limit.
      const tag = await frank.call({
        method: 'POST',
        url: '/api/v1/tags',
        ...json({ name: 'x'.repeat(70_000), color: '#000000' }),
      });
      expect(tag.statusCode).toBe(413);
    });

    it('writes nothing for a user deleted after the token was checked, and says the user is gone', async () => {
      const henry = await makeUser(app);
      expect((await henry.call({ method: 'DELETE', url: '/api/v1/user/account' })).statusCode).toBe(200);
      // The route's own check of the token comes first; the write meets the deletion only in a race.
      const doc = checkDocument((await exportOf(alice)).json());
      // Calls the repository directly, since over HTTP the deleted user's token would be refused
      // before the write was reached.
      expect(await app.repos.backups.write(henry.id, doc, 'replace')).toBe('gone');
      // Rows written under the deleted id would belong to nobody, so the tables are read directly.
      for (const table of ['tags', 'time_records'] as const) {
        expect(await app.database.db.selectFrom(table).select('id').where('user_id', '=', henry.id).execute()).toEqual([]);
      }
    });

    it('needs a token like every other route', async () => {
      expect((await app.inject({ method: 'GET', url: '/api/v1/export' })).statusCode).toBe(401);
      // The body is a valid document, so the missing token is the only reason to refuse it.
      expect(
        (await app.inject({ method: 'POST', url: '/api/v1/import', ...json(good()) })).statusCode,
      ).toBe(401);
    });
  });
});
