import { type Kysely, sql } from 'kysely';
import { BackupRepository } from '../backup/backup_repository.ts';
import type { DirectQuery } from './database.ts';
import { KnownUsers } from './known_users.ts';
import { type MaybePromise, portable, Queries, type Statement } from './queries.ts';
import type { DB, Dialect } from './schema.ts';
import { SettingsRepository } from './settings_repository.ts';

export interface TagRow {
  id: number;
  name: string;
  color: string;
}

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

export interface FeedbackRow {
  id: number;
  user_id: number;
  openid: string;
  type: string;
  title: string;
  content: string;
  created_at: string | Date;
}

/** Days cleaned of a deleted tag per transaction: short enough that other requests are never held up long. */
export const TAG_DELETE_CHUNK = 100;

const USER_EXISTS = portable('select 1 as one from users where id = ?');

export class UserRepository extends Queries {
  private readonly _exists = this.text(USER_EXISTS);

  /** Every token check asks whether its user exists; `known` keeps the recent yes answers briefly. */
  constructor(db: Kysely<DB>, dialect: Dialect, direct: DirectQuery | undefined, readonly known: KnownUsers) {
    super(db, dialect, direct);
  }

  async exists(id: number): Promise<boolean> {
    return this.known.exists(id, async (key) => (await this.rows(this._exists, [key])).length > 0);
  }

  /** Asks the database itself, past the cache: for telling a user deleted a moment ago from a bad request. */
  async existsNow(id: number): Promise<boolean> {
    const found = (await this.rows(this._exists, [id])).length > 0;
    if (!found) this.known.forget(id);
    return found;
  }

  /**
   * The unionid names the person across all apps of one WeChat account, so it wins; a user first
   * known by openid alone keeps their account when a unionid shows up later.
   */
  async findOrCreate(openid: string, unionid: string | undefined): Promise<number> {
    return this.transaction(async (trx) => {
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
    const deleted = await this.transaction(async (trx) => {
      // Waits for this user's saves in flight; those that come later find no user.
      if (!(await this.lockUser(trx, id, 'update'))) return false;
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

const TAGS_OF_USER = portable('select id, name, color from tags where user_id = ? order by id');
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

const DAYS_IN_RANGE: Statement = {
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
function sqliteMerge(userId: number, date: string, patch: string, tagIds: number[]): [string, unknown[]] {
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

// The same parameters on both; only the clock's expression differs.
const CREATE_FEEDBACK: Statement = {
  sqlite: `insert into feedbacks (user_id, type, title, content) select ?, ?, ?, ?
     where (select count(*) from feedbacks where user_id = ? and created_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 day')) < ?
     returning id`,
  postgres: `insert into feedbacks (user_id, type, title, content) select $1, $2, $3, $4
     where (select count(*) from feedbacks where user_id = $5 and created_at > now() - interval '1 day') < $6
     returning id`,
};

export class FeedbackRepository extends Queries {
  private readonly _create = this.text(CREATE_FEEDBACK);

  /** 'limit' when the user sent `maxPerDay` in the last 24 hours already, 'gone' when the user is. */
  create(userId: number, type: string, title: string, content: string, maxPerDay: number): Promise<'ok' | 'limit' | 'gone'> {
    return this.transaction(async (trx) => {
      if (!(await this.lockUser(trx, userId, 'no key update'))) return 'gone';
      const rows = await this.rowsIn(trx, this._create, [userId, type, title, content, userId, maxPerDay]);
      return rows.length > 0 ? 'ok' : 'limit';
    });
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
  settings: SettingsRepository;
  backups: BackupRepository;
}

/** `now` (milliseconds) times how long a user's existence is taken as known. */
export function repositories(db: Kysely<DB>, dialect: Dialect, direct?: DirectQuery, now: () => number = Date.now): Repositories {
  return {
    users: new UserRepository(db, dialect, direct, new KnownUsers(now)),
    tags: new TagRepository(db, dialect, direct),
    records: new RecordRepository(db, dialect, direct),
    feedbacks: new FeedbackRepository(db, dialect, direct),
    settings: new SettingsRepository(db),
    backups: new BackupRepository(db, dialect, direct),
  };
}

export async function ping(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}
