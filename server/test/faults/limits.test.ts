// What one user may pile up (tags, feedback a day) is bounded with clear answers; tokens that
// never expire are refused; API answers are not to be cached; refusals name what they are.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, handMadeToken, makeUser, testApp, type TestDatabase } from '../helper.ts';

/**
 * Spread into a call's options to give it a JSON body together with the matching content type.
 */
const json = (body: unknown) => ({
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(body),
});

describe.each(dialects)('per-user limits on %s', (_name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await open();
    // Small limits let a few requests reach them. The expected counts and the "At most 5 tags"
    // message below depend on these numbers.
    app = await testApp(database.target, { maxTagsPerUser: 5, maxFeedbacksPerDay: 3 });
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  it('tags: the limit holds under parallel creations, answers 409, and a deletion makes room', async () => {
    const user = await makeUser(app);
    const create = (i: number) =>
      user.call({
        method: 'POST',
        url: '/api/v1/tags',
        ...json({ name: `t${i}`, color: '#010203' }),
      });
    // All twelve are started before any is awaited. If the server counted the tags and inserted in
    // separate, unguarded steps, several requests could see the same count and more than five
    // would pass. Exactly five must get through and seven be refused.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => create(i)));
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(5);
    const refused = results.filter((r) => r.statusCode !== 200);
    // Comparing sets checks two things at once: at least one creation was refused, and no refusal
    // had another status.
    expect(new Set(refused.map((r) => r.statusCode))).toEqual(new Set([409]));
    expect(refused[0].json().error).toEqual({ code: 'too_many_tags', message: 'At most 5 tags' });
    const tags = (await user.call({ method: 'GET', url: '/api/v1/tags' })).json().data as {
      id: number;
    }[];
    expect(tags).toHaveLength(5);
    expect(
      (await user.call({ method: 'DELETE', url: `/api/v1/tags/${tags[0].id}` })).statusCode,
    ).toBe(200);
    // The deletion left four tags, so this one is the fifth again and fits.
    expect((await create(99)).statusCode).toBe(200);
    // another user's count is their own
    expect(
      (
        await (
          await makeUser(app)
        ).call({ method: 'POST', url: '/api/v1/tags', ...json({ name: 'x', color: '#010203' }) })
      ).statusCode,
    ).toBe(200);
  });

  it('feedback: three a day, then 429 until a day has passed', async () => {
    const user = await makeUser(app);
    const send = (i: number) =>
      user.call({
        method: 'POST',
        url: '/api/v1/feedbacks',
        ...json({ title: `t${i}`, type: 'bug', content: 'c' }),
      });
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) => send(i)));
    // Which of the parallel requests win is not fixed, so the statuses are sorted first. The
    // default sort compares them as strings, which gives the right order for three-digit codes.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429]);
    expect(results.find((r) => r.statusCode === 429)?.json().error.code).toBe('too_many_feedbacks');
    // the window is the last 24 hours: feedback older than that no longer counts
    const older =
      app.database.dialect === 'sqlite'
        ? "strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-25 hours')"
        : "now() - interval '25 hours'";
    const { sql } = await import('kysely');
    // The age is an SQL expression and has to go in raw; as an ordinary parameter it would be
    // bound as a text value. All of this user's feedback moves back 25 hours, so none is left in
    // the 24-hour window and the next one is accepted.
    await sql`update feedbacks set created_at = ${sql.raw(older)} where user_id = ${user.id}`.execute(
      app.database.db,
    );
    expect((await send(9)).statusCode).toBe(200);
  });
});

describe('tokens, caching and refusals', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let client: string;

  beforeAll(async () => {
    // Opens a database of the first dialect only, as this group is not repeated for each one.
    database = await dialects[0][1]();
    client = mkdtempSync(path.join(os.tmpdir(), 'plaidora-client-'));
    // A minimal client build, an index page and an empty assets directory, gives the app static
    // files to serve, which the test of the refused path needs.
    writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>x</title>');
    mkdirSync(path.join(client, 'assets'));
    app = await testApp(database.target, { clientDist: client });
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
    rmSync(client, { recursive: true, force: true });
  });

  it('a token without an expiry is refused; one with it is taken', async () => {
    const user = await makeUser(app);
    // Token times are in whole seconds, while Date.now counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const call = (token: string) =>
      app.inject({
        method: 'GET',
        url: '/api/v1/tags',
        headers: { authorization: `Bearer ${token}` },
      });
    // Both tokens have the same header, user and issue time and differ only in exp, so the 401
    // here can be put down to the missing expiry.
    expect(
      (
        await call(
          handMadeToken({ alg: 'HS256', typ: 'JWT' }, { user_id: String(user.id), iat: now }),
        )
      ).statusCode,
    ).toBe(401);
    expect(
      (
        await call(
          handMadeToken(
            { alg: 'HS256', typ: 'JWT' },
            { user_id: String(user.id), iat: now, exp: now + 60 },
          ),
        )
      ).statusCode,
    ).toBe(200);
  });

  it.each([
    ['a read', '/api/v1/tags', 200],
    ['a refusal', '/api/v1/tags', 401],
  ])('API answers (%s) say no-store', async (_what, url, status) => {
    const user = await makeUser(app);
    // The expected status also decides the request: the 200 case sends the user's token, and the
    // 401 case sends none.
    const res = await app.inject({
      method: 'GET',
      url,
      headers: status === 200 ? { authorization: `Bearer ${user.token}` } : {},
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a path the static files refuse answers 403 "forbidden", not "bad_request"', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets//' });
    // The status and the code in the body are checked separately, since a right status could still
    // come with the wrong code.
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('forbidden');
  });
});
