import type { Kysely } from 'kysely';
import { CompiledQuery } from 'kysely';
import { answerAfterId, answerJson, type Clock, type DaySave, decide, type Decision, type StoredBlock } from './block_merge.ts';
import type { DirectQuery } from './database.ts';
import { StoredMap } from './day_maps.ts';
import { type MaybePromise, portable, Queries, type Statement } from './queries.ts';
import type { DB, Dialect } from './schema.ts';
import { laterStamp, StampClock } from './stamps.ts';

/** `blocks` is the stored JSON text, handed to the client as it stands; `stamp` the newest stamp the day holds. */
export interface RecordRow {
  id: number;
  date: string;
  blocks: string;
  stamp: string;
}

/**
 * What a save came to: the answer's JSON text (the `data` of the reply); 'unknown_tag' when an
 * unstamped save names a tag that is not the caller's live tag, which writes nothing; 'gone' when
 * the user is (deleted since the token was checked).
 */
export type SaveOutcome = { answer: string } | 'unknown_tag' | 'gone';

/** A receipt is kept at least this long: a phone offline longer sends its save again as new. */
const RECEIPT_DAYS = 7;
const DAY_MS = 86_400_000;
/** Receipts past their week are removed at most this often per process, a few at a time. */
const PRUNE_EVERY_MS = 3_600_000;
const PRUNE_CHUNK = 1_000;

export const DAYS_IN_RANGE: Statement = {
  sqlite: 'select id, date, blocks, stamp from time_records where user_id = ? and date >= ? and date <= ? order by date',
  postgres: 'select id, date, blocks::text as blocks, stamp from time_records where user_id = $1 and date >= $2 and date <= $3 order by date',
};

const NOTE_RECEIPT = portable(
  'insert into write_receipts (user_id, write_id, answer, created_at) values (?, ?, ?, ?) on conflict do nothing returning 1 as noted',
);
// The oldest receipts are the first rows: a chunk of them, of which those past their week go.
// Fewer than a chunk gone means the rest are younger.
const PRUNE_RECEIPTS = portable(
  `delete from write_receipts where created_at < ? and id in (select id from write_receipts order by id limit ${PRUNE_CHUNK})`,
);

// SQLite: the day as stored (no row for a new day), the answer of a write id seen before, and
// which of the tags named are the caller's live tags. The maps are edited in JavaScript
// (day_maps.ts) and written back whole: SQLite's JSON functions parse the whole text on every
// call, which for a day's stamps cost more than the rest of the save.
const SQLITE_DAY = `select r.id, r.blocks, r.stamps, r.stamp,
     (select answer from write_receipts where user_id = ? and write_id = ?) as answer,
     (select json_group_array(id) from tags where user_id = ? and deleting = 0 and id in (select value from json_each(?))) as live
   from (select 1) left join time_records r on r.user_id = ? and r.date = ?`;
// The trigger on patch_tags notes the days of the tags the save set.
const SQLITE_INSERT = 'insert into time_records (user_id, date, blocks, stamps, stamp, patch_tags) values (?, ?, ?, ?, ?, ?) returning id';
const SQLITE_UPDATE = 'update time_records set blocks = ?, stamps = ?, stamp = ?, patch_tags = ? where id = ?';

// PostgreSQL, in one transaction: the user's row first, as every write takes it, then the day's row
// for update, so that saves of one day run one after another; the tags named stay shared-locked so
// none can be marked for deletion before the save commits. One row; none when the user is gone.
const PG_HELD = `with u as materialized (select id from users where id = $1 for key share),
     d as materialized (select r.id, r.blocks, r.stamps, r.stamp from time_records r join u on r.user_id = u.id where r.date = $2 for update of r),
     t as materialized (select t.id from tags t join u on t.user_id = u.id where t.id = any($3::bigint[]) and not t.deleting for share of t)
   select (select answer from write_receipts w where w.user_id = u.id and w.write_id = $5) as answer,
     (select coalesce(jsonb_agg(id), '[]'::jsonb) from t)::text as tags,
     d.id as day_id, d.stamp as day_stamp,
     (select jsonb_object_agg(k, jsonb_build_array(d.blocks -> k, d.stamps -> k)) from unnest($4::text[]) k)::text as held
   from u left join d on true`;
