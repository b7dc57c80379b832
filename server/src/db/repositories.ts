import { CompiledQuery, type Kysely, sql } from 'kysely';
import type { DirectQuery } from './database.ts';
import { KnownUsers } from './known_users.ts';
import type { DB, Dialect } from './schema.ts';

export interface TagRow {
  id: number;
  name: string;
  color: string;
}

/** `blocks` is the stored JSON text, handed to the client as it stands. */
export interface RecordRow {
  id: number;
  date: string;
  blocks: string;
}

export interface FeedbackRow {
  id: number;
  user_id: number;
  openid: string;
  type: string;
  title: string;
  content: string;
  created_at: string | Date;
}

/** The hot queries are fixed texts per dialect, so no query is built or parsed per request. */
class Queries {
  constructor(
    readonly db: Kysely<DB>,
    readonly dialect: Dialect,
    private readonly _direct?: DirectQuery,
  ) {}

  protected text(sqlite: string, postgres: string): string {
    return this.dialect === 'sqlite' ? sqlite : postgres;
  }

  protected async rows<R>(text: string, parameters: unknown[]): Promise<R[]> {
    const now = this._direct?.(text, parameters);
    if (now) return now as R[];
    return (await this.db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
  }
}

export class UserRepository extends Queries {
  private readonly _exists = this.text('select 1 as one from users where id = ?', 'select 1 as one from users where id = $1');

  /** Every token check asks whether its user exists; `known` keeps the recent yes answers briefly. */
  constructor(db: Kysely<DB>, dialect: Dialect, direct: DirectQuery | undefined, readonly known: KnownUsers) {
    super(db, dialect, direct);
  }

  async exists(id: number): Promise<boolean> {
    return this.known.exists(id, async (key) => (await this.rows(this._exists, [key])).length > 0);
  }

  /**
   * The unionid names the person across all apps of one WeChat account, so it wins; a user first
   * known by openid alone keeps their account when a unionid shows up later.
   */
  async findOrCreate(openid: string, unionid: string | undefined): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      if (unionid) {
        const byUnion = await trx.selectFrom('users').select('id').where('unionid', '=', unionid).executeTakeFirst();
        if (byUnion) return byUnion.id;
      }
      const byOpen = await trx.selectFrom('users').select(['id', 'unionid']).where('openid', '=', openid).executeTakeFirst();
      if (byOpen) {
        if (unionid && !byOpen.unionid) {
          await trx.updateTable('users').set({ unionid }).where('id', '=', byOpen.id).execute();
        }
        return byOpen.id;
      }
      const created = await trx
        .insertInto('users')
        .values({ openid, unionid: unionid ?? null })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (created) return created.id;
      // A sign-in of the same person running alongside created the row first.
      const raced = await trx
        .selectFrom('users')
        .select('id')
        .where((eb) => (unionid ? eb('unionid', '=', unionid) : eb('openid', '=', openid)))
        .executeTakeFirstOrThrow();
      return raced.id;
    });
  }

  /** Removes the user and everything of theirs at once; false when there was no such user. */
  async delete(id: number): Promise<boolean> {
    const deleted = await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('feedbacks').where('user_id', '=', id).execute();
      await trx.deleteFrom('time_records').where('user_id', '=', id).execute();
      await trx.deleteFrom('tags').where('user_id', '=', id).execute();
      const gone = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      return Number(gone.numDeletedRows) > 0;
    });
    // At once on this instance; a check still running from before is kept from storing its yes.
    this.known.forget(id);
    return deleted;
  }
}

export class TagRepository extends Queries {
  private readonly _list = this.text(
    'select id, name, color from tags where user_id = ? order by id',
    'select id, name, color from tags where user_id = $1 order by id',
  );
  // Entries that name the deleted tag go with it, so no reader ever meets a tag that is gone.
  private readonly _forget = this.text(
    `update time_records set blocks = (select json_group_object(key, value) from json_each(time_records.blocks) where value <> ?)
     where user_id = ? and exists (select 1 from json_each(time_records.blocks) where value = ?)`,
    `update time_records set blocks = (select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
       from jsonb_each(time_records.blocks) where value <> to_jsonb($1::bigint))
     where user_id = $2 and exists (select 1 from jsonb_each(time_records.blocks) where value = to_jsonb($1::bigint))`,
  );

  list(userId: number): Promise<TagRow[]> {
    return this.rows<TagRow>(this._list, [userId]);
  }

