// The world the route suites share: a fresh database, an app on it, two users and three tags,
// and the calls the tests make over and over.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { makeUser, testApp, type TestDatabase, type TestUser } from '../helper.ts';

export interface ApiWorld {
  app: FastifyInstance;
  alice: TestUser;
  bob: TestUser;
  /** Alice's tags. */
  work: number;
  rest: number;
  bobsTag: number;
}

export const jsonBody = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

export const createTag = async (user: TestUser, name: string, color = '#FF7E5F') => {
  const res = await user.call({ method: 'POST', url: '/api/v1/tags', ...jsonBody({ name, color }) });
  expect(res.statusCode).toBe(200);
  return res.json().data.id as number;
};

export const save = (user: TestUser, date: string, blocks: Record<string, unknown>) =>
  user.call({ method: 'POST', url: '/api/v1/time_records', ...jsonBody({ date, blocks }) });

export const read = async (user: TestUser, start: string, end = start) => {
  const res = await user.call({ method: 'GET', url: `/api/v1/time_records?start_date=${start}&end_date=${end}` });
  expect(res.statusCode).toBe(200);
  return res.json().data as { id: string; date: string; blocks: Record<string, number>; stamp: string }[];
};

/** Sets the world up before the suite it is called in and takes it down after; filled in by then. */
export function apiWorld(open: () => Promise<TestDatabase>): ApiWorld {
  const world = {} as ApiWorld;
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    database = await open();
    const app = await testApp(database.target);
    world.app = app;
    world.alice = await makeUser(app, 'alice');
    world.bob = await makeUser(app, 'bob');
    world.work = await createTag(world.alice, '工作');
    world.rest = await createTag(world.alice, '休息', '#00b0ff');
    world.bobsTag = await createTag(world.bob, 'bob');
  });
  afterAll(async () => {
    await world.app?.close();
    await database?.drop();
  });
  return world;
}
