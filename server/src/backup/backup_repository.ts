import type { Kysely } from 'kysely';
import type { DirectQuery } from '../db/database.ts';
import { portable, Queries, type Statement } from '../db/queries.ts';
import type { DB, Dialect } from '../db/schema.ts';
import type { StampClock } from '../db/stamps.ts';
import type { TagRow } from '../db/tags_repository.ts';
import type { BackupDocument } from './document.ts';

export interface BackupDayRow {
  date: string;
  /** The stored JSON text of the blocks map. */
  blocks: string;
}

export type ImportMode = 'merge' | 'replace';

class TagLimitReached extends Error {}

export interface ImportResult {
  days: number;
  tags: number;
  created_tags: number;
}

/**
 * Days per statement on import. Small on purpose: a batch's parameter texts (and the driver's
 * copies of them) stay under V8's large-object size, so they die young; batches of 500 days
 * made a fresh server's RSS grow by 140 MB on PostgreSQL for ten years of days, batches of 40 by 45.
 */
const WRITE_BATCH = 40;

const tagKey = (name: string, color: string) => `${color}\u0000${name}`;

const pageOf = (after: '>=' | '>'): Statement => ({
  sqlite: `select date, blocks from time_records where user_id = ? and date ${after} ? and date <= ? and blocks <> '{}'
       order by date limit ?`,
  postgres: `select date, blocks::text as blocks from time_records where user_id = $1 and date ${after} $2 and date <= $3
         and blocks <> '{}'::jsonb order by date limit $4`,
});
const FIRST_PAGE = pageOf('>=');
const NEXT_PAGE = pageOf('>');
// A tag whose deletion is under way is no match: it is about to go, and saves naming it are refused.
const MATCHABLE_TAGS: Statement = {
  sqlite: 'select id, name, color from tags where user_id = ? and deleting = 0 order by id',
  postgres: 'select id, name, color from tags where user_id = $1 and not deleting order by id',
};
const NEWEST_STAMP = portable('select max(stamp) as stamp from time_records where user_id = ?');
// Every block a day holds or held is cleared with the import's stamp, so that no save stamped
// before the import, still on its way from a phone, brings back what the import replaced.
const CLEAR_DAYS: Statement = {
  sqlite: `update time_records set blocks = '{}', stamp = ?,
         stamps = (select json_group_object(key, ?) from json_each(json_patch(time_records.stamps, time_records.blocks)))
       where user_id = ?`,
  postgres: `update time_records set blocks = '{}'::jsonb, stamp = $1,
         stamps = coalesce((select jsonb_object_agg(key, to_jsonb($1::text)) from jsonb_object_keys(stamps || blocks) key), '{}'::jsonb)
       where user_id = $2`,
};
const DELETE_TAGS_BUT: Statement = {
  sqlite: 'delete from tags where user_id = ? and id not in (select value from json_each(?))',
  postgres: 'delete from tags where user_id = $1 and id <> all($2::bigint[])',
};
const COUNT_TAGS = portable('select count(*) as n from tags where user_id = ?');
// Each block of the file is written with the import's stamp.
const UPSERT_DAYS: Statement = {
  sqlite: `insert into time_records (user_id, date, blocks, stamps, stamp)
           select ?, d.key, d.value, (select json_group_object(b.key, ?) from json_each(d.value) b), ? from json_each(?) d where true
         on conflict (user_id, date) do update set blocks = json_patch(blocks, excluded.blocks),
           stamps = json_patch(stamps, excluded.stamps), stamp = max(stamp, excluded.stamp)`,
  postgres: `insert into time_records (user_id, date, blocks, stamps, stamp)
           select $1, d, b::jsonb, (select jsonb_object_agg(k, to_jsonb($4::text)) from jsonb_object_keys(b::jsonb) k), $4
           from unnest($2::text[], $3::text[]) as t(d, b)
         on conflict (user_id, date) do update set blocks = time_records.blocks || excluded.blocks,
           stamps = time_records.stamps || excluded.stamps, stamp = greatest(time_records.stamp, excluded.stamp)`,
};
const NOTE_DAY_TAGS: Statement = {
  sqlite: `insert or ignore into day_tags (tag_id, date)
             select json_extract(value, '$[0]'), json_extract(value, '$[1]') from json_each(?)`,
  postgres: 'insert into day_tags (tag_id, date) select * from unnest($1::bigint[], $2::text[]) on conflict do nothing',
};

/** Reads a user's days in pages for export, and writes a checked backup in one transaction. */
export class BackupRepository extends Queries {
  constructor(
    db: Kysely<DB>,
    dialect: Dialect,
    direct: DirectQuery | undefined,
    private readonly _clock: StampClock,
  ) {
    super(db, dialect, direct);
  }

  /**
   * The painted days from `start` to `end` in date order, one page at a time: each page is its
   * own short query (keyset paging on the date), so an export holds no transaction open and
   * never has all days in memory.
   */
  async *days(
    userId: number,
    start: string,
    end: string,
    pageSize = 250,
  ): AsyncGenerator<BackupDayRow[]> {
    let page = await this.rows<BackupDayRow>(this.text(FIRST_PAGE), [userId, start, end, pageSize]);
    for (;;) {
      if (page.length > 0) yield page;
      if (page.length < pageSize) return;
      page = await this.rows<BackupDayRow>(this.text(NEXT_PAGE), [
        userId,
        page[page.length - 1].date,
        end,
        pageSize,
      ]);
    }
  }

