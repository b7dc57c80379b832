import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../schema.ts';
import { formatStamp } from '../stamps.ts';

/**
 * Each day keeps, beside its blocks, the stamp of the write that decided each block, clears
 * included, and the newest of them; the blocks a day holds already are stamped with the time of
 * this migration. Receipts of saves that carry a write id let a save sent twice answer the same and
 * apply once; they go with the user.
 */
export function blockStampsMigration(dialect: Dialect, now: () => number = Date.now): Migration {
  const pg = dialect === 'postgres';
  return {
    async up(db: Kysely<unknown>) {
      const stamp = formatStamp(now(), 0, 'srv-migration');
      if (pg) {
        await sql`alter table time_records add column stamps jsonb not null default '{}'::jsonb,
            add column stamp text not null default ''`.execute(db);
        await sql`update time_records set stamp = ${stamp}, stamps = coalesce(
            (select jsonb_object_agg(key, to_jsonb(${stamp}::text)) from jsonb_object_keys(blocks) key), '{}'::jsonb)`.execute(db);
      } else {
        await sql`alter table time_records add column stamps text not null default '{}'`.execute(db);
        await sql`alter table time_records add column stamp text not null default ''`.execute(db);
        await sql`update time_records set stamp = ${stamp},
            stamps = (select json_group_object(key, ${stamp}) from json_each(time_records.blocks))`.execute(db);
      }
      // In the order they were noted, so that the oldest are the first rows and go a chunk at a
      // time without an index on their time; each insert then touches the table's last page and
      // one page of the small index by user and write id.
      await db.schema
        .createTable('write_receipts')
        .addColumn('id', pg ? 'bigint' : 'integer', (c) => (pg ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey()))
        .addColumn('user_id', pg ? 'bigint' : 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('write_id', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        // Milliseconds since 1970.
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('write_receipts_user_write', ['user_id', 'write_id'])
        .execute();
    },
  };
}