// The write, the days of the tags it set, and its receipt. A day that was not there when read is
// only inserted, never merged into: if another save made it meanwhile, no id comes back and the
// save runs again on the day as it now is. Likewise when the receipt was noted meanwhile.
const PG_WRITE = `with w as (
       insert into time_records (user_id, date, blocks, stamps, stamp) values ($1, $2, $3::jsonb, $5::jsonb, $6)
       on conflict (user_id, date) do update set blocks = (time_records.blocks - $4::text[]) || excluded.blocks,
         stamps = time_records.stamps || excluded.stamps, stamp = greatest(time_records.stamp, excluded.stamp)
       where time_records.id = $7
       returning id),
     n as (insert into day_tags (tag_id, date) select tag, $2 from w, unnest($8::bigint[]) tag on conflict do nothing),
     r as (insert into write_receipts (user_id, write_id, answer, created_at)
       select $1, $9::text, '{"id":"' || w.id || '",' || $10::text, $11::bigint from w where $9::text is not null
       on conflict do nothing returning 1)
   select (select id from w) as id, (select count(*) from r) as noted`;

/** Another save of the same new day, or of the same write id, committed first: run again. */
class Raced extends Error {}

type Step = [text: string, parameters: unknown[]];
export type Steps = Generator<Step, SaveOutcome, unknown[]>;

const NO_TAGS = new Set<number>();

export class RecordRepository extends Queries {
  private readonly _list = this.text(DAYS_IN_RANGE);
  private readonly _prune = this.text(PRUNE_RECEIPTS);
  private _nextPrune = 0;

  constructor(
    db: Kysely<DB>,
    dialect: Dialect,
    direct: DirectQuery | undefined,
    readonly clock: StampClock,
  ) {
    super(db, dialect, direct);
  }

  list(userId: number, start: string, end: string): MaybePromise<RecordRow[]> {
    return this.rows<RecordRow>(this._list, [userId, start, end]);
  }

  /**
   * Reads the day, decides block by block (block_merge.ts) and writes what applies, all in one
   * transaction, so saves of one day running at once never lose each other's blocks. On SQLite the
   * transaction runs at once when the connection is free.
   */
  merge(userId: number, save: DaySave): MaybePromise<SaveOutcome> {
    if (save.writeId !== undefined) this.pruneWhenDue();
    const steps = (): Steps => (this.dialect === 'sqlite' ? sqliteSteps : postgresSteps)(userId, save, this.clock);
    const now = this.atOnce((run) => runSteps(steps(), run));
    return now ?? this.mergeLater(steps);
  }

  private async mergeLater(steps: () => Steps): Promise<SaveOutcome> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.transaction(async (trx) => {
          const s = steps();
          let step = s.next();
          while (!step.done) step = s.next(await this.rowsIn(trx, ...step.value));
          return step.value;
        });
      } catch (e) {
        if (!(e instanceof Raced) || attempt >= 3) throw e;
      }
    }
  }

  /** At most once an hour, in the background: receipts past their week go, a chunk per statement. */
  private pruneWhenDue(): void {
    const now = this.clock.wall();
    if (now < this._nextPrune) return;
    this._nextPrune = now + PRUNE_EVERY_MS;
    void this.prune(now - RECEIPT_DAYS * DAY_MS).catch(() => undefined);
  }

  /** Removes the receipts noted before `before` (milliseconds). */
  private async prune(before: number): Promise<void> {
    for (;;) {
      const result = await this.db.executeQuery(CompiledQuery.raw(this._prune, [before]));
      if (Number(result.numAffectedRows ?? 0) < PRUNE_CHUNK) return;
      await new Promise((r) => setImmediate(r));
    }
  }
}

/** The server's stamp for the blocks of a save that need one, newer than every stamp the day holds. */
function serverStamps(clock: StampClock, dayStamp: string | undefined): Clock {
  let made: string | undefined;
  return {
    serverStamp: () => (made ??= clock.after(dayStamp || undefined)),
    tooFar: (stamp: string) => clock.tooFar(stamp),
  };
}

/**
 * A save on SQLite, as the statements to run one after another in one transaction, each handed
 * the rows of the one before; the bench's bare baseline runs them too.
 */