  /**
   * Tags are matched by name and colour to the user's own (created where missing) and the file's
   * ids mapped to them, so importing the same file again finds the same tags and changes nothing.
   * "replace" first clears every day and removes every tag the file does not match. Every block
   * written or cleared takes one stamp of the server's, newer than any the user's days hold.
   * 'gone' when the user is (deleted since the token was checked).
   */
  async write(userId: number, doc: BackupDocument, mode: ImportMode, maxTags = Infinity): Promise<ImportResult | 'limit' | 'gone'> {
    try {
      return await this._write(userId, doc, mode, maxTags);
    } catch (e) {
      if (e instanceof TagLimitReached) return 'limit';
      throw e;
    }
  }

  private async _write(userId: number, doc: BackupDocument, mode: ImportMode, maxTags: number): Promise<ImportResult | 'gone'> {
    const pg = this.dialect === 'postgres';
    return this.transaction(async (trx) => {
      // The user row first, as every deletion takes it: two imports, or an import and a tag
      // deletion, of one user wait for each other instead of interleaving.
      if (!(await this.lockUser(trx, userId, 'no key update'))) return 'gone';
      // The tags stay locked until commit, so none the days are mapped to can be deleted under them.
      if (pg) await this.rowsIn(trx, 'select id from tags where user_id = $1 for share', [userId]);
      const own = new Map<string, number>();
      for (const t of await this.rowsIn<TagRow>(trx, this.text(MATCHABLE_TAGS), [userId])) {
        const key = tagKey(t.name, t.color.toUpperCase());
        if (!own.has(key)) own.set(key, t.id);
      }

      const idOf = new Map<number, number>();
      const kept = new Set<number>();
      const missing: { fileId: number; name: string; color: string }[] = [];
      for (const t of doc.tags) {
        const found = own.get(tagKey(t.name, t.color));
        if (found === undefined) missing.push({ fileId: t.id, name: t.name, color: t.color });
        else {
          idOf.set(t.id, found);
          kept.add(found);
        }
      }

      const [newest] = await this.rowsIn<{ stamp: string | null }>(trx, this.text(NEWEST_STAMP), [userId]);
      const stamp = this._clock.after(newest?.stamp || undefined);

      if (mode === 'replace') {
        await this.rowsIn(trx, this.text(CLEAR_DAYS), pg ? [stamp, userId] : [stamp, stamp, userId]);
        const keep = [...kept];
        await this.rowsIn(trx, this.text(DELETE_TAGS_BUT), [userId, pg ? keep : JSON.stringify(keep)]);
      }

      // The file may not carry the user past the tag limit that creating tags one by one keeps.
      const newKeys = new Set(missing.map((t) => tagKey(t.name, t.color)));
      if (newKeys.size > 0) {
        const [row] = await this.rowsIn<{ n: number | string }>(trx, this.text(COUNT_TAGS), [userId]);
        // Thrown, not returned, so that the transaction (and a replace's deletions) rolls back.
        if (Number(row?.n ?? 0) + newKeys.size > maxTags) throw new TagLimitReached();
      }

      // Two tags of the file with the same name and colour become one tag, as they would on a second import.
      const made = new Map<string, number>();
      for (const t of missing) {
        const key = tagKey(t.name, t.color);
        let id = made.get(key);
        if (id === undefined) {
          const row = await trx
            .insertInto('tags')
            .values({ user_id: userId, name: t.name, color: t.color })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = row.id;
          made.set(key, id);
        }
        idOf.set(t.fileId, id);
      }

      const upsert = this.text(UPSERT_DAYS);
      const note = this.text(NOTE_DAY_TAGS);
      let days = 0;
      const painted = doc.days.filter((d) => {
        for (const _ in d.blocks) return true;
        return false;
      });
      for (let at = 0; at < painted.length; at += WRITE_BATCH) {
        const batch = painted.slice(at, at + WRITE_BATCH);
        const texts = batch.map((d) => {
          const mapped: Record<string, number> = {};
          for (const key in d.blocks) mapped[key] = idOf.get(d.blocks[key]) as number;
          return JSON.stringify(mapped);
        });
        // The days each tag is on, as a save notes them, so that deleting the tag later finds these days.
        const noteTags: number[] = [];
        const noteDates: string[] = [];
        for (const d of batch) {
          const seen = new Set<number>();
          for (const key in d.blocks) seen.add(idOf.get(d.blocks[key]) as number);
          for (const tag of seen) {
            noteTags.push(tag);
            noteDates.push(d.date);
          }
        }
        if (pg) {
          await this.rowsIn(trx, upsert, [userId, batch.map((d) => d.date), texts, stamp]);
          await this.rowsIn(trx, note, [noteTags, noteDates]);
        } else {
          const byDate = `{${batch.map((d, i) => `${JSON.stringify(d.date)}:${texts[i]}`).join(',')}}`;
          await this.rowsIn(trx, upsert, [userId, stamp, stamp, byDate]);
          await this.rowsIn(trx, note, [JSON.stringify(noteTags.map((t, i) => [t, noteDates[i]]))]);
        }
        days += batch.length;
      }
      return { days, tags: new Set(idOf.values()).size, created_tags: made.size };
    });
  }
}
