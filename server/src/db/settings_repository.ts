import { DEFAULT_WEEK_START, type WeekStart } from '@plaidora/wire';
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

export interface UserSettings {
  week_start: WeekStart;
}

export const DEFAULT_SETTINGS: UserSettings = { week_start: DEFAULT_WEEK_START };

/** The settings that follow a user from device to device. */
export class SettingsRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async get(userId: number): Promise<UserSettings> {
    const row = await this.db
      .selectFrom('user_settings')
      .select('week_start')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? { week_start: row.week_start } : { ...DEFAULT_SETTINGS };
  }

  /** Writes the whole record in one statement, so two devices saving at once leave one of theirs. */
  async put(userId: number, settings: UserSettings): Promise<UserSettings> {
    const row = await this.db
      .insertInto('user_settings')
      .values({ user_id: userId, week_start: settings.week_start })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ week_start: settings.week_start }))
      .returning('week_start')
      .executeTakeFirstOrThrow();
    return { week_start: row.week_start };
  }
}