export function* sqliteSteps(userId: number, save: DaySave, clock: StampClock): Steps {
  const { date, writeId } = save;
  const tagIds = namedTags(save);
  const [day] = (yield [SQLITE_DAY, [userId, writeId ?? null, userId, JSON.stringify(tagIds), userId, date]]) as SqliteDayRow[];
  if (day.answer !== null) return { answer: day.answer };
  const live = tagIds.length === 0 ? NO_TAGS : new Set(JSON.parse(day.live) as number[]);
  const blocks = StoredMap.tags(day.blocks ?? '{}');
  const stamps = StoredMap.stamps(day.stamps ?? '{}');
  const held = new Map<string, StoredBlock>();
  if (day.id !== null) {
    for (const key in save.blocks) {
      const tag = blocks.raw(Number(key));
      const stamp = stamps.raw(Number(key));
      if (tag !== undefined || stamp !== undefined) held.set(key, { tag: tag === undefined ? null : Number(tag), stamp: stamp === undefined ? null : stamp.slice(1, -1) });
    }
  }
  const dayStamp = day.stamp ?? undefined;
  const server = serverStamps(clock, dayStamp);
  const d = decide(save, held, live, server);
  if (save.stamps === undefined && d.refused.length > 0) return 'unknown_tag';
  const stamp = dayStampAfter(dayStamp, d, server.serverStamp);
  let dayId = day.id;
  if (d.applied.length > 0 || dayId === null) {
    for (const key in d.patch) {
      const tag = d.patch[key];
      blocks.set(Number(key), tag === null ? undefined : String(tag));
      stamps.set(Number(key), `"${d.stampPatch[key]}"`);
    }
    const written = [blocks.text(), stamps.text(), stamp, JSON.stringify(d.tags)];
    if (dayId === null) [{ id: dayId }] = (yield [SQLITE_INSERT, [userId, date, ...written]]) as { id: number }[];
    else yield [SQLITE_UPDATE, [...written, dayId]];
  }
  const answer = answerJson(dayId, answerAfterId(date, d, stamp));
  if (writeId !== undefined) yield [NOTE_RECEIPT.sqlite, [userId, writeId, answer, clock.wall()]];
  return { answer };
}

/** A save on PostgreSQL, likewise; throws Raced when it must run again. */
function* postgresSteps(userId: number, save: DaySave, clock: StampClock): Steps {
  const { date, writeId } = save;
  const keys = Object.keys(save.blocks);
  const tagIds = namedTags(save);
  const [head] = (yield [PG_HELD, [userId, date, tagIds, keys, writeId ?? null]]) as PgHeldRow[];
  if (!head) return 'gone';
  if (head.answer !== null) return { answer: head.answer };
  const held = new Map<string, StoredBlock>();
  if (head.held !== null) {
    for (const [key, [tag, stamp]] of Object.entries(JSON.parse(head.held) as Record<string, [number | null, string | null]>)) {
      held.set(key, { tag, stamp });
    }
  }
  const live = new Set(JSON.parse(head.tags) as number[]);
  const dayStamp = head.day_stamp ?? undefined;
  const server = serverStamps(clock, dayStamp);
  const d = decide(save, held, live, server);
  if (save.stamps === undefined && d.refused.length > 0) return 'unknown_tag';
  const stamp = dayStampAfter(dayStamp, d, server.serverStamp);
  const rest = answerAfterId(date, d, stamp);
  const now = clock.wall();
  if (d.applied.length > 0 || head.day_id === null) {
    const set: Record<string, number> = {};
    const cleared: string[] = [];
    for (const key in d.patch) {
      const tag = d.patch[key];
      if (tag === null) cleared.push(key);
      else set[key] = tag;
    }
    const parameters = [userId, date, JSON.stringify(set), cleared, JSON.stringify(d.stampPatch), stamp, head.day_id, d.tags, writeId ?? null, rest, now];
    const [row] = (yield [PG_WRITE, parameters]) as { id: number | null; noted: number }[];
    if (row.id === null || (writeId !== undefined && row.noted === 0)) throw new Raced();
    return { answer: answerJson(row.id, rest) };
  }
  const answer = answerJson(head.day_id, rest);
  if (writeId !== undefined && ((yield [NOTE_RECEIPT.postgres, [userId, writeId, answer, now]]) as unknown[]).length === 0) throw new Raced();
  return { answer };
}

/** Runs `steps` through a runner that answers at once. */
export function runSteps(steps: Steps, run: (text: string, parameters: unknown[]) => unknown[]): SaveOutcome {
  let step = steps.next();
  while (!step.done) step = steps.next(run(...step.value));
  return step.value;
}

interface SqliteDayRow {
  id: number | null;
  blocks: string | null;
  stamps: string | null;
  stamp: string | null;
  answer: string | null;
  live: string;
}

interface PgHeldRow {
  answer: string | null;
  tags: string;
  day_id: number | null;
  day_stamp: string | null;
  held: string | null;
}

/** The distinct tag ids a save sets. */
function namedTags(save: DaySave): number[] {
  const ids: number[] = [];
  for (const key in save.blocks) {
    const tag = save.blocks[key];
    if (tag !== null && !ids.includes(tag)) ids.push(tag);
  }
  return ids;
}

/** The newest stamp the day holds once the save is written; a day made by a save that applied nothing gets the server's. */
function dayStampAfter(dayStamp: string | undefined, d: Decision, serverStamp: () => string): string {
  return laterStamp(dayStamp, d.newest) ?? serverStamp();
}
