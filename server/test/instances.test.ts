// Two server instances on one database, as behind a load balancer: an account deleted through
// one is refused by the other within the few seconds the other keeps its user checks.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KNOWN_USER_TTL_MS } from '../src/db/known_users.ts';
import { dialects, makeUser, testApp, type TestDatabase } from './helper.ts';

describe.each(dialects)('two instances on %s', (_name, open) => {
  let database: TestDatabase;
  let first: FastifyInstance;
  let second: FastifyInstance;
  let clock = 1_000_000;

  beforeAll(async () => {
    database = await open();
    first = await testApp(database.target);
    second = await testApp(database.target, { now: () => clock });
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  const tagsOn = async (app: FastifyInstance, token: string) =>
    (await app.inject({ method: 'GET', url: '/api/v1/tags', headers: { authorization: `Bearer ${token}` } })).statusCode;

  it('a deletion on one is seen at once there and within the check time on the other', async () => {
    const user = await makeUser(first, 'leaving');
    expect(await tagsOn(second, user.token)).toBe(200);
    expect((await user.call({ method: 'DELETE', url: '/api/v1/user/account' })).statusCode).toBe(200);
    expect(await tagsOn(first, user.token)).toBe(401);
    // The second instance checked the user a moment ago and still trusts that answer...
    clock += KNOWN_USER_TTL_MS - 1;
    expect(await tagsOn(second, user.token)).toBe(200);
    // ...but no longer than that.
    clock += 1;
    expect(await tagsOn(second, user.token)).toBe(401);
    // A refusal is not kept: the answer comes from the database each time.
    expect(await tagsOn(second, user.token)).toBe(401);
  });

  it('a deletion on an instance is seen there at once even right after a check', async () => {
    const user = await makeUser(second, 'quick');
    expect(await tagsOn(second, user.token)).toBe(200);
    const del = await second.inject({ method: 'DELETE', url: '/api/v1/user/account', headers: { authorization: `Bearer ${user.token}` } });
    expect(del.statusCode).toBe(200);
    expect(await tagsOn(second, user.token)).toBe(401);
  });
});
