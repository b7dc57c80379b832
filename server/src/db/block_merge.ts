// The rule a save is merged into a day by, block by block; the repository reads the day and
// writes the outcome, this decides it.

/** `empty`: only where the day holds no tag; `stamp`: only where the block's stored stamp is exactly this. */
export type Condition = { empty: true } | { stamp: string };

/** A save as the route checked it. */
export interface DaySave {
  date: string;
  /** Block key to tag id, or null to clear the block. */
  blocks: Record<string, number | null>;
  /** Block key to the stamp of its write, the same keys as `blocks`; absent for an unstamped (older client's) save. */
  stamps?: Record<string, string>;
  writeId?: string;
  conditions?: Record<string, Condition>;
}

/** What a day holds for one block: its tag (null when empty) and the stamp of the write that decided it. */
export interface StoredBlock {
  tag: number | null;
  stamp: string | null;
}

export type KeptReason = 'newer' | 'not_empty' | 'changed';

export interface Decision {
  applied: string[];
  kept: { key: string; held: StoredBlock; reason: KeptReason }[];
  refused: string[];
  /** Blocks whose stamp ran too far ahead, with the server's stamp that replaced it. */
  clamped: { key: string; stamp: string }[];
  /** The applied blocks: key to tag or null, as a JSON merge patch. */
  patch: Record<string, number | null>;
  /** The applied blocks' stamps, clears included. */
  stampPatch: Record<string, string>;
  /** The distinct tags the applied blocks set. */
  tags: number[];
  /** The newest stamp applied, when any was. */
  newest?: string;
}

export interface Clock {
  /** The server's stamp of now, the same one for every block of a save that needs one. */
  serverStamp(): string;
  tooFar(stamp: string): boolean;
}

/**
 * A block's write applies when its stamp (a server stamp in place of one too far ahead) is newer
 * than the stored one, or none is stored, and its condition holds; a block naming a tag that is not
 * the caller's live tag is refused and decides nothing.
 */
export function decide(save: DaySave, stored: Map<string, StoredBlock>, liveTags: Set<number>, clock: Clock): Decision {
  const d: Decision = { applied: [], kept: [], refused: [], clamped: [], patch: {}, stampPatch: {}, tags: [] };
  const { blocks, stamps, conditions } = save;
  for (const key in blocks) {
    const tag = blocks[key];
    if (tag !== null && !liveTags.has(tag)) {
      d.refused.push(key);
      continue;
    }
    let stamp: string;
    if (stamps === undefined) stamp = clock.serverStamp();
    else {
      stamp = stamps[key];
      if (clock.tooFar(stamp)) {
        stamp = clock.serverStamp();
        d.clamped.push({ key, stamp });
      }
    }
    const held = stored.get(key) ?? EMPTY;
    const reason = held.stamp !== null && stamp <= held.stamp ? 'newer' : failed(conditions?.[key], held);
    if (reason) {
      d.kept.push({ key, held, reason });
      continue;
    }
    d.applied.push(key);
    d.patch[key] = tag;
    d.stampPatch[key] = stamp;
    if (tag !== null && !d.tags.includes(tag)) d.tags.push(tag);
    if (d.newest === undefined || stamp > d.newest) d.newest = stamp;
  }
  return d;
}

const EMPTY: StoredBlock = { tag: null, stamp: null };

function failed(condition: Condition | undefined, held: StoredBlock): KeptReason | undefined {
  if (condition === undefined) return undefined;
  if ('empty' in condition) return held.tag === null ? undefined : 'not_empty';
  return condition.stamp === held.stamp ? undefined : 'changed';
}

/**
 * The answer without its leading `{"id":"…",`, which the database may be the first to know. Keys
 * are digits, stamps digits, letters, dots and dashes, and dates digits and dashes: none needs
 * escaping.
 */
export function answerAfterId(date: string, d: Decision, dayStamp: string): string {
  const kept = d.kept.map(
    ({ key, held, reason }) => `"${key}":{"tag":${held.tag},"stamp":${held.stamp === null ? 'null' : `"${held.stamp}"`},"reason":"${reason}"}`,
  );
  const refused = d.refused.map((key) => `"${key}":{"reason":"unknown_tag"}`);
  const clamped = d.clamped.length > 0 ? `,"clamped":{${d.clamped.map(({ key, stamp }) => `"${key}":"${stamp}"`).join(',')}}` : '';
  return (
    `"date":"${date}","applied":[${d.applied.map((k) => `"${k}"`).join(',')}],` +
    `"kept":{${kept.join(',')}},"refused":{${refused.join(',')}},"stamp":"${dayStamp}"${clamped}}`
  );
}

export function answerJson(id: number | string, rest: string): string {
  return `{"id":"${id}",${rest}`;
}
