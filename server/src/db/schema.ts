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
  created_at: CreatedAt;
}

/** One row per user and day; `blocks` maps block index text to tag id, assigned blocks only. */
export interface TimeRecordsTable {
  id: Generated<number>;
  user_id: number;
  date: string;
  blocks: string;
}

export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  content: string;
  created_at: CreatedAt;
}

/** Present once the user changed a setting; `week_start` is 'monday' or 'sunday'. */
export interface UserSettingsTable {
  user_id: number;
  week_start: 'monday' | 'sunday';
}

export interface DB {
  users: UsersTable;
  tags: TagsTable;
  time_records: TimeRecordsTable;
  feedbacks: FeedbacksTable;
  user_settings: UserSettingsTable;
}

export type Dialect = 'sqlite' | 'postgres';
