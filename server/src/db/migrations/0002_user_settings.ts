import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * One row per user, made on the first change; a user without one has the defaults. The row
 * goes with the user through the foreign key, so a deleted account leaves no settings behind.
 */
export function userSettingsMigration(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user_settings')
        .addColumn('user_id', pg ? 'bigint' : 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('week_start', 'text', (c) =>
          c
            .notNull()
            .defaultTo('monday')
            .check(sql`week_start in ('monday', 'sunday')`),
        )
        .execute();
    },
  };
}
