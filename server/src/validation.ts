import { Type } from 'typebox';
import { badRequest } from './errors.ts';

export { BLOCKS_PER_DAY } from '@plaidora/wire';
/** A block index 0 to 287 in plain decimal: no sign, no leading zero. */
export const BLOCK_KEY = '^(?:[0-9]|[1-9][0-9]|1[0-9]{2}|2[0-7][0-9]|28[0-7])$';

/** The schema validator's options: wrong JSON types are errors, not something to convert; unknown keys of a blocks map too. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false, removeAdditional: false } };

/** What BLOCK_KEY matches, told by the characters: the pattern is the schema's, this the hot path's. */
export function isBlockKey(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 3) return false;
  let value = 0;
  for (let i = 0; i < n; i++) {
    const digit = key.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9 || (digit === 0 && i === 0 && n > 1)) return false;
    value = value * 10 + digit;
  }
  return value < 288;
}

/** What TagId takes. */
export function isTagId(value: unknown): boolean {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

/** What DayDate's pattern matches: four digits, a dash, two digits, a dash, two digits. */
export function isDayText(text: string): boolean {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

export const DayDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'YYYY-MM-DD, a real calendar day' });
export const TagId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const ColorText = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$', description: '"#" and six hexadecimal digits' });

/** Days since 1970-01-01 of a day-date text, or undefined when no such day exists (2025-02-30). */
export function dayNumber(text: string): number | undefined {
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(5, 7)) - 1;
  const d = Number(text.slice(8, 10));
  // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
  const day = new Date(0);
  day.setUTCFullYear(y, m, d);
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m || day.getUTCDate() !== d) return undefined;
  return day.getTime() / 86_400_000;
}

export const FIRST_DAY = '1970-01-01';
export const LAST_DAY = '2100-12-31';
const LAST_DAY_NUMBER = dayNumber(LAST_DAY) ?? 0;

/**
 * A day the app can show, within bounds that keep one user's days countable: a deletion or an
 * import walks them, and a span of ten thousand years would let one user stall the server.
 */
export function requireDay(text: string, field: string): number {
  const n = dayNumber(text);
  if (n === undefined) throw badRequest(`${field} is not a calendar day`);
  if (n < 0 || n > LAST_DAY_NUMBER) throw badRequest(`${field} must be from ${FIRST_DAY} to ${LAST_DAY}`);
  return n;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as the user sees them: an emoji with its modifiers counts once. */
export function graphemeLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

// With the u flag a surrogate pair reads as one code point above U+FFFF, so only a lone one matches.
const UNSTORABLE = /[\0\uD800-\uDFFF]/u;

/**
 * PostgreSQL cannot store NUL in text, and a lone surrogate is no character at all (SQLite would
 * keep bytes that are not UTF-8, PostgreSQL a replacement character): both databases must refuse
 * the same texts, so both are refused here, before either sees them.
 */
export function requireStorable(text: string, field: string): void {
  if (UNSTORABLE.test(text)) throw badRequest(`${field} contains a NUL character or a lone surrogate`);
}

export function requireLength(text: string, field: string, min: number, max: number): void {
  requireStorable(text, field);
  const n = graphemeLength(text);
  if (n < min || n > max) throw badRequest(`${field} must have ${min} to ${max} characters`);
}
