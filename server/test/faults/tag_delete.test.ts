// One user with ten years of fully painted days deletes tags while others use the server: the
// deletion of a tag no day uses costs nothing, that of a tag every day uses runs in steps with
// other requests between them, so /healthz and another user's reads keep answering.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeUser, testApp, type TestDatabase, type TestUser } from '../helper.ts';

const YEARS_OF_DAYS = 3653;
const FULL_DAY = (tagId: number) =>
  JSON.stringify(Object.fromEntries(Array.from({ length: 288 }, (_, i) => [String(i), tagId])));

describe.each(dialects)('deleting tags of a user with ten years of days on %s', (name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let base: string;
  let alice: TestUser;
  let bob: TestUser;

  const call = async (user: TestUser | undefined, method: string, path: string, body?: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(user ? { authorization: `Bearer ${user.token}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(20_000),
    });
    return { status: res.status, body: (await res.json()) as { data: unknown } };
  };
  const createTag = async (user: TestUser, tagName: string) =>
    (
      (await call(user, 'POST', '/api/v1/tags', { name: tagName, color: '#336699' })).body.data as {
        id: number;
      }
    ).id;

  /** Paints every day from 2015-01-01 on with one tag, straight into the tables. */
  async function seedDays(user: TestUser, tagId: number): Promise<void> {
    const db = app.database.db;
    if (name === 'sqlite') {
      await sql`with recursive d(n) as (select 0 union all select n + 1 from d where n < ${YEARS_OF_DAYS - 1})
        insert into time_records (user_id, date, blocks) select ${user.id}, date('2015-01-01', '+' || n || ' days'), ${FULL_DAY(tagId)} from d`.execute(
        db,
      );
    } else {
      await sql`insert into time_records (user_id, date, blocks)
        select ${user.id}, to_char(date '2015-01-01' + n, 'YYYY-MM-DD'), ${FULL_DAY(tagId)}::jsonb from generate_series(0, ${YEARS_OF_DAYS - 1}) n`.execute(
        db,
      );
    }
    // what the saves would have noted
    await sql`insert into day_tags (tag_id, date) select ${tagId}, date from time_records where user_id = ${user.id}`.execute(
      db,
    );
  }

  /** Runs `work` while /healthz and bob's tag list are asked in turn; their latencies in ms. */
  async function probedDuring(
    work: () => Promise<unknown>,
  ): Promise<{ health: number[]; bob: number[]; workMs: number }> {
    const health: number[] = [];
    const bobs: number[] = [];
    let done = false;
    const started = performance.now();
    const running = work().finally(() => (done = true));
    const probe = async () => {
      for (let i = 0; !done && i < 2_000; i++) {
        let t = performance.now();
        expect((await call(undefined, 'GET', '/healthz')).status).toBe(200);
        health.push(performance.now() - t);
        t = performance.now();
        expect((await call(bob, 'GET', '/api/v1/tags')).status).toBe(200);
        bobs.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    await Promise.all([running, probe()]);
    return { health, bob: bobs, workMs: performance.now() - started };
  }
  const max = (xs: number[]) => Math.round(Math.max(0, ...xs));

  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target);
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    alice = await makeUser(app, 'alice-ten-years');
    bob = await makeUser(app, 'bob-beside');
    await createTag(bob, 'bob');
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  it('an unused tag goes at once, twelve at a time too, and nobody waits', async () => {
    const used = await createTag(alice, '工作');
    await seedDays(alice, used);
    const unused = await Promise.all(
      Array.from({ length: 12 }, (_, i) => createTag(alice, `空${i}`)),
    );
    const one = await probedDuring(() => call(alice, 'DELETE', `/api/v1/tags/${unused[0]}`));
    const twelve = await probedDuring(() =>
      Promise.all(unused.slice(1).map((id) => call(alice, 'DELETE', `/api/v1/tags/${id}`))),
    );
    console.log(
      `${name}: unused tag deleted in ${Math.round(one.workMs)} ms, eleven at once in ${Math.round(twelve.workMs)} ms;` +
        ` /healthz at most ${max([...one.health, ...twelve.health])} ms, another user's tags at most ${max([...one.bob, ...twelve.bob])} ms`,
    );
    // Generous bounds: the scan of every day this replaces took seconds.
    expect(one.workMs).toBeLessThan(500);
    expect(max([...twelve.health, ...twelve.bob])).toBeLessThan(1_000);
    expect((await call(alice, 'GET', '/api/v1/tags')).body.data).toEqual([
      { id: used, name: '工作', color: '#336699' },
    ]);
  }, 60_000);

  it('a tag on every day is cleaned from all of them while /healthz keeps answering', async () => {
    const [tag] = (await call(alice, 'GET', '/api/v1/tags')).body.data as { id: number }[];
    const run = await probedDuring(async () =>
      expect((await call(alice, 'DELETE', `/api/v1/tags/${tag.id}`)).status).toBe(200),
    );
    console.log(
      `${name}: tag on ${YEARS_OF_DAYS} full days deleted in ${Math.round(run.workMs)} ms;` +
        ` ${run.health.length} /healthz meanwhile, at most ${max(run.health)} ms; another user's tags at most ${max(run.bob)} ms`,
    );
    expect(run.health.length).toBeGreaterThan(1);
    expect(max([...run.health, ...run.bob])).toBeLessThan(1_000);
    expect((await call(alice, 'GET', '/api/v1/tags')).body.data).toEqual([]);
    for (const year of [2015, 2020, 2024]) {
      const days = (
        await call(
          alice,
          'GET',
          `/api/v1/time_records?start_date=${year}-01-01&end_date=${year}-12-31`,
        )
      ).body.data as {
        blocks: object;
      }[];
      expect(days.length).toBeGreaterThanOrEqual(365);
      expect(days.filter((d) => Object.keys(d.blocks).length > 0)).toEqual([]);
    }
    const [{ n }] = (
      await sql<{ n: number }>`select count(*) as n from day_tags where tag_id = ${tag.id}`.execute(
        app.database.db,
      )
    ).rows;
    expect(Number(n)).toBe(0);
  }, 120_000);

  it('a deletion a stopped process left halfway is finished at the next start', async () => {
    const tag = await createTag(alice, '半');
    await call(alice, 'POST', '/api/v1/time_records', { date: '2024-03-01', blocks: { '7': tag } });
    await sql`update tags set deleting = ${name === 'sqlite' ? 1 : true} where id = ${tag}`.execute(
      app.database.db,
    );
    expect(
      (
        await call(alice, 'POST', '/api/v1/time_records', {
          date: '2024-03-02',
          blocks: { '7': tag },
        })
      ).status,
    ).toBe(400);
    const next = await testApp(database.target);
    try {
      const deadline = Date.now() + 10_000;
      while (
        Date.now() < deadline &&
        (await next.repos.tags.list(alice.id)).some((t) => t.id === tag)
      )
        await new Promise((r) => setTimeout(r, 50));
      expect((await next.repos.tags.list(alice.id)).map((t) => t.id)).not.toContain(tag);
      expect(
        (await next.repos.records.list(alice.id, '2024-03-01', '2024-03-01'))[0].blocks,
      ).not.toContain(`${tag}`);
    } finally {
      await next.close();
    }
  });

  it.each([
    ['0000-01-01', 400],
    ['1969-12-31', 400],
    ['1970-01-01', 200],
    ['2100-12-31', 200],
    ['2101-01-01', 400],
    ['9999-12-31', 400],
  ])('a day dated %s answers %i', async (date, status) => {
    const tag = await createTag(bob, 'b');
    expect(
      (await call(bob, 'POST', '/api/v1/time_records', { date, blocks: { '0': tag } })).status,
    ).toBe(status);
    expect(
      (await call(bob, 'GET', `/api/v1/time_records?start_date=${date}&end_date=${date}`)).status,
    ).toBe(status);
  });
});
