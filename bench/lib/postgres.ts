// The PostgreSQL a bench runs on (BENCH_DATABASE_URL, TEST_DATABASE_URL or a throw-away cluster),
// released when the bench is done with it.
import { benchPostgres, NO_BENCH_POSTGRES } from '../../server/test/support/pg_cluster.ts';
import type { Result } from './result.ts';

/** Runs `use` on it, or gives a result that says why there is none. */
export async function onPostgres(use: (url: string) => Promise<Result>): Promise<Result> {
  const postgres = await benchPostgres();
  if (!postgres) return { rows: [], notes: { skipped: NO_BENCH_POSTGRES } };
  try {
    return await use(postgres.url);
  } finally {
    await postgres.release();
  }
}