  create(userId: number, name: string, color: string): Promise<TagRow> {
    return this.db
      .insertInto('tags')
      .values({ user_id: userId, name, color })
      .returning(['id', 'name', 'color'])
      .executeTakeFirstOrThrow();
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
   * The tag row goes first: on PostgreSQL that waits for saves holding it (they lock the tags they
   * name), so the clean-up below sees their entries, and a save that comes later finds no tag.
   */
  async delete(userId: number, id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('tags').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) return false;
      const params = this.dialect === 'sqlite' ? [id, userId, id] : [id, userId];
      await trx.executeQuery(CompiledQuery.raw(this._forget, params));
      return true;
    });
  }
}

export class RecordRepository extends Queries {
  private readonly _list = this.text(
    'select id, date, blocks from time_records where user_id = ? and date >= ? and date <= ? order by date',
    'select id, date, blocks::text as blocks from time_records where user_id = $1 and date >= $2 and date <= $3 order by date',
  );
  // A new row takes the patch without its nulls; an existing row gets the patch itself, whose
  // nulls are what clears a block.
  private readonly _merge = this.text(
    `insert into time_records (user_id, date, blocks) values (?, ?, json_patch('{}', ?))
     on conflict (user_id, date) do update set blocks = json_patch(blocks, ?)
     returning id, date, blocks`,
    `insert into time_records (user_id, date, blocks) values ($1, $2, jsonb_strip_nulls($3::jsonb))
     on conflict (user_id, date) do update set blocks = jsonb_strip_nulls(time_records.blocks || $3::jsonb)
     returning id, date, blocks::text as blocks`,
  );
  // The same, done only when every tag named is the user's; on PostgreSQL the tags stay locked
  // until the save commits, so a tag cannot be deleted halfway through.
  private readonly _mergeChecked = this.text(
    `insert into time_records (user_id, date, blocks) select ?, ?, json_patch('{}', ?)
     where (select count(*) from tags where user_id = ? and id in (select value from json_each(?))) = ?
     on conflict (user_id, date) do update set blocks = json_patch(blocks, ?)
     returning id, date, blocks`,
    `with owned as (select id from tags where user_id = $1 and id = any($4::bigint[]) for share)
     insert into time_records (user_id, date, blocks) select $1, $2, jsonb_strip_nulls($3::jsonb)
     where (select count(*) from owned) = $5
     on conflict (user_id, date) do update set blocks = jsonb_strip_nulls(time_records.blocks || $3::jsonb)
     returning id, date, blocks::text as blocks`,
  );

  list(userId: number, start: string, end: string): Promise<RecordRow[]> {
    return this.rows<RecordRow>(this._list, [userId, start, end]);
  }

  /**
   * One statement, so saves of the same day running at once never lose each other's blocks.
   * `tagIds` are the distinct tag ids the patch sets; undefined when one of them is not the user's.
   */
  async merge(userId: number, date: string, patch: string, tagIds: number[]): Promise<RecordRow | undefined> {
    const sqlite = this.dialect === 'sqlite';
    let rows: RecordRow[];
    if (tagIds.length === 0) {
      rows = await this.rows<RecordRow>(this._merge, sqlite ? [userId, date, patch, patch] : [userId, date, patch]);
    } else if (sqlite) {
      const ids = JSON.stringify(tagIds);
      rows = await this.rows<RecordRow>(this._mergeChecked, [userId, date, patch, userId, ids, tagIds.length, patch]);
    } else {
      rows = await this.rows<RecordRow>(this._mergeChecked, [userId, date, patch, tagIds, tagIds.length]);
    }
    return rows[0];
  }
}

export class FeedbackRepository extends Queries {
  async create(userId: number, type: string, title: string, content: string): Promise<void> {
    await this.db.insertInto('feedbacks').values({ user_id: userId, type, title, content }).execute();
  }

  latest(limit: number): Promise<FeedbackRow[]> {
    return this.db
      .selectFrom('feedbacks')
      .innerJoin('users', 'users.id', 'feedbacks.user_id')
      .select([
        'feedbacks.id',
        'feedbacks.user_id',
        'users.openid',
        'feedbacks.type',
        'feedbacks.title',
        'feedbacks.content',
        'feedbacks.created_at',
      ])
      .orderBy('feedbacks.id', 'desc')
      .limit(limit)
      .execute();
  }
}

export interface Repositories {
  users: UserRepository;
  tags: TagRepository;
  records: RecordRepository;
  feedbacks: FeedbackRepository;
}

/** `now` (milliseconds) times how long a user's existence is taken as known. */
export function repositories(db: Kysely<DB>, dialect: Dialect, direct?: DirectQuery, now: () => number = Date.now): Repositories {
  return {
    users: new UserRepository(db, dialect, direct, new KnownUsers(now)),
    tags: new TagRepository(db, dialect, direct),
    records: new RecordRepository(db, dialect, direct),
    feedbacks: new FeedbackRepository(db, dialect, direct),
  };
}

export async function ping(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}
