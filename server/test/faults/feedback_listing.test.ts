// Feedback is text a stranger wrote, and `npm run feedback` prints it to the operator's terminal:
// an escape sequence in it must arrive as visible text, never as a command (clear the screen,
// set the clipboard through OSC 52, retitle the window, turn the line around).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import { repositories } from '../../src/db/repositories.ts';
import { serverDir } from '../support/server_process.ts';

const run = promisify(execFile);

const HOSTILE: [string, string, string][] = [
  ['clear screen', 'a\u001b[2Jb', 'a\\x1b[2Jb'],
  ['clipboard (OSC 52)', '\u001b]52;c;cm0gLXJmIH4=\u0007', '\\x1b]52;c;cm0gLXJmIH4=\\x07'],
  ['8-bit CSI', 'x\u009b2Jy', 'x\\x9b2Jy'],
  ['carriage return over the line', 'ok\rFAKE', 'ok\\x0dFAKE'],
  ['right-to-left override', 'abc\u202Efdp.exe', 'abc\\u202efdp.exe'],
];

describe('the feedback listing', () => {
  let dir: string;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-feedback-'));
    url = `sqlite:${path.join(dir, 'db.sqlite')}`;
    const database = await openDatabase({ dialect: 'sqlite', file: path.join(dir, 'db.sqlite') });
    const repos = repositories(database.db, database.dialect);
    const user = await repos.users.findOrCreate('openid-\u001b[31mred', undefined);
    for (const [, text] of HOSTILE) await repos.feedbacks.create(user, 'bug', text, `line one\n${text}`, 100);
    await database.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints control characters as their escapes, and keeps the text around them and its line breaks', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/feedback.ts', '50'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, DATABASE_URL: url },
      timeout: 30_000,
    });
    expect(stdout.match(/(?!\n)[\p{Cc}\p{Bidi_Control}]/gu)).toBeNull();
    expect(stdout).toContain('(openid-\\x1b[31mred)');
    for (const [what, , seen] of HOSTILE) {
      expect(stdout, what).toContain(`\n  ${seen}\n  line one\n  ${seen}\n`);
    }
  });
});
