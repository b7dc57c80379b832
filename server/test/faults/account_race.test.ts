// An account is deleted while the same user's saves, tag creations, feedback and imports are in flight:
// the deletion always succeeds and takes everything, and every write answers 200 (it came first)
// or 401 (it came after), never 500.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeUser, testApp, type TestDatabase, type TestUser } from '../helper.ts';

const ROUNDS = 20;
const SAVERS = 4;

describe.each(dialects)('deleting an account under its own writes on %s', (_name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target);
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  const post = (user: TestUser, url: string, body: unknown) =>
    user.call({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  async function rowsLeft(userId: number): Promise<number> {
    const db = app.database.db;
    const { rows } = await sql<{ n: number }>`select
      (select count(*) from users where id = ${userId}) + (select count(*) from tags where user_id = ${userId})
      + (select count(*) from time_records where user_id = ${userId}) + (select count(*) from feedbacks where user_id = ${userId})
      + (select count(*) from day_tags where tag_id not in (select id from tags)) as n`.execute(db);
    return Number(rows[0].n);
  }

  it(`${ROUNDS} rounds with ${SAVERS} saves in parallel: 0 failures`, async () => {
    const failures: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const user = await makeUser(app, `race-${round}`);
      const tag = (await post(user, '/api/v1/tags', { name: 't', color: '#112233' })).json().data
        .id as number;
      let deleted = false;
      const statuses: number[] = [];
      const saver = async (n: number) => {
        for (let k = 0; k < 40 && !deleted; k++) {
          const blocks = {
            [String((n * 40 + k) % 288)]: tag,
            [String((n * 40 + k + 1) % 288)]: k % 3 ? tag : null,
          };
          statuses.push(
            (
              await post(user, '/api/v1/time_records', {
                date: `2025-0${1 + (k % 9)}-1${n}`,
                blocks,
              })
            ).statusCode,
          );
        }
      };
      const other = async () => {
        for (let k = 0; k < 20 && !deleted; k++) {
          statuses.push(
            (await post(user, '/api/v1/tags', { name: `x${k}`, color: '#445566' })).statusCode,
          );
          statuses.push(
            (await post(user, '/api/v1/feedbacks', { title: 't', type: 'bug', content: `c${k}` }))
              .statusCode,
          );
        }
      };
      const importer = async () => {
        for (let k = 0; k < 20 && !deleted; k++) {
          const backup = {
            format: 'plaidora-export',
            version: 1,
            exported_at: '2025-01-01T00:00:00.000Z',
            tags: [{ id: 1, name: `imported ${k % 3}`, color: '#778899' }],
            days: [{ date: `2024-0${1 + (k % 9)}-01`, blocks: { [String(k)]: 1 } }],
          };
          // Merged, not replaced: a replace would remove the tag the saves name, and they would answer 400.
          statuses.push((await post(user, '/api/v1/import?mode=merge', backup)).statusCode);
        }
      };
      const writers = [...Array.from({ length: SAVERS }, (_, n) => saver(n)), other(), importer()];
      await new Promise((r) => setTimeout(r, 5 + (round % 5) * 3));
      const deletion = await user.call({ method: 'DELETE', url: '/api/v1/user/account' });
      deleted = true;
      await Promise.all(writers);
      if (deletion.statusCode !== 200)
        failures.push(`round ${round}: deletion answered ${deletion.statusCode} ${deletion.body}`);
      const odd = statuses.filter((s) => s !== 200 && s !== 401);
      if (odd.length > 0)
        failures.push(`round ${round}: writes answered ${[...new Set(odd)].join(', ')}`);
      const left = await rowsLeft(user.id);
      if (left !== 0) failures.push(`round ${round}: ${left} rows of the deleted user remain`);
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
