// The backup document: what an export writes and an import reads back. The check is pure and
// runs over the whole file before anything is written, so a bad file changes nothing.
// It loads nothing but the rules, since it runs in the import's worker thread.
import { dayNumber, FIRST_DAY, isBlockKey, LAST_DAY, MAX_TAG_NAME, storableFault, withinLength } from '../rules.ts';

export { FIRST_DAY, LAST_DAY };
export const BACKUP_FORMAT = 'plaidora-export';
export const BACKUP_VERSION = 1;
export const MAX_BACKUP_TAGS = 500;

export interface BackupTag {
  id: number;
  name: string;
  /** Upper case, as the server stores colours. */
  color: string;
}

export interface BackupDay {
  date: string;
  /** Block index text to the file's tag id. */
  blocks: Record<string, number>;
}

export interface BackupDocument {
  tags: BackupTag[];
  days: BackupDay[];
}

/** Where in the file and what is wrong, e.g. `days[12].blocks.300: block index out of range`. */
export class DocumentFault extends Error {
  constructor(
    readonly place: string,
    readonly reason: string,
  ) {
    super(`${place}: ${reason}`);
  }
}

const dayText = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const colorText = /^#[0-9A-Fa-f]{6}$/;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1;

/** A text the backends store as it stands, or the reason it is not. */
export const textFault = storableFault;

/** A day-date text the server keeps, or the reason it is not. */
export function dateFault(text: string): string | undefined {
  if (!dayText.test(text) || dayNumber(text) === undefined)
    return `"${text.slice(0, 20)}" is not a calendar day (YYYY-MM-DD)`;
  if (text < FIRST_DAY || text > LAST_DAY) return `${text} is outside ${FIRST_DAY} to ${LAST_DAY}`;
  return undefined;
}

function checkTags(raw: unknown): BackupTag[] {
  if (!Array.isArray(raw)) throw new DocumentFault('tags', 'must be a list');
  if (raw.length > MAX_BACKUP_TAGS)
    throw new DocumentFault('tags', `more than ${MAX_BACKUP_TAGS} tags`);
  const seen = new Set<number>();
  return raw.map((t: unknown, i) => {
    const at = `tags[${i}]`;
    if (!isObject(t)) throw new DocumentFault(at, 'must be an object with id, name and color');
    if (!isId(t.id)) throw new DocumentFault(`${at}.id`, 'must be a positive whole number');
    if (seen.has(t.id)) throw new DocumentFault(`${at}.id`, `tag id ${t.id} appears twice`);
    seen.add(t.id);
    if (typeof t.name !== 'string') throw new DocumentFault(`${at}.name`, 'must be a text');
    const nameFault = textFault(t.name);
    if (nameFault) throw new DocumentFault(`${at}.name`, nameFault);
    // The rule POST /tags keeps, so that every name the server took comes back in.
    if (!withinLength(t.name, 0, MAX_TAG_NAME)) {
      throw new DocumentFault(`${at}.name`, `longer than ${MAX_TAG_NAME} characters`);
    }
    if (typeof t.color !== 'string' || !colorText.test(t.color)) {
      throw new DocumentFault(`${at}.color`, 'must be "#" and six hexadecimal digits');
    }
    return { id: t.id, name: t.name, color: t.color.toUpperCase() };
  });
}

/** The map itself once checked: a copy of ten years of days would double the import's memory. */
function checkBlocks(raw: unknown, at: string, tagIds: Set<number>): Record<string, number> {
  if (!isObject(raw)) throw new DocumentFault(at, 'must be an object of block index to tag id');
  for (const key in raw) {
    const value = raw[key];
    if (!isBlockKey(key)) {
      const reason = /^[0-9]+$/.test(key) ? 'block index out of range' : 'not a block index';
      throw new DocumentFault(`${at}.${key.slice(0, 20)}`, reason);
    }
    if (!isId(value)) throw new DocumentFault(`${at}.${key}`, 'must be a tag id');
    if (!tagIds.has(value))
      throw new DocumentFault(`${at}.${key}`, `tag ${value} is not among the file's tags`);
  }
  return raw as Record<string, number>;
}

function checkDays(raw: unknown, tagIds: Set<number>): BackupDay[] {
  if (!Array.isArray(raw)) throw new DocumentFault('days', 'must be a list');
  const seen = new Set<string>();
  return raw.map((d: unknown, i) => {
    const at = `days[${i}]`;
    if (!isObject(d)) throw new DocumentFault(at, 'must be an object with date and blocks');
    if (typeof d.date !== 'string') throw new DocumentFault(`${at}.date`, 'must be a text');
    const fault = dateFault(d.date);
    if (fault) throw new DocumentFault(`${at}.date`, fault);
    if (seen.has(d.date)) throw new DocumentFault(`${at}.date`, `${d.date} appears twice`);
    seen.add(d.date);
    return { date: d.date, blocks: checkBlocks(d.blocks, `${at}.blocks`, tagIds) };
  });
}

/**
 * The whole document checked, or a DocumentFault naming the first fault. Keys this version does
 * not know are ignored (never stored), so a later writer's extras do not block a restore.
 */
export function checkDocument(body: unknown): BackupDocument {
  if (body === undefined) throw new DocumentFault('document', 'the body is empty');
  if (!isObject(body)) throw new DocumentFault('document', 'must be a JSON object');
  if (body.format !== BACKUP_FORMAT)
    throw new DocumentFault('format', `must be "${BACKUP_FORMAT}"`);
  if (body.version !== BACKUP_VERSION) {
    throw new DocumentFault(
      'version',
      `${JSON.stringify(body.version) ?? 'none'} is not supported; this server reads version ${BACKUP_VERSION}`,
    );
  }
  const tags = checkTags(body.tags);
  const days = checkDays(body.days, new Set(tags.map((t) => t.id)));
  return { tags, days };
}
