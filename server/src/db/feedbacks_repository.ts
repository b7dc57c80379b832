/*
 * Stores users' feedback under a per-user daily cap and reads back the newest entries. A create
 * runs in one transaction that locks the user's row, then issues a single insert that counts the
 * user's recent rows itself; whether an id comes back decides the outcome. Reading joins each
 * entry to its user's openid.
 */
import { Queries, type Statement } from './queries.ts';

export interface FeedbackRow {
  id: number;
  user_id: number;
  openid: string;
  type: string;
  title: string;
  content: string;
  /**
   * Text on SQLite, where the column holds an ISO string; a Date can come only from PostgreSQL's
   * timestamptz.
   */
  created_at: string | Date;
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
      // On PostgreSQL this makes two creates of one user take turns: unlocked, both could count 4
      // under a cap of 5 and both insert. This strength still lets key share locks through.
      if (!(await this.lockUser(trx, userId, 'no key update'))) return 'gone';
      // The user id goes in twice because SQLite's placeholders are positional. With a cap of 5, a
      // fifth entry passes (4 < 5) and a sixth inserts nothing (5 < 5).
      const rows = await this.rowsIn(trx, this._create, [userId, type, title, content, userId, maxPerDay]);
      return rows.length > 0 ? 'ok' : 'limit';
    });
  }

  /**
   * Newest first by id, which needs no comparison of timestamps.
   */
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
