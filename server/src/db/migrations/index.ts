import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Dialect } from '../schema.ts';
import { initialMigration } from './0001_initial.ts';
import { userSettingsMigration } from './0002_user_settings.ts';
import { dayTagsMigration } from './0003_day_tags.ts';
import { blockStampsMigration } from './0004_block_stamps.ts';

/**
 * Keyed by the names the migration table of every existing database holds: a renamed key would
 * run its migration again there, or stop the start on a migration it no longer knows.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initialMigration(dialect),
    '0002_user_settings': userSettingsMigration(dialect),
    '0003_day_tags': dayTagsMigration(dialect),
    '0004_block_stamps': blockStampsMigration(dialect),
  };
}

// Kysely's migrations work on an untyped database: the typed schema describes the result.
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error;
}
