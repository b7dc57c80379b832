/*
 * Brings the database's tables up to date from one list of steps shared by SQLite and PostgreSQL.
 * The dialect is fixed when the list is built and picks the column types and defaults inside each
 * step. Kysely's migrator then runs, in key order, the steps this database has not recorded as
 * done.
 */
import { type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './schema.ts';
import { userSettingsMigration } from './migrations/user_settings.ts';

// Kysely's migrations work on an untyped database: the typed schema describes the result.
type AnyDB = Kysely<unknown>;

/**
 * Keys are sorted by name, so a new step needs one that sorts after those here. A step already
 * recorded is not run again: editing it changes fresh databases only.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  // SQLite accepts AUTOINCREMENT only on a primary key declared exactly as integer.
  const id = pg ? ('bigint' as const) : ('integer' as const);
  // AUTOINCREMENT in SQLite so that a deleted tag's id is never handed out again.
  const primaryId = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement();
  // The SQLite text has a fixed width and is in UTC, so comparing it as text follows time; the
  // daily feedback limit compares against the same format.
  const createdAt = (c: ColumnDefinitionBuilder) =>
    c.notNull().defaultTo(pg ? sql`now()` : sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`);
  // SQLite acts on this only over connections that have foreign keys switched on.
  const owner = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

  // Within a step `users` comes first, because the other tables reference it.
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
        // Serves a user's tag list, filtered by user and ordered by id, without a sort.
        await db.schema.createIndex('tags_user_id').on('tags').columns(['user_id', 'id']).execute();
        // The unique pair is what the saves' `on conflict (user_id, date)` relies on; without it
        // those statements fail.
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
  };
}

export async function migrateToLatest(db: AnyDB, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Kysely hands back a failed step as `error` instead of throwing, so it must be rethrown or the
  // caller would carry on with an outdated schema.
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error;
}
