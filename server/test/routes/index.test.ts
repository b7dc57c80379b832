/*
 * Checks what holds across the API's routes, on each database: how bodies and unknown paths are
 * answered, and which tokens are refused. The tests share one app, with Alice and her tag `work`,
 * and take them from `world` in a hook before the first test. Tests that delete things make a user
 * of their own, because the token tests need Alice and her tag to be still there at the end.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, handMadeToken, makeUser, type TestUser } from '../helper.ts';
import { apiWorld, createTag, jsonBody } from './suite.ts';

describe.each(dialects)('the API on %s', (_name, open) => {
  const world = apiWorld(open);
  let app: FastifyInstance;
  let alice: TestUser;
  let work: number;
  beforeAll(() => ({ app, alice, work } = world));

  describe('bodies and paths', () => {
    it('answers 400 for malformed JSON and 413 for a body over 64 KiB', async () => {
      const bad = await alice.call({ method: 'POST', url: '/api/v1/tags', headers: { 'content-type': 'application/json' }, payload: '{"name":' });
      expect(bad.statusCode).toBe(400);
      expect(bad.json().error.code).toBe('bad_json');
      // The content also breaks the limit of 1000 characters, so the 413 shows that the size is
      // judged before the fields are. 70,000 bytes are more than the 65,536 allowed.
      const big = await alice.call({ method: 'POST', url: '/api/v1/feedbacks', ...jsonBody({ title: 't', type: 'bug', content: 'x'.repeat(70_000) }) });
      expect(big.statusCode).toBe(413);
      expect(big.json().error.code).toBe('payload_too_large');
    });

    it('takes an empty body sent with a JSON content type as no body', async () => {
      // A user of its own, since the last request deletes the account; the tag has to go first,
      // while the token still has a user.
      const user = await makeUser(app);
      const tag = await createTag(user, 'x');
      const headers = { 'content-type': 'application/json' };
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
      // Only asks that these paths are among those described; further ones do not fail it.
      expect(Object.keys(doc.paths)).toEqual(
        expect.arrayContaining(['/api/v1/time_records', '/api/v1/tags', '/api/v1/tags/{id}', '/api/v1/feedbacks', '/api/v1/user/account', '/api/v1/m/auth/wechat']),
      );
    });

    it('answers /healthz while the database answers', async () => {
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    });
  });

  describe('tokens', () => {
    // JWT times are whole seconds, while `Date.now()` gives milliseconds.
    const now = () => Math.floor(Date.now() / 1000);
    const hs256 = { alg: 'HS256', typ: 'JWT' };
    // Headers are functions because the table is built while tests are collected, before the hook
    // has set `alice`; they run inside the test. The optional third entry is the error code where
    // it is not `unauthorized`.
    it.each([
      ['no token', () => undefined],
      ['a token that is not a JWT', () => 'Bearer nonsense'],
      ['a wrong signature', () => `Bearer ${handMadeToken(hs256, { user_id: String(alice.id), iat: now(), exp: now() + 60 }, 'another-secret')}`],
      ['alg none', () => `Bearer ${handMadeToken({ alg: 'none', typ: 'JWT' }, { user_id: String(alice.id), iat: now(), exp: now() + 60 }, '')}`],
      ['an expired token', () => `Bearer ${handMadeToken(hs256, { user_id: String(alice.id), iat: now() - 120, exp: now() - 60 })}`],
      ['a numeric user_id', () => `Bearer ${handMadeToken(hs256, { user_id: alice.id, iat: now(), exp: now() + 60 })}`],
      ['a user that does not exist', () => `Bearer ${handMadeToken(hs256, { user_id: '999999', iat: now(), exp: now() + 60 })}`, 'account_gone'],
      ['another scheme', () => `Basic ${alice.token}`],
    ])('refuses %s with 401 on every route', async (_case, header, code = 'unauthorized') => {
      const authorization = header();
      // No bodies are sent, so a POST answered with 401 rather than 400 shows that the token is
      // checked before the body.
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
        const res = await app.inject({ method, url, headers: authorization ? { authorization } : {} });
        expect(res.statusCode, `${method} ${url}`).toBe(401);
        expect(res.json().error.code).toBe(code);
      }
      // The refused requests included deleting this very tag and the account, so finding the tag
      // shows that none of them took effect.
      expect((await alice.call({ method: 'GET', url: '/api/v1/tags' })).json().data.map((t: { id: number }) => t.id)).toContain(work);
    });

    it('refuses a token it accepted before once the token has expired', async () => {
      const exp = now() + 1;
      const authorization = `Bearer ${handMadeToken(hs256, { user_id: String(alice.id), iat: now(), exp })}`;
      expect((await app.inject({ method: 'GET', url: '/api/v1/tags', headers: { authorization } })).statusCode).toBe(200);
      // Waits until 20 ms past the expiry, with `exp` turned into milliseconds. The same header is
      // then sent again, so an earlier acceptance must not outlive the token.
      await new Promise((resolve) => setTimeout(resolve, exp * 1000 - Date.now() + 20));
      const res = await app.inject({ method: 'GET', url: '/api/v1/tags', headers: { authorization } });
      expect(res.statusCode).toBe(401);
    });
  });
});
