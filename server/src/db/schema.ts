import type { WeekStart } from '@plaidora/wire';
import type { ColumnType, Generated } from 'kysely';

/** Set by the database on insert; SQLite gives ISO text, PostgreSQL a Date. */
type CreatedAt = ColumnType<string | Date, never, never>;

export interface UsersTable {
  id: Generated<number>;
  openid: string;
  unionid: string | null;
  created_at: CreatedAt;
}

export interface TagsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  color: string;
  /** Set while the tag's days are being cleaned before the row goes; saves may no longer name it. */
  deleting: ColumnType<boolean | number, never, boolean | number>;
  created_at: CreatedAt;
}

/**
 * One row per user and day; `blocks` maps block index text to tag id, assigned blocks only. On
 * SQLite a column `patch_tags` (not read by the code) holds the tag ids of the last save, for the
 * trigger that keeps `day_tags`.
 */
export interface TimeRecordsTable {
  id: Generated<number>;
  user_id: number;
  date: string;
  blocks: string;
  /** Block index text to the stamp of the write that decided it, cleared blocks included. */
  stamps: ColumnType<string, string | undefined, string>;
  /** The newest stamp the day holds. */
  stamp: ColumnType<string, string | undefined, string>;
}

export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  content: string;
  created_at: CreatedAt;
}

/** Present once the user changed a setting. */
export interface UserSettingsTable {
  user_id: number;
  week_start: WeekStart;
}

/** The days that name a tag (or did: clearing a block leaves the row). */
export interface DayTagsTable {
  tag_id: number;
  date: string;
}

/** A stamped save's answer, kept a week, for answering the same save sent again. */
export interface WriteReceiptsTable {
  id: Generated<number>;
  user_id: number;
  write_id: string;
  answer: string;
  /** Milliseconds since 1970. */
  created_at: number;
}

export interface HealthProbeTable {
  id: number;
  checked_at: string;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface DB {
  users: UsersTable;
  tags: TagsTable;
  time_records: TimeRecordsTable;
  feedbacks: FeedbacksTable;
  user_settings: UserSettingsTable;
  day_tags: DayTagsTable;
  write_receipts: WriteReceiptsTable;
  health_probe: HealthProbeTable;
  server_secrets: ServerSecretsTable;
}

export type Dialect = 'sqlite' | 'postgres';
