import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * Which days name which tag, so that deleting a tag touches only the days that use it. A row may
 * outlive the tag's last block on that day (clearing a block leaves it); the deletion tolerates it.
 * A tag being deleted is marked first, so that no save names it while its days are cleaned.
 */
export function dayTagsMigration(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  const id = pg ? ('bigint' as const) : ('integer' as const);
  return {
    async up(db: Kysely<unknown>) {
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
  };
}
