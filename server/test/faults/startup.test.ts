// A database the server cannot write at start: one clear line and a non-zero exit, no stack trace.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { placeServerFor, type Placement } from './reachable_copy.ts';
import { runToExit } from '../support/server_process.ts';

// Root may write any file whatever its mode, so as root the server runs as `nobody` here.
const NOBODY = 65534;
/**
 * getuid does not exist on Windows; the optional call then gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;

/**
 * Stays undefined unless the tests run as root; the server then starts as the current user from
 * its usual folder.
 */
let placement: Placement | undefined;
beforeAll(() => {
  // Done once for all cases, because it may have to copy the server's packages.
  if (asRoot) placement = placeServerFor(NOBODY);
}, 60_000);
afterAll(() => placement?.remove());

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates a table first so that the file is a real SQLite database, and closes it before removing
 * write permission. What remains to fail is the server's own writing.
 */
function readOnlyDatabase(): string {
  const folder = path.join(dir, 'data');
  mkdirSync(folder);
  const file = path.join(folder, 'db.sqlite');
  const db = new Database(file);
  db.exec('create table t (x)');
  db.close();
  chmodSync(file, 0o444);
  if (asRoot) {
    // the folder stays writable for its owner, so only the file itself is read-only
    chownSync(dir, NOBODY, NOBODY);
    chownSync(folder, NOBODY, NOBODY);
    chownSync(file, NOBODY, NOBODY);
  }
  return file;
}

/**
 * A plain file stands where a parent folder is needed, so creating `not-a-folder/data` fails
 * whatever the user's permissions.
 */
function folderUnderAFile(): string {
  const blocker = path.join(dir, 'not-a-folder');
  writeFileSync(blocker, '');
  if (asRoot) chownSync(dir, NOBODY, NOBODY);
  return path.join(blocker, 'data', 'db.sqlite');
}

describe('start-up with a database that cannot be written', () => {
  it.each([
    ['the database file is read-only', readOnlyDatabase],
    ['its folder cannot be created', folderUnderAFile],
  ])('%s: one clear error line and a non-zero exit', async (_case, make) => {
    // The table holds functions, not paths, because `dir` is only set by beforeEach, after the
    // cases are collected.
    const file = make();
    const result = await runToExit({
      env: { DATABASE_URL: `sqlite:${file}`, JWT_SECRET: randomBytes(32).toString('hex') },
      ...(placement ? { uid: NOBODY, gid: NOBODY, serverDir: placement.cwd, execPath: placement.execPath } : {}),
      timeoutMs: 20_000,
    });
    const output = `${result.stdout}\n${result.stderr}`;
    // A process ended by a signal has a null code, which would pass the next check, so that case
    // is ruled out first.
    expect(result.signal).toBeNull();
    expect(result.code).not.toBe(0);
    // Matches stack frames such as `    at run (/srv/app.ts:12:5)`, with or without the closing
    // bracket.
    expect(output).not.toMatch(/^\s+at .+:\d+:\d+\)?$/m);
    const errorLines = result.stderr.split('\n').filter((l) => l.trim() !== '');
    expect(errorLines).toHaveLength(1);
    // The folder is part of the file's path, so a message naming either one passes.
    expect(errorLines[0]).toContain(path.dirname(file));
    expect(output).not.toContain('listening on');
  }, 30_000);
});
