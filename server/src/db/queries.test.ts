/*
 * Checks the rewriting of SQLite's placeholders into PostgreSQL's numbered ones, as a pure text
 * function with no database. One table pairs inputs with exact outputs, the other lists texts that
 * must throw.
 */
import { describe, expect, it } from 'vitest';
import { numberedPlaceholders } from './queries.ts';

describe("SQLite's placeholders numbered for PostgreSQL", () => {
  // In the escaped quote case the scanner takes 'it' and 's ?' as two adjacent strings, so the
  // mark inside stays and the one after them becomes $1, not $2.
  it.each([
    ['in order', 'select a from t where b = ? and c in (?, ?)', 'select a from t where b = $1 and c in ($2, $3)'],
    ['none', 'select 1', 'select 1'],
    ['next to other characters', 'limit ?offset(?)', 'limit $1offset($2)'],
    ['not inside a string', "select '?', ? where x = 'a?b'", "select '?', $1 where x = 'a?b'"],
    ['not inside a string with an escaped quote', "select 'it''s ?', ?", "select 'it''s ?', $1"],
    ['not inside a quoted name', 'select "why?" from t where a = ?', 'select "why?" from t where a = $1'],
    ['not inside a line comment', 'select ? -- is it?\nfrom t where a = ?', 'select $1 -- is it?\nfrom t where a = $2'],
    ['not inside a block comment', 'select /* ? */ ?', 'select /* ? */ $1'],
    ['and a JSON path in a string stays as it is', "select json_extract(v, '$[0]') from t where id = ?", "select json_extract(v, '$[0]') from t where id = $1"],
  ])('%s', (_case, sqlite, postgres) => expect(numberedPlaceholders(sqlite)).toBe(postgres));

  // Matching the message, not just any throw, ties each case to the deliberate refusal. For ?1 the
  // digit right after the mark is enough to trigger it.
  it.each([
    ["PostgreSQL's any-key operator", 'select 1 from t where j ?| array[?]'],
    ["PostgreSQL's all-keys operator", 'select 1 from t where j ?& ?'],
    ["SQLite's numbered placeholder", 'select ?1, ?2'],
  ])('refuses %s, whose meaning differs between the two', (_case, text) =>
    expect(() => numberedPlaceholders(text)).toThrow(/written for both databases/),
  );
});
