/*
 * Checks the per-user `week_start` setting over the HTTP API, once per database dialect: its
 * default, storing, refusals, the need for a token and its removal with the account. One database
 * and one app serve the whole block, and the tests stay apart by making their own users. What was
 * stored is judged by a later GET, except after an account is deleted, when the table itself is
 * read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeUser, testApp, type TestDatabase } from '../helper.ts';

describe.each(dialects)('user settings on %s', (_name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  // Takes the payload as raw text, not as an object, so that broken JSON can be sent through the
  // same path.
  const json = (payload: string) => ({ headers: { 'content-type': 'application/json' }, payload });
  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before either variable was set. The app closes
    // before the database it uses is dropped.
    await app?.close();
    await database?.drop();
  });

  it('starts on Monday, keeps what each user puts, and never shows one user another’s', async () => {
    const alice = await makeUser(app);
    const bob = await makeUser(app);
    expect((await alice.call({ method: 'GET', url: '/api/v1/settings' })).json()).toEqual({
      data: { week_start: 'monday' },
    });

    const put = await alice.call({
      method: 'PUT',
      url: '/api/v1/settings',
      ...json('{"week_start":"sunday"}'),
    });
    expect(put.statusCode).toBe(200);
    expect(put.json()).toEqual({ data: { week_start: 'sunday' } });
    expect(
      (await alice.call({ method: 'GET', url: '/api/v1/settings' })).json().data.week_start,
    ).toBe('sunday');
    // Bob has stored nothing, so he must still read the default after Alice's change.
    expect(
      (await bob.call({ method: 'GET', url: '/api/v1/settings' })).json().data.week_start,
    ).toBe('monday');

    // Putting the default value back must overwrite the stored `sunday`, not be skipped as nothing
    // to save.
    await alice.call({
      method: 'PUT',
      url: '/api/v1/settings',
      ...json('{"week_start":"monday"}'),
    });
    expect(
      (await alice.call({ method: 'GET', url: '/api/v1/settings' })).json().data.week_start,
    ).toBe('monday');
  });

  it.each([
    ['an unknown day', '{"week_start":"saturday"}'],
    ['a different case', '{"week_start":"Sunday"}'],
    ['a number', '{"week_start":0}'],
    ['no week start', '{}'],
    ['an unknown key', '{"week_start":"sunday","theme":"dark"}'],
    ['a list', '["sunday"]'],
    ['broken JSON', '{"week_start":'],
  ])('refuses %s with 400 and keeps what was stored', async (_case, payload) => {
    const user = await makeUser(app);
    // Stores the value that differs from the default. If a refused PUT reset or removed the
    // setting, the last read would give `monday` and expose it.
    await user.call({ method: 'PUT', url: '/api/v1/settings', ...json('{"week_start":"sunday"}') });
    const res = await user.call({ method: 'PUT', url: '/api/v1/settings', ...json(payload) });
    expect(res.statusCode).toBe(400);
    // Only the prefix is fixed, because the cases fail at different stages: one does not parse,
    // the others parse but have the wrong shape.
    expect(res.json().error.code).toMatch(/^bad_/);
    expect(
      (await user.call({ method: 'GET', url: '/api/v1/settings' })).json().data.week_start,
    ).toBe('sunday');
  });

  it('answers 401 without a token', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/v1/settings' })).statusCode).toBe(401);
    expect(
      (
        await app.inject({
          method: 'PUT',
          url: '/api/v1/settings',
          ...json('{"week_start":"sunday"}'),
        })
      ).statusCode,
    ).toBe(401);
  });

  it('goes with the account: a new account of the same person starts on Monday again', async () => {
    const user = await makeUser(app, 'leaving-user');
    await user.call({ method: 'PUT', url: '/api/v1/settings', ...json('{"week_start":"sunday"}') });
    expect((await user.call({ method: 'DELETE', url: '/api/v1/user/account' })).statusCode).toBe(
      200,
    );
    // Looks for the old user's row directly, since the deleted account can no longer ask for it.
    // The default seen by the new account would not prove the row gone if that account has a
    // different id.
    const rows = await app.database.db
      .selectFrom('user_settings')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(rows).toEqual([]);
    const again = await makeUser(app, 'leaving-user');
    expect(
      (await again.call({ method: 'GET', url: '/api/v1/settings' })).json().data.week_start,
    ).toBe('monday');
  });
});
