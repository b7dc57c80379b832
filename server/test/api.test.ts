/*
 * Tests the HTTP API through its routes on a real database, running the whole suite once per entry
 * of `dialects`. One app, two users and three tags are set up first and shared, so the order of
 * tests matters little only as long as each keeps to its own dates or makes its own user. Requests
 * go through a user's `call`, or through `app.inject` where the token is absent or made by hand.
 * Refusal tests look not only at the status but often also read the data again, to show that
 * nothing was written.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, handMadeToken, makeUser, testApp, type TestDatabase, type TestUser } from './helper.ts';

describe.each(dialects)('API on %s', (_name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let alice: TestUser;
  let bob: TestUser;
  // `work` and `rest` belong to alice and `bobsTag` to bob, which lets tests try one user's tag id
  // with the other user's token.
  let work: number;
  let rest: number;
  let bobsTag: number;

  // Checks the status itself, so a failed setup shows here and not later as an undefined id. The
  // default colour is in upper case because the API answers colours that way, and a later test
  // compares bob's tag with it.
  const createTag = async (user: TestUser, name: string, color = '#FF7E5F') => {
    const res = await user.call({ method: 'POST', url: '/api/v1/tags', ...jsonBody({ name, color }) });
    expect(res.statusCode).toBe(200);
    return res.json().data.id as number;
  };
  // `createTag` above uses this constant before its declaration; that works because it is first
  // called in `beforeAll`, when the whole block has run.
  const jsonBody = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  // Returns the response unchecked, unlike `read`, because some callers expect a refusal.
  const save = (user: TestUser, date: string, blocks: Record<string, unknown>) =>
    user.call({ method: 'POST', url: '/api/v1/time_records', ...jsonBody({ date, blocks }) });
  // With one date it reads a single day. A day never saved is absent from the list, so the result
  // is then empty.
  const read = async (user: TestUser, start: string, end = start) => {
    const res = await user.call({ method: 'GET', url: `/api/v1/time_records?start_date=${start}&end_date=${end}` });
    expect(res.statusCode).toBe(200);
    return res.json().data as { id: string; date: string; blocks: Record<string, number> }[];
  };

  // Each step needs the one before: the app needs the database, the users need the app, and the
  // tags need their users.
  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target);
    alice = await makeUser(app, 'alice');
    bob = await makeUser(app, 'bob');
    work = await createTag(alice, '工作');
    rest = await createTag(alice, '休息', '#00b0ff');
    bobsTag = await createTag(bob, 'bob');
  });
  // The `?.` covers a `beforeAll` that failed halfway, whose own error would otherwise be joined
  // by a second one from here. The app closes before its database is dropped.
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  describe('day records', () => {
    it('merges: an id sets a block, null clears it, blocks not named keep theirs', async () => {
      expect((await save(alice, '2025-03-05', { '12': work, '13': work, '14': null })).json().data).toEqual({
        id: expect.any(String),
        date: '2025-03-05',
        blocks: { '12': work, '13': work },
      });
      // From blocks 12 and 13, this clears 13 and adds 0 and 287, the lowest and highest keys
      // allowed; 12 is not named and must survive.
      const second = await save(alice, '2025-03-05', { '13': null, '287': rest, '0': work });
      expect(second.statusCode).toBe(200);
      expect(second.json().data.blocks).toEqual({ '0': work, '12': work, '287': rest });
      const [day] = await read(alice, '2025-03-05');
      expect(day.blocks).toEqual({ '0': work, '12': work, '287': rest });
      // The id answered by a save is the one a later read gives for that day.
      expect(day.id).toBe(second.json().data.id);
    });

    it('a fresh day keeps no nulls; a day that is all cleared still reads', async () => {
      await save(alice, '2025-04-01', { '5': null, '6': work });
      expect((await read(alice, '2025-04-01'))[0].blocks).toEqual({ '6': work });
      // Clearing the last block leaves the day in place with empty blocks, which differs from a
      // day never saved, for which the list itself is empty.
      await save(alice, '2025-04-01', { '6': null });
      expect((await read(alice, '2025-04-01'))[0].blocks).toEqual({});
    });

    it('lists the days of the range, both ends included, in date order, and only the caller’s', async () => {
      // Saved out of order, so the sorted answer cannot come from insertion order. 30 November
      // lies one day before the range and must stay out.
      for (const date of ['2024-12-31', '2024-12-01', '2024-11-30', '2024-12-15']) await save(alice, date, { '1': work });
      // Bob's day falls inside alice's range and must not show in her list. His own range below
      // ends on the 9th, one day short of it.
      await save(bob, '2024-12-10', { '1': bobsTag });
      expect((await read(alice, '2024-12-01', '2024-12-31')).map((d) => d.date)).toEqual(['2024-12-01', '2024-12-15', '2024-12-31']);
      expect(await read(bob, '2024-12-01', '2024-12-09')).toEqual([]);
    });

    it('reads a whole leap year in one request', async () => {
      await save(alice, '2024-02-29', { '100': rest });
      // Looks for the one date and not for an exact list, because other tests save days of 2024
      // for alice too.
      expect((await read(alice, '2024-01-01', '2024-12-31')).some((d) => d.date === '2024-02-29')).toBe(true);
    });

    it('200 saves of distinct blocks of one day at the same time all arrive', async () => {
      // All requests start without waiting for each other, and each adds one key to the same day.
      // A save that read the day, changed it and wrote it back unprotected would lose keys, which
      // the count of 200 reveals. Even keys get `rest` and odd ones `work`, so 0 and 199 check one
      // of each.
      const results = await Promise.all(Array.from({ length: 200 }, (_, i) => save(alice, '2025-06-01', { [String(i)]: i % 2 ? work : rest })));
      expect(results.map((r) => r.statusCode)).toEqual(Array(200).fill(200));
      const [day] = await read(alice, '2025-06-01');
      expect(Object.keys(day.blocks)).toHaveLength(200);
      expect(day.blocks['199']).toBe(work);
      expect(day.blocks['0']).toBe(rest);
    });

    it.each([
      ['a key with a leading zero', { date: '2025-01-02', blocks: { '07': 1 } }],
      ['a negative key', { date: '2025-01-02', blocks: { '-1': 1 } }],
      ['key 288', { date: '2025-01-02', blocks: { '288': 1 } }],
      ['a key that is not a number', { date: '2025-01-02', blocks: { x: 1 } }],
      ['a value that is a text', { date: '2025-01-02', blocks: { '1': '1' } }],
      ['a fractional value', { date: '2025-01-02', blocks: { '1': 1.5 } }],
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
      // No test saves this date for alice successfully, so an empty list means that none of the
      // refused bodies left a row.
      expect(await read(alice, '2025-01-02')).toEqual([]);
    });

    // The tags are given as functions because the table is built when tests are collected, before
    // `beforeAll` has set `bobsTag`.
    it.each([
      ['a tag that does not exist', () => 999_999],
      ['another user’s tag', () => bobsTag],
    ])('refuses a value naming %s, and keeps the rest of the patch out too', async (_case, tag) => {
      await save(alice, '2025-01-03', { '1': work });
      // Clearing block 1 would be valid alone. It must not take effect when block 2 is refused, so
      // a patch is applied whole or not at all.
      const res = await save(alice, '2025-01-03', { '1': null, '2': tag() });
      expect(res.statusCode).toBe(400);
      expect((await read(alice, '2025-01-03'))[0].blocks).toEqual({ '1': work });
      expect(await read(bob, '2025-01-03')).toEqual([]);
    });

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

    // 2024 is a leap year, so 1 January to 31 December is 366 days with both ends counted. The
    // refused range above ends one day later and has 367.
    it('accepts a range of exactly 366 days', async () => {
      const res = await alice.call({ method: 'GET', url: '/api/v1/time_records?start_date=2024-01-01&end_date=2024-12-31' });
      expect(res.statusCode).toBe(200);
    });
  });

  describe('tags', () => {
    it('creates, lists in creation order, edits and deletes', async () => {
      // A new user, so that the list holds exactly the tags made here.
      const user = await makeUser(app);
      // An empty name is allowed, and a colour sent in lower case is answered in upper case.
      const first = await user.call({ method: 'POST', url: '/api/v1/tags', ...jsonBody({ name: '', color: '#0a0b0c' }) });
      expect(first.json()).toEqual({ data: { id: expect.any(Number), name: '', color: '#0A0B0C' } });
      const second = await createTag(user, '读书', '#FFFFFF');
      const list = await user.call({ method: 'GET', url: '/api/v1/tags' });
      expect(list.json().data.map((t: { id: number }) => t.id)).toEqual([first.json().data.id, second]);

      const edited = await user.call({ method: 'PUT', url: `/api/v1/tags/${second}`, ...jsonBody({ name: '看书', color: '#123456' }) });
      expect(edited.json()).toEqual({ data: { id: second, name: '看书', color: '#123456' } });
      const gone = await user.call({ method: 'DELETE', url: `/api/v1/tags/${second}` });
      expect(gone.statusCode).toBe(200);
      expect(gone.json()).toEqual({ data: null });
      expect((await user.call({ method: 'GET', url: '/api/v1/tags' })).json().data).toHaveLength(1);
    });

    it('deleting a tag removes the day entries that name it and leaves the others', async () => {
      const user = await makeUser(app);
      const doomed = await createTag(user, 'doomed');
      const kept = await createTag(user, 'kept');
      await save(user, '2025-05-01', { '1': doomed, '2': kept, '3': doomed });
      await save(user, '2025-05-02', { '4': doomed });
      await user.call({ method: 'DELETE', url: `/api/v1/tags/${doomed}` });
      // The first day keeps only block 2. The second loses its only block but is still listed,
      // with empty blocks.
      expect((await read(user, '2025-05-01', '2025-05-02')).map((d) => d.blocks)).toEqual([{ '2': kept }, {}]);
      // The id of a deleted tag is refused like one that never existed.
      expect((await save(user, '2025-05-03', { '1': doomed })).statusCode).toBe(400);
    });

    it.each([
      ['a colour without "#"', { name: 'a', color: 'FF7E5F' }],
      ['a colour of three digits', { name: 'a', color: '#FFF' }],
      ['a colour with alpha', { name: 'a', color: '#80FF7E5F' }],
      ['a colour that is not hexadecimal', { name: 'a', color: '#GGGGGG' }],
      ['a name of 65 characters', { name: 'x'.repeat(65), color: '#FFFFFF' }],
      ['a name that is a number', { name: 1, color: '#FFFFFF' }],
      ['a missing colour', { name: 'a' }],
    ])('refuses %s', async (_case, body) => {
      // The list is compared before and after, so neither a created tag nor a change to `work` by
      // the PUT goes unnoticed.
      const before = (await alice.call({ method: 'GET', url: '/api/v1/tags' })).json().data;
      for (const [method, url] of [
        ['POST', '/api/v1/tags'],
        ['PUT', `/api/v1/tags/${work}`],
      ] as const) {
        expect((await alice.call({ method, url, ...jsonBody(body) })).statusCode).toBe(400);
      }
      expect((await alice.call({ method: 'GET', url: '/api/v1/tags' })).json().data).toEqual(before);
    });

    it('counts a name by the characters a user sees', async () => {
      // One visible character made of four emoji and three joiners, 11 UTF-16 units. Repeated 64
      // times it has a `length` of 704, yet it counts as 64, the longest name accepted; 65 are
      // refused above.
      const family = '👨‍👩‍👧‍👦';
      const res = await alice.call({ method: 'POST', url: '/api/v1/tags', ...jsonBody({ name: family.repeat(64), color: '#FFFFFF' }) });
      expect(res.statusCode).toBe(200);
      // Removes the tag again, since alice is shared with the other tests.
      await alice.call({ method: 'DELETE', url: `/api/v1/tags/${res.json().data.id}` });
    });

    it.each([
      ['PUT', (id: number) => `/api/v1/tags/${id}`],
      ['DELETE', (id: number) => `/api/v1/tags/${id}`],
    ] as const)('%s of another user’s tag answers 404 like a missing one and changes nothing', async (method, url) => {
      const body = method === 'PUT' ? jsonBody({ name: 'stolen', color: '#000000' }) : {};
      const theirs = await alice.call({ method, url: url(bobsTag), ...body });
      const missing = await alice.call({ method, url: url(987_654_321), ...body });
      expect(theirs.statusCode).toBe(404);
      // The two answers must be identical, so that nobody can learn from them whether an id
      // belongs to another user.
      expect(theirs.json()).toEqual(missing.json());
      expect((await bob.call({ method: 'GET', url: '/api/v1/tags' })).json().data).toEqual([{ id: bobsTag, name: 'bob', color: '#FF7E5F' }]);
    });

    // An id that is not a positive whole number is refused as malformed with 400, not looked up
    // and answered with 404.
    it.each(['abc', '0', '-1', '1.5'])('refuses the id %s', async (id) => {
      expect((await alice.call({ method: 'DELETE', url: `/api/v1/tags/${id}` })).statusCode).toBe(400);
    });
  });

  describe('feedback', () => {
    const send = (body: unknown) => alice.call({ method: 'POST', url: '/api/v1/feedbacks', ...jsonBody(body) });

    it('stores feedback with its user, type and time', async () => {
      // The thumb with its skin tone is one visible character but four UTF-16 units, so 40 of them
      // reach the title's limit exactly while `length` is 160.
      const res = await send({ title: '👍🏽'.repeat(40), type: 'feature', content: '希望增加周报' });
      expect(res.statusCode).toBe(200);
      const [latest] = await app.repos.feedbacks.latest(1);
      expect(latest).toMatchObject({ user_id: alice.id, type: 'feature', title: '👍🏽'.repeat(40), content: '希望增加周报' });
      expect(latest.created_at).toBeTruthy();
    });

    it.each([
      ['an empty title', { title: '', type: 'bug', content: 'x' }],
      ['a title of 41 characters', { title: '字'.repeat(41), type: 'bug', content: 'x' }],
      ['an empty content', { title: 't', type: 'bug', content: '' }],
      ['a content of 1001 characters', { title: 't', type: 'bug', content: 'x'.repeat(1001) }],
      ['an unknown type', { title: 't', type: 'praise', content: 'x' }],
      ['a missing type', { title: 't', content: 'x' }],
    ])('refuses %s', async (_case, body) => {
      // Comparing the newest entry is enough: feedback stored despite the refusal would take its
      // place.
      const before = await app.repos.feedbacks.latest(1);
      expect((await send(body)).statusCode).toBe(400);
      expect(await app.repos.feedbacks.latest(1)).toEqual(before);
    });
  });

  describe('bodies and paths', () => {
    it('answers 400 for malformed JSON and 413 for a body over 64 KiB', async () => {
      // The payload is written by hand because `jsonBody` can only produce valid JSON.
      const bad = await alice.call({ method: 'POST', url: '/api/v1/tags', headers: { 'content-type': 'application/json' }, payload: '{"name":' });
      expect(bad.statusCode).toBe(400);
      expect(bad.json().error.code).toBe('bad_json');
      // 70,000 characters exceed 65,536 bytes. The content also breaks the 1000-character rule, so
      // a 413 instead of a 400 shows that size is judged first.
      const big = await alice.call({ method: 'POST', url: '/api/v1/feedbacks', ...jsonBody({ title: 't', type: 'bug', content: 'x'.repeat(70_000) }) });
      expect(big.statusCode).toBe(413);
      expect(big.json().error.code).toBe('payload_too_large');
    });

    it('takes an empty body sent with a JSON content type as no body', async () => {
      const user = await makeUser(app);
      const tag = await createTag(user, 'x');
      const headers = { 'content-type': 'application/json' };
      // An empty string is not valid JSON, so 200 shows that it was never parsed. The tag goes
      // first, because the token stops working with the account.
      expect((await user.call({ method: 'DELETE', url: `/api/v1/tags/${tag}`, headers, payload: '' })).statusCode).toBe(200);
      expect((await user.call({ method: 'DELETE', url: '/api/v1/user/account', headers, payload: '' })).statusCode).toBe(200);
    });

    it('answers an unknown API path with a JSON 404', async () => {
      const res = await alice.call({ method: 'GET', url: '/api/v1/nothing-here' });
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('not_found');
    });

    it('describes the API from the route schemas', async () => {
      const doc = (await app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json();
      // `arrayContaining` lets the document list further paths, so a new route does not break this
      // test.
      expect(Object.keys(doc.paths)).toEqual(
        expect.arrayContaining(['/api/v1/time_records', '/api/v1/tags', '/api/v1/tags/{id}', '/api/v1/feedbacks', '/api/v1/user/account', '/api/v1/m/auth/wechat']),
      );
    });

    it('answers /healthz while the database answers', async () => {
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    });
  });

  describe('tokens', () => {
    // Seconds, the unit in which a JWT counts `iat` and `exp`.
    const now = () => Math.floor(Date.now() / 1000);
    const hs256 = { alg: 'HS256', typ: 'JWT' };
    // The headers are functions, so they are built when the test runs: alice does not exist yet
    // when the table is collected. The hand-made tokens each differ in one respect from the kind
    // that the next test shows to be accepted.
    it.each([
      ['no token', () => undefined],
      ['a token that is not a JWT', () => 'Bearer nonsense'],
      ['a wrong signature', () => `Bearer ${handMadeToken(hs256, { user_id: String(alice.id), iat: now(), exp: now() + 60 }, 'another-secret')}`],
      ['alg none', () => `Bearer ${handMadeToken({ alg: 'none', typ: 'JWT' }, { user_id: String(alice.id), iat: now(), exp: now() + 60 }, '')}`],
      ['an expired token', () => `Bearer ${handMadeToken(hs256, { user_id: String(alice.id), iat: now() - 120, exp: now() - 60 })}`],
      ['a numeric user_id', () => `Bearer ${handMadeToken(hs256, { user_id: alice.id, iat: now(), exp: now() + 60 })}`],
      ['a user that does not exist', () => `Bearer ${handMadeToken(hs256, { user_id: '999999', iat: now(), exp: now() + 60 })}`],
      ['another scheme', () => `Basic ${alice.token}`],
    ])('refuses %s with 401 on every route', async (_case, header) => {
      const authorization = header();
      for (const [method, url] of [
        ['GET', '/api/v1/time_records?start_date=2025-01-01&end_date=2025-01-01'],
        ['POST', '/api/v1/time_records'],
        ['GET', '/api/v1/tags'],
        ['POST', '/api/v1/tags'],
        ['PUT', `/api/v1/tags/${work}`],
        ['DELETE', `/api/v1/tags/${work}`],
        ['POST', '/api/v1/feedbacks'],
        ['DELETE', '/api/v1/user/account'],
      ] as const) {
        // No body is sent, even to POST and PUT. A 401 therefore also shows that the token is
        // checked before the body, which would give 400.
        const res = await app.inject({ method, url, headers: authorization ? { authorization } : {} });
        expect(res.statusCode, `${method} ${url}`).toBe(401);
        expect(res.json().error.code).toBe('unauthorized');
      }
      // `work` was the target of a PUT and a DELETE above and must still be there.
      expect((await alice.call({ method: 'GET', url: '/api/v1/tags' })).json().data.map((t: { id: number }) => t.id)).toContain(work);
    });

    it('refuses a token it accepted before once the token has expired', async () => {
      const exp = now() + 1;
      const authorization = `Bearer ${handMadeToken(hs256, { user_id: String(alice.id), iat: now(), exp })}`;
      // This accepted request matters: a server that remembered the result of checking a token has
      // now done so and must still notice the expiry.
      expect((await app.inject({ method: 'GET', url: '/api/v1/tags', headers: { authorization } })).statusCode).toBe(200);
      // Waits until 20 ms past the expiry. With the clock at 5,400 ms, `exp` is 6 and the wait is
      // 620 ms.
      await new Promise((resolve) => setTimeout(resolve, exp * 1000 - Date.now() + 20));
      const res = await app.inject({ method: 'GET', url: '/api/v1/tags', headers: { authorization } });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('account deletion', () => {
    it('removes the user and all their data, keeps everyone else, and the old token gets 401', async () => {
      const leaving = await makeUser(app, 'leaving');
      const staying = await makeUser(app, 'staying');
      // Both users get the same data, so a deletion that forgot to filter by user would show in
      // the counts for `staying`.
      for (const user of [leaving, staying]) {
        const tag = await createTag(user, 't');
        await save(user, '2025-07-01', { '1': tag });
        await user.call({ method: 'POST', url: '/api/v1/feedbacks', ...jsonBody({ title: 't', type: 'bug', content: 'c' }) });
      }
      const res = await leaving.call({ method: 'DELETE', url: '/api/v1/user/account' });
      expect(res.statusCode).toBe(200);
      expect((await leaving.call({ method: 'GET', url: '/api/v1/tags' })).statusCode).toBe(401);
      // The tables are read directly, because the API now answers the deleted user's token with
      // 401.
      const db = app.database.db;
      for (const table of ['tags', 'time_records', 'feedbacks'] as const) {
        expect(await db.selectFrom(table).select('id').where('user_id', '=', leaving.id).execute()).toEqual([]);
        expect(await db.selectFrom(table).select('id').where('user_id', '=', staying.id).execute()).toHaveLength(1);
      }
      expect((await read(staying, '2025-07-01'))[0].blocks).toEqual({ '1': expect.any(Number) });
      // Signing in again under the same name must create a new user, with another id and none of
      // the old tags.
      const again = await makeUser(app, 'leaving');
      expect(again.id).not.toBe(leaving.id);
      expect((await again.call({ method: 'GET', url: '/api/v1/tags' })).json().data).toEqual([]);
    });
  });
});
