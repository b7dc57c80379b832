/*
 * Builds the first schema, users with their tags, day records and feedback, for either database.
 * The dialect picks column types and defaults once, and small column helpers apply them to each
 * table. The users table has to come first, since the other three reference it.
 */
import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../schema.ts';

export function initialMigration(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  // SQLite accepts autoincrement only on a column declared exactly integer primary key, so bigint
  // is kept for PostgreSQL.
  const id = pg ? ('bigint' as const) : ('integer' as const);
  // AUTOINCREMENT in SQLite so that a deleted tag's id is never handed out again.
  const primaryId = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement();
  // SQLite's default is fixed-width UTC text with milliseconds, so comparing strings compares
  // times; the daily feedback count relies on its cutoff having this same format.
  const createdAt = (c: ColumnDefinitionBuilder) =>
    c.notNull().defaultTo(pg ? sql`now()` : sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`);
  // Deleting a user takes the rows that reference it along.
  const owner = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

  return {
    async up(db: Kysely<unknown>) {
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
      // Finds one user's tags already in id order.
      await db.schema.createIndex('tags_user_id').on('tags').columns(['user_id', 'id']).execute();
      // One row per user and day: the PostgreSQL save's "on conflict (user_id, date)" needs this
      // unique constraint, whose index also serves range reads by date. A day without blocks holds
      // an empty object, not null.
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
      // Narrows the daily count to one user's rows, and lets a user's deletion find them.
      await db.schema.createIndex('feedbacks_user_id').on('feedbacks').column('user_id').execute();
      await db.schema.createIndex('feedbacks_created_at').on('feedbacks').column('created_at').execute();
    },
  };
}
