// Copying one day's painting onto other days: which days a choice names, and what each target
// day gets. No screen and no backend, so the rules are tested alone.
import {
  addDays,
  startOfDay,
  startOfWeek,
  type WeekStart,
} from '../../core/dates';
import type { BlockChanges } from '../../core/outbox';
import { BLOCKS_PER_DAY } from '../../models/time_block';

/** The most days one copy may reach: a month of them. */
export const MAX_COPY_TARGETS = 31;

/** The preset choices of target days; chosen dates come from the calendar instead. */
export type CopyPreset = 'nextDay' | 'restOfWeek' | 'workdays';

/** "只填空白": only blocks without a tag get one. "全部覆盖": the target becomes the source. */
export type FillMode = 'blanks' | 'overwrite';

/** The target days of a preset, in order, never the source day itself. */
export function presetTargets(preset: CopyPreset, source: Date, weekStart: WeekStart): Date[] {
  const day = startOfDay(source);
  if (preset === 'nextDay') return [addDays(day, 1)];
  const first = startOfWeek(day, weekStart);
  const week = Array.from({ length: 7 }, (_, i) => addDays(first, i));
  if (preset === 'restOfWeek') return week.filter((d) => d.getTime() > day.getTime());
  return week.filter((d) => d.getDay() >= 1 && d.getDay() <= 5 && d.getTime() !== day.getTime());
}

/** One day's blocks as tag ids, null where no tag is held; position i is block i. */
export type DayTags = readonly (number | null)[];

/** What one target day is given, and what those blocks held before, for the undo. */
export interface CopyOnto {
  before: BlockChanges;
  after: BlockChanges;
}

/**
 * What `source` gives `target` in `mode`. A tag id that `isTag` does not know (a deleted tag)
 * counts as no tag on either side, as the grid shows it. Blocks that would keep what they
 * show are left out, so that a copy changes, and an undo puts back, only what it must.
 */
export function copyOnto(
  source: DayTags,
  target: DayTags,
  mode: FillMode,
  isTag: (id: number) => boolean,
): CopyOnto {
  const before: BlockChanges = {};
  const after: BlockChanges = {};
  const shown = (id: number | null | undefined) => (id != null && isTag(id) ? id : null);
  for (let i = 0; i < BLOCKS_PER_DAY; i++) {
    const from = shown(source[i]);
    const held = target[i] ?? null;
    const give = mode === 'blanks' ? from !== null && shown(held) === null : from !== shown(held);
    if (!give) continue;
    before[String(i)] = held;
    after[String(i)] = from;
  }
  return { before, after };
}
