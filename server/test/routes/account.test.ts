/*
 * Deletes one of two equally furnished accounts through the API, then checks the old token, the
 * tables themselves and a new sign-up under the same openid.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeUser } from '../helper.ts';
import { apiWorld, createTag, jsonBody, read, save } from './suite.ts';

describe.each(dialects)('account on %s', (_name, open) => {
  const world = apiWorld(open);
  let app: FastifyInstance;
  // Assigned in a hook, not while tests are being collected; the outer parentheses make this a
  // destructuring assignment to app.
  beforeAll(() => ({ app } = world));

  describe('account deletion', () => {
    it('removes the user and all their data, keeps everyone else, and the old token gets 401', async () => {
      const leaving = await makeUser(app, 'leaving');
      const staying = await makeUser(app, 'staying');
      // Both users get one row in each table checked below, so zero rows for one and one row for
      // the other both mean something.
      for (const user of [leaving, staying]) {
        const tag = await createTag(user, 't');
        await save(user, '2025-07-01', { '1': tag });
        await user.call({ method: 'POST', url: '/api/v1/feedbacks', ...jsonBody({ title: 't', type: 'bug', content: 'c' }) });
      }
      const res = await leaving.call({ method: 'DELETE', url: '/api/v1/user/account' });
      expect(res.statusCode).toBe(200);
      expect((await leaving.call({ method: 'GET', url: '/api/v1/tags' })).statusCode).toBe(401);
      const db = app.database.db;
      for (const table of ['tags', 'time_records', 'feedbacks'] as const) {
        expect(await db.selectFrom(table).select('id').where('user_id', '=', leaving.id).execute()).toEqual([]);
        expect(await db.selectFrom(table).select('id').where('user_id', '=', staying.id).execute()).toHaveLength(1);
      }
      expect((await read(staying, '2025-07-01'))[0].blocks).toEqual({ '1': expect.any(Number) });
      const again = await makeUser(app, 'leaving');
      // Tokens name their user by id, so a reused id could let the old token into the new account.
      expect(again.id).not.toBe(leaving.id);
      expect((await again.call({ method: 'GET', url: '/api/v1/tags' })).json().data).toEqual([]);
    });
  });
});
