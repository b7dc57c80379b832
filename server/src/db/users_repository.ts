import type { Kysely } from 'kysely';
import type { DirectQuery } from './database.ts';
import type { KnownUsers } from './known_users.ts';
import { portable, Queries } from './queries.ts';
import type { DB, Dialect } from './schema.ts';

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
