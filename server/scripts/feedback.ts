// Lists the latest feedback for the operator: `npm run feedback --workspace server [-- COUNT]`.
import { parseDatabaseUrl, StartupError } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { repositories } from '../src/db/repositories.ts';

const count = Number(process.argv[2] ?? 20);
// Text that is no number becomes NaN and fails here, as do 0 and 2.5; the exit code 2 sets wrong
// usage apart from a failed run.
if (!Number.isInteger(count) || count < 1) {
  console.error('usage: npm run feedback --workspace server [-- COUNT]');
  process.exit(2);
}
try {
  const database = await openDatabase(parseDatabaseUrl(process.env.DATABASE_URL || 'sqlite:./data/plaidora.sqlite'));
  const rows = await repositories(database.db, database.dialect).feedbacks.latest(count);
  // The rows are already in memory, so the connection can close before printing.
  await database.close();
  if (rows.length === 0) console.log('no feedback yet');
  for (const f of rows) {
    const at = f.created_at instanceof Date ? f.created_at.toISOString() : f.created_at;
    // Further lines of the content get the same two-space indent, keeping each entry under its #
    // heading.
    console.log(`#${f.id}  ${at}  ${f.type}  user ${f.user_id} (${f.openid})\n  ${f.title}\n  ${f.content.replaceAll('\n', '\n  ')}\n`);
  }
} catch (e) {
  console.error(`feedback: ${e instanceof StartupError ? e.message : (e as Error).message}`);
  process.exit(1);
}
