import { type MaybePromise, portable, Queries, type Statement } from './queries.ts';

export interface TagRow {
  id: number;
  name: string;
  color: string;
}

/** Days cleaned of a deleted tag per transaction: short enough that other requests are never held up long. */
export const TAG_DELETE_CHUNK = 100;

export const TAGS_OF_USER = portable('select id, name, color from tags where user_id = ? order by id');
const CREATE_TAG = portable(
  `insert into tags (user_id, name, color) select ?, ?, ? where (select count(*) from tags where user_id = ?) < ?
   returning id, name, color`,
);
// Entries that name the deleted tag go with it, so no reader ever meets a tag that is gone.
const FORGET_TAG: Statement = {
  sqlite: `update time_records set blocks = (select json_group_object(key, value) from json_each(time_records.blocks) where value <> ?)
     where user_id = ? and date in (select value from json_each(?))`,
  postgres: `update time_records set blocks = (select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
       from jsonb_each(time_records.blocks) where value <> to_jsonb($1::bigint))
     where user_id = $2 and date = any($3::text[])`,
};

export class TagRepository extends Queries {
  private readonly _list = this.text(TAGS_OF_USER);
  private readonly _create = this.text(CREATE_TAG);
  private readonly _forget = this.text(FORGET_TAG);

  list(userId: number): MaybePromise<TagRow[]> {
    return this.rows<TagRow>(this._list, [userId]);
  }

  /** The new tag; 'limit' when the user has `max` tags already, undefined when the user is gone. */
  create(userId: number, name: string, color: string, max: number): Promise<TagRow | 'limit' | undefined> {
    return this.transaction(async (trx) => {
      // The user's row is the lock that keeps two creations from both passing the count.
      if (!(await this.lockUser(trx, userId, 'no key update'))) return undefined;
      const [row] = await this.rowsIn<TagRow>(trx, this._create, [userId, name, color, userId, max]);
      return row ?? 'limit';
    });
  }

  update(userId: number, id: number, name: string, color: string): Promise<TagRow | undefined> {
    return this.db
      .updateTable('tags')
      .set({ name, color })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(['id', 'name', 'color'])
      .executeTakeFirst();
  }

  /**
   * Marks the tag, so that no save may name it any more (on PostgreSQL the mark waits for saves
   * holding the tag), then cleans the days that use it a few at a time, each step its own short
   * transaction, and removes the row once no day names it. A tag used on a thousand days so costs
   * ten short steps, other requests run between them, and an unused tag costs two statements.
   * Until the row goes the tag still exists, so no reader meets the id of a tag that is gone; after
   * a crash halfway the tag stays marked, and deleting it again (or the next start) finishes.
   */
  async delete(userId: number, id: number): Promise<boolean> {
    const marked = await this.transaction(async (trx) => {
      if (!(await this.lockUser(trx, userId, 'key share'))) return false;
      const row = await trx
        .updateTable('tags')
        .set({ deleting: this.dialect === 'sqlite' ? 1 : true })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    });
    if (!marked) return false;
    for (;;) {
      const done = await this.transaction(async (trx) => {
        if (!(await this.lockUser(trx, userId, 'key share'))) return true;
        const days = await trx.selectFrom('day_tags').select('date').where('tag_id', '=', id).orderBy('date').limit(TAG_DELETE_CHUNK).execute();
        if (days.length === 0) {
          await trx.deleteFrom('tags').where('id', '=', id).execute();
          return true;
        }
        const dates = days.map((d) => d.date);
        const params = this.dialect === 'sqlite' ? [id, userId, JSON.stringify(dates)] : [id, userId, dates];
        await this.rowsIn(trx, this._forget, params);
        await trx.deleteFrom('day_tags').where('tag_id', '=', id).where('date', 'in', dates).execute();
        return false;
      });
      if (done) return true;
      await new Promise((r) => setImmediate(r));
    }
  }

  /** Tags whose deletion a stopped process left halfway. */
  halfDeleted(): Promise<{ id: number; user_id: number }[]> {
    return this.db.selectFrom('tags').select(['id', 'user_id']).where('deleting', '=', this.dialect === 'sqlite' ? 1 : true).execute();
  }
}
