/*
 * Builds the repositories over one database handle and offers a bare query to test that the handle
 * answers. The user cache and the stamp clock read the same `now`, so a caller that passes its own
 * time source moves both together. Settings take the handle alone, while the others also get the
 * dialect and the optional direct query.
 */
import { type Kysely, sql } from 'kysely';
import { BackupRepository } from '../backup/backup_repository.ts';
import type { DirectQuery } from './database.ts';
import { FeedbackRepository } from './feedbacks_repository.ts';
import { KnownUsers } from './known_users.ts';
import { RecordRepository } from './records_repository.ts';
import type { DB, Dialect } from './schema.ts';
import { SettingsRepository } from './settings_repository.ts';
import { serverNode, StampClock } from './stamps.ts';
import { TagRepository } from './tags_repository.ts';
import { UserRepository } from './users_repository.ts';

export interface Repositories {
  users: UserRepository;
  tags: TagRepository;
  records: RecordRepository;
  feedbacks: FeedbackRepository;
  settings: SettingsRepository;
  backups: BackupRepository;
}

/** `now` (milliseconds) times how long a user's existence is taken as known, and is the wall time of the server's stamps. */
export function repositories(db: Kysely<DB>, dialect: Dialect, direct?: DirectQuery, now: () => number = Date.now): Repositories {
  // Shared by records and backups, so stamps both draw from `now()` run through one counter under
  // one node name, which is random for each call of this function.
  const clock = new StampClock(serverNode(), now);
  return {
    users: new UserRepository(db, dialect, direct, new KnownUsers(now)),
    tags: new TagRepository(db, dialect, direct),
    records: new RecordRepository(db, dialect, direct, clock),
    feedbacks: new FeedbackRepository(db, dialect, direct),
    settings: new SettingsRepository(db),
    backups: new BackupRepository(db, dialect, direct, clock),
  };
}

export async function ping(db: Kysely<DB>): Promise<void> {
  // The row is dropped: a failed query rejects, and that is the caller's signal.
  await sql`select 1`.execute(db);
}
