// A database from before block stamps: its days' blocks are stamped with the migration's time,
// so that a phone's save stamped later wins over them and one stamped earlier does not.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, type Migration, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { initialMigration } from '../src/db/migrations/0001_initial.ts';
import { userSettingsMigration } from '../src/db/migrations/0002_user_settings.ts';
import { dayTagsMigration } from '../src/db/migrations/0003_day_tags.ts';
import { blockStampsMigration } from '../src/db/migrations/0004_block_stamps.ts';
import type { Dialect } from '../src/db/schema.ts';
import { formatStamp } from '../src/db/stamps.ts';
import { dialects, makeUser, testApp } from './helper.ts';

// A day ago, so that the saves below are neither in the future nor clamped.
const MIGRATED_AT = Date.now() - 86_400_000;
const M = formatStamp(MIGRATED_AT, 0, 'srv-migration');

async function migrate(db: Kysely<unknown>, migrations: Record<string, Migration>): Promise<void> {
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  if (error) throw error;
}

describe.each(dialects)('stamping the days of an older database on %s', (_name, open) => {
  it('stamps every block a day holds, and each day, with the migration’s time', async () => {
    const database = await open();
    const target = database.target;
    const dialect: Dialect = target.dialect;
    let db: Kysely<unknown>;
    if (target.dialect === 'sqlite') {
      mkdirSync(path.dirname(target.file), { recursive: true });
      db = new Kysely({ dialect: new SqliteDialect({ database: new Database(target.file) }) });
    } else {
      db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url }) }) });
    }
    const before = {
      '0001_initial': initialMigration(dialect),
      '0002_user_settings': userSettingsMigration(dialect),
      '0003_day_tags': dayTagsMigration(dialect),
    };
    try {
      await migrate(db, before);
      const { rows } = await sql<{ id: number }>`insert into users (openid) values ('older') returning id`.execute(db);
      const user = Number(rows[0].id);
      const tag = Number((await sql<{ id: number }>`insert into tags (user_id, name, color) values (${user}, 'old', '#112233') returning id`.execute(db)).rows[0].id);
      await sql`insert into time_records (user_id, date, blocks) values (${user}, '2026-12-30', ${`{"1":${tag},"5":${tag}}`}),
          (${user}, '2026-12-31', '{}')`.execute(db);
      await migrate(db, { ...before, '0004_block_stamps': blockStampsMigration(dialect, () => MIGRATED_AT) });
      const days = (await sql<{ date: string; stamps: unknown; stamp: string }>`select date, stamps, stamp from time_records order by date`.execute(db)).rows;
      expect(days.map((d) => ({ ...d, stamps: typeof d.stamps === 'string' ? JSON.parse(d.stamps) : d.stamps }))).toEqual([
        { date: '2026-12-30', stamps: { '1': M, '5': M }, stamp: M },
        { date: '2026-12-31', stamps: {}, stamp: M },
      ]);
    } finally {
      await db.destroy();
    }

    const app = await testApp(target);
    try {
      const older = await makeUser(app, 'older');
      const [tag] = (await older.call({ method: 'GET', url: '/api/v1/tags' })).json().data as { id: number }[];
      const read = await older.call({ method: 'GET', url: '/api/v1/time_records?start_date=2026-12-30&end_date=2026-12-31' });
      expect(read.json().data.map((d: { stamp: string }) => d.stamp)).toEqual([M, M]);
      const save = async (stamp: string) =>
        (
          await older.call({
            method: 'POST',
            url: '/api/v1/time_records',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ date: '2026-12-30', blocks: { '1': null, '5': null }, stamps: { '1': stamp, '5': stamp } }),
          })
        ).json().data;
      expect((await save(formatStamp(MIGRATED_AT - 1, 0, 'phone'))).kept).toEqual({
        '1': { tag: tag.id, stamp: M, reason: 'newer' },
        '5': { tag: tag.id, stamp: M, reason: 'newer' },
      });
      expect((await save(formatStamp(MIGRATED_AT + 1, 0, 'phone'))).applied).toEqual(['1', '5']);
    } finally {
      await app.close();
      await database.drop();
    }
  });
});
