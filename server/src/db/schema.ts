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

export interface DB {
  users: UsersTable;
  tags: TagsTable;
  time_records: TimeRecordsTable;
  feedbacks: FeedbacksTable;
}

export type Dialect = 'sqlite' | 'postgres';
