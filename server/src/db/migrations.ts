import { type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './schema.ts';
import { userSettingsMigration } from './migrations/user_settings.ts';

// Kysely's migrations work on an untyped database: the typed schema describes the result.
type AnyDB = Kysely<unknown>;

function migrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const id = pg ? ('bigint' as const) : ('integer' as const);
  // AUTOINCREMENT in SQLite so that a deleted tag's id is never handed out again.
  const primaryId = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement();
  const createdAt = (c: ColumnDefinitionBuilder) =>
    c.notNull().defaultTo(pg ? sql`now()` : sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`);
  const owner = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

  return {
    '0001_initial': {
      async up(db: AnyDB) {
        await db.schema
          .createTable('users')
          .addColumn('id', id, primaryId)
          .addColumn('openid', 'text', (c) => c.notNull().unique())
          .addColumn('unionid', 'text', (c) => c.unique())
          .addColumn('created_at', pg ? 'timestamptz' : 'text', createdAt)
          .execute();
        await db.schema
          .createTable('tags')
          .addColumn('id', id, primaryId)
          .addColumn('user_id', id, owner)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('color', 'text', (c) => c.notNull())
          .addColumn('created_at', pg ? 'timestamptz' : 'text', createdAt)
          .execute();
        await db.schema.createIndex('tags_user_id').on('tags').columns(['user_id', 'id']).execute();
        await db.schema
          .createTable('time_records')
          .addColumn('id', id, primaryId)
          .addColumn('user_id', id, owner)
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('blocks', pg ? 'jsonb' : 'text', (c) => c.notNull().defaultTo(pg ? sql`'{}'::jsonb` : '{}'))
          .addUniqueConstraint('time_records_user_date', ['user_id', 'date'])
          .execute();
        await db.schema
          .createTable('feedbacks')
          .addColumn('id', id, primaryId)
          .addColumn('user_id', id, owner)
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', pg ? 'timestamptz' : 'text', createdAt)
          .execute();
        await db.schema.createIndex('feedbacks_user_id').on('feedbacks').column('user_id').execute();
        await db.schema.createIndex('feedbacks_created_at').on('feedbacks').column('created_at').execute();
      },
    },
    '0002_user_settings': userSettingsMigration(dialect),
    // Which days name which tag, so that deleting a tag touches only the days that use it. A row may
    // outlive the tag's last block on that day (clearing a block leaves it); the deletion tolerates it.
    // A tag being deleted is marked first, so that no save names it while its days are cleaned.
    '0003_day_tags': {
      async up(db: AnyDB) {
        await db.schema.alterTable('tags').addColumn('deleting', pg ? 'boolean' : 'integer', (c) => c.notNull().defaultTo(pg ? false : 0)).execute();
        const dayTags = db.schema
          .createTable('day_tags')
          .addColumn('tag_id', id, (c) => c.notNull().references('tags.id').onDelete('cascade'))
          .addColumn('date', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('day_tags_pk', ['tag_id', 'date']);
        await (pg ? dayTags : dayTags.modifyEnd(sql`without rowid`)).execute();
        if (pg) {
          await sql`insert into day_tags (tag_id, date)
            select distinct t.id, r.date from time_records r cross join jsonb_each(r.blocks) j
            join tags t on t.user_id = r.user_id and to_jsonb(t.id) = j.value
            on conflict do nothing`.execute(db);
        } else {
          // SQLite has no writing CTE, so the save also writes the tag ids of its patch into
          // `patch_tags` and a trigger notes them, all in the one statement. (The ids of the patch,
          // not of the whole day: reading the day's 288 blocks on each save cost more than the save.
          // Not "or ignore": inside a trigger the save's own conflict handling would override it.)
          await sql`alter table time_records add column patch_tags text not null default '[]'`.execute(db);
          for (const event of ['insert', 'update of patch_tags']) {
            await sql
              .raw(
                `create trigger time_records_day_tags_${event.split(' ')[0]} after ${event} on time_records begin
                   insert into day_tags (tag_id, date) select value, new.date from json_each(new.patch_tags) j
                   where not exists (select 1 from day_tags d where d.tag_id = j.value and d.date = new.date);
                 end`,
              )
              .execute(db);
          }
          await sql`insert or ignore into day_tags (tag_id, date)
            select distinct t.id, r.date from time_records r, json_each(r.blocks) j
            join tags t on t.user_id = r.user_id and t.id = j.value`.execute(db);
        }
        // One row that /healthz rewrites now and then, to learn that the database still takes writes.
        await db.schema
          .createTable('health_probe')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('checked_at', 'text', (c) => c.notNull())
          .execute();
        await sql`insert into health_probe (id, checked_at) values (1, '')`.execute(db);
        // Settings shared by every instance on one database (the generated signing secret).
        await db.schema
          .createTable('server_secrets')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
  };
}

export async function migrateToLatest(db: AnyDB, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error;
}
