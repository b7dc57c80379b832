import { type MaybePromise, Queries, type Statement } from './queries.ts';

/** The day a save wrote to; the save answers no more than this, the client reads the day when it needs it. */
export interface SavedDay {
  id: number;
  date: string;
}

/** `blocks` is the stored JSON text, handed to the client as it stands. */
export interface RecordRow {
  id: number;
  date: string;
  blocks: string;
}

export const DAYS_IN_RANGE: Statement = {
  sqlite: 'select id, date, blocks from time_records where user_id = ? and date >= ? and date <= ? order by date',
  postgres: 'select id, date, blocks::text as blocks from time_records where user_id = $1 and date >= $2 and date <= $3 order by date',
};
// A new row takes the patch without its nulls; an existing row gets the patch itself, whose
// nulls are what clears a block.
const MERGE_DAY: Statement = {
  sqlite: `insert into time_records (user_id, date, blocks) values (?, ?, json_patch('{}', ?))
     on conflict (user_id, date) do update set blocks = json_patch(blocks, ?)
     returning id, date`,
  postgres: `with u as materialized (select id from users where id = $1 for key share)
     insert into time_records (user_id, date, blocks) select id, $2, jsonb_strip_nulls($3::jsonb) from u
     on conflict (user_id, date) do update set blocks = jsonb_strip_nulls(time_records.blocks || $3::jsonb)
     returning id, date`,
};
// The same, done only when every tag named is the user's and not being deleted; on PostgreSQL
// the user's row and then the tags stay locked until the save commits, so a tag cannot be
// deleted halfway through. The days a tag is on are noted (SQLite: by a trigger on patch_tags).
const MERGE_DAY_CHECKED: Statement = {
  sqlite: `insert into time_records (user_id, date, blocks, patch_tags) select ?, ?, json_patch('{}', ?), ?
     where (select count(*) from tags where user_id = ? and deleting = 0 and id in (select value from json_each(?))) = ?
     on conflict (user_id, date) do update set blocks = json_patch(blocks, ?), patch_tags = ?
     returning id, date`,
  postgres: `with owned as materialized (
       select t.id from users u join tags t on t.user_id = u.id
       where u.id = $1 and t.id = any($4::bigint[]) and not t.deleting
       for key share of u for share of t),
     merged as (
       insert into time_records (user_id, date, blocks) select $1, $2, jsonb_strip_nulls($3::jsonb)
       where (select count(*) from owned) = $5
       on conflict (user_id, date) do update set blocks = jsonb_strip_nulls(time_records.blocks || $3::jsonb)
       returning id, date),
     noted as (insert into day_tags (tag_id, date) select id, $2 from owned where exists (select 1 from merged) on conflict do nothing)
     select id, date from merged`,
};

/** SQLite's save: its statement and parameters, without the tag check when the patch sets no tag. */
export function sqliteMerge(userId: number, date: string, patch: string, tagIds: number[]): [string, unknown[]] {
  if (tagIds.length === 0) return [MERGE_DAY.sqlite, [userId, date, patch, patch]];
  const ids = JSON.stringify(tagIds);
  return [MERGE_DAY_CHECKED.sqlite, [userId, date, patch, ids, userId, ids, tagIds.length, patch, ids]];
}

export class RecordRepository extends Queries {
  private readonly _list = this.text(DAYS_IN_RANGE);

  list(userId: number, start: string, end: string): MaybePromise<RecordRow[]> {
    return this.rows<RecordRow>(this._list, [userId, start, end]);
  }

  /**
   * One statement, so saves of the same day running at once never lose each other's blocks.
   * `tagIds` are the distinct tag ids the patch sets; undefined when one of them is not the user's
   * (or the user is gone).
   */
  merge(userId: number, date: string, patch: string, tagIds: number[]): MaybePromise<SavedDay | undefined> {
    if (this.dialect === 'sqlite') return this.first<SavedDay>(...sqliteMerge(userId, date, patch, tagIds));
    return this.retried(async () =>
      tagIds.length === 0
        ? this.first<SavedDay>(MERGE_DAY.postgres, [userId, date, patch])
        : this.first<SavedDay>(MERGE_DAY_CHECKED.postgres, [userId, date, patch, tagIds, tagIds.length]),
    );
  }
}
