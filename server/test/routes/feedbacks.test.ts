/*
 * Posts feedback as one user and looks at the newest stored row through the app's repository, on
 * each database. An accepted post must appear there with its sender, and a refused one must leave
 * that row as it was.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestUser } from '../helper.ts';
import { apiWorld, jsonBody } from './suite.ts';

describe.each(dialects)('feedback on %s', (_name, open) => {
  const world = apiWorld(open);
  let app: FastifyInstance;
  let alice: TestUser;
  beforeAll(() => ({ app, alice } = world));

  const send = (body: unknown) => alice.call({ method: 'POST', url: '/api/v1/feedbacks', ...jsonBody(body) });

  it('stores feedback with its user, type and time', async () => {
    // Forty characters as a reader counts them, though 160 UTF-16 units: the longest title taken,
    // as 41 are refused below.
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
    // Compared whole with the row read after the refusal, so a stored bad entry would show up as a
    // new latest one.
    const before = await app.repos.feedbacks.latest(1);
    expect((await send(body)).statusCode).toBe(400);
    expect(await app.repos.feedbacks.latest(1)).toEqual(before);
  });
});
