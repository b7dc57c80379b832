// Lists the latest feedback for the operator: `npm run feedback --workspace server [-- COUNT]`.
import { parseDatabaseUrl, StartupError } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { repositories } from '../src/db/repositories.ts';

// Control characters (C0, DEL, C1) would reach the operator's terminal as commands: a clear
// screen, a title, the clipboard (OSC 52). Direction overrides would make a line read otherwise
// than it is. Each is shown as its escape instead; a line break is kept where `lines` allows it.
const UNSAFE = /(?!\n)[\p{Cc}\p{Bidi_Control}]/gu;
const UNSAFE_OR_NEWLINE = /[\p{Cc}\p{Bidi_Control}]/gu;

const escape = (c: string): string => {
  const code = c.charCodeAt(0);
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
};

/** A text of a user's as the terminal may print it. */
function shown(text: string, lines = false): string {
  return text.replace(lines ? UNSAFE : UNSAFE_OR_NEWLINE, escape);
}

const count = Number(process.argv[2] ?? 20);
if (!Number.isInteger(count) || count < 1) {
  console.error('usage: npm run feedback --workspace server [-- COUNT]');
  process.exit(2);
}
try {
  const database = await openDatabase(parseDatabaseUrl(process.env.DATABASE_URL || 'sqlite:./data/plaidora.sqlite'));
  const rows = await repositories(database.db, database.dialect).feedbacks.latest(count);
  await database.close();
  if (rows.length === 0) console.log('no feedback yet');
  for (const f of rows) {
    const at = f.created_at instanceof Date ? f.created_at.toISOString() : f.created_at;
    console.log(
      `#${f.id}  ${at}  ${shown(f.type)}  user ${f.user_id} (${shown(f.openid)})\n  ${shown(f.title)}\n  ${shown(f.content, true).replaceAll('\n', '\n  ')}\n`,
    );
  }
} catch (e) {
  console.error(`feedback: ${e instanceof StartupError ? e.message : (e as Error).message}`);
  process.exit(1);
}
