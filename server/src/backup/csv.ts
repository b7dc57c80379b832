// The table form of an export: one row per run of consecutive blocks of one tag, for spreadsheets.
import { BLOCKS_PER_DAY } from '../validation.ts';

const MINUTES_PER_BLOCK = 5;
const LINE_END = '\r\n';
/** A spreadsheet reads a file without it in the system's legacy code page, garbling Chinese names. */
export const CSV_BOM = '\uFEFF';
export const CSV_HEADER = `date,start,end,minutes,tag,color${LINE_END}`;

export interface CsvTag {
  name: string;
  color: string;
}

/** RFC 4180: a field holding a comma, a quote or a line break is quoted, its quotes doubled. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

// A spreadsheet takes a cell that starts with one of these for a formula, which a name can
// carry into the user's sheet (=HYPERLINK(...), a command through DDE).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text of the user's as a cell that a spreadsheet shows as text: a formula's start gets an apostrophe before it. */
export function csvText(text: string): string {
  return csvField(FORMULA_START.test(text) ? `'${text}` : text);
}

/** The start of a block as HH:MM; the end of the last block is 24:00, not 00:00 of the next day. */
export function blockTime(index: number): string {
  const minutes = index * MINUTES_PER_BLOCK;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * The rows of one day, in time order. Entries naming a tag not in `tags` are left out, so the
 * table never shows a tag the same export does not know.
 */
export function csvDayRows(
  date: string,
  blocks: Record<string, number>,
  tags: Map<number, CsvTag>,
): string {
  const line: (number | undefined)[] = new Array(BLOCKS_PER_DAY);
  for (const key in blocks) line[Number(key)] = blocks[key];
  let out = '';
  let start = 0;
  for (let i = 1; i <= BLOCKS_PER_DAY; i++) {
    if (i < BLOCKS_PER_DAY && line[i] === line[start]) continue;
    const tag = line[start] === undefined ? undefined : tags.get(line[start] as number);
    if (tag) {
      out += `${date},${blockTime(start)},${blockTime(i)},${(i - start) * MINUTES_PER_BLOCK},${csvText(tag.name)},${tag.color}${LINE_END}`;
    }
    start = i;
  }
  return out;
}
