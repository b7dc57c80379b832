// The rules a value must keep, as plain functions: no schema library, error type or database
// behind them, so that the import's worker thread can load them and nothing else.
import { BLOCKS_PER_DAY } from '@plaidora/wire';

export { BLOCKS_PER_DAY };

/** A block index 0 to 287 in plain decimal: no sign, no leading zero. */
export const BLOCK_KEY = '^(?:[0-9]|[1-9][0-9]|1[0-9]{2}|2[0-7][0-9]|28[0-7])$';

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
  return value < BLOCKS_PER_DAY;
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

/**
 * The days the app keeps, everywhere: a deletion or an import walks a user's days, and a span
 * of ten thousand years would let one user stall the server.
 */
export const FIRST_DAY = '1970-01-01';
export const LAST_DAY = '2100-12-31';
export const LAST_DAY_NUMBER = dayNumber(LAST_DAY) ?? 0;
/** How many days there are from FIRST_DAY to LAST_DAY: no document holds more. */
export const MAX_DAYS = LAST_DAY_NUMBER + 1;
/**
 * A day text from FIRST_DAY to LAST_DAY as a pattern, so that a schema (and any tool that reads
 * the API's description) knows the range; whether the day exists is `format: date`.
 */
export const DAY_PATTERN = '^(?:19[7-9][0-9]|20[0-9]{2}|2100)-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12][0-9]|3[01])$';

/** A tag's name, in characters as the user sees them. */
export const MAX_TAG_NAME = 64;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as the user sees them: an emoji with its modifiers counts once. */
export function graphemeLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** Unicode code points, as a JSON schema's maxLength counts them. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * Code points one seen character may take at most: the schema's maxLength, which counts code
 * points, is this many times the limit, so that it bounds the segmenter's work without ever
 * refusing a text the limit takes (the longest emoji sequences in use have about ten).
 */
export const CODE_POINTS_PER_CHARACTER = 16;

/**
 * The one length rule for every text a user names: `min` to `max` characters as the user sees
 * them, and at most CODE_POINTS_PER_CHARACTER times `max` code points.
 */
export function withinLength(text: string, min: number, max: number): boolean {
  const bound = max * CODE_POINTS_PER_CHARACTER;
  // A code point is one or two UTF-16 units, so a text this short needs no count.
  if (text.length > bound && codePointLength(text) > bound) return false;
  const n = graphemeLength(text);
  return n >= min && n <= max;
}

// With the u flag a surrogate pair reads as one code point above U+FFFF, so only a lone one matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * PostgreSQL cannot store NUL in text, and a lone surrogate is no character at all (SQLite would
 * keep bytes that are not UTF-8, PostgreSQL a replacement character): both databases must refuse
 * the same texts. The reason a text is refused, or undefined.
 */
export function storableFault(text: string): string | undefined {
  if (text.includes('\u0000')) return 'holds a NUL character';
  if (LONE_SURROGATE.test(text)) return 'holds a lone surrogate, which is not valid Unicode';
  return undefined;
}
