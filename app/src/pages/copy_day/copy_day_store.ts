// Copying the day shown onto other days as one undoable action. The target days are read
// first, from the backend in one range read (the device's copy when offline), with the
// outbox's waiting changes over them, because both "只填空白" and the undo need to know what
// each target holds. A day shown later loads with the copy already waiting in the outbox.
import { MAX_RANGE_DAYS } from '@plaidora/wire';
import { apiService } from '../../core/api/api_service';
import { addDays, isoDate } from '../../core/dates';
import { deviceStore } from '../../core/storage/device_db';
import { logger } from '../../core/logger';
import type { Store } from '../../core/state';
import { BLOCKS_PER_DAY } from '../../models/time_block';
import { sessionStore } from '../../data/session_store';
import { outboxStore } from '../../data/outbox_store';
import { tagStore } from '../../data/tag_store';
import { copyOnto, MAX_COPY_TARGETS, type DayTags, type FillMode } from './copy_day';
import type { WriteCondition } from '../../core/outbox';
import { dayStore, writeBlocks } from '../../data/day_store';
import { stampsOf, undoStore, type DayChange } from '../../data/undo_store';

const BLANK: WriteCondition = { empty: true };

export type CopyOutcome =
  /** Applied and recorded; the bar says so. */
  | 'copied'
  /** Every target already shows what the copy would give. */
  | 'unchanged'
  /** The day shown is not known yet, or a target could not be read: nothing was changed. */
  | 'unknown';

/** What the backend holds for each date, per the records it answered. */
async function readServer(
  store: Store,
  dates: readonly Date[],
): Promise<Map<string, (number | null)[]>> {
  const out = new Map<string, (number | null)[]>();
  for (const d of dates)
    out.set(isoDate(d), new Array<number | null>(BLOCKS_PER_DAY).fill(null));
  const api = apiService.of(store);
  const sorted = [...dates].sort((a, b) => a.getTime() - b.getTime());
  let i = 0;
  while (i < sorted.length) {
    const first = sorted[i]!;
    const limit = addDays(first, MAX_RANGE_DAYS - 1).getTime();
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1]!.getTime() <= limit) j++;
    const records = await api.getTimeRecords(first, sorted[j]!);
    for (const record of records) {
      const tags = out.get(isoDate(record.date));
      if (!tags) continue;
      for (const [key, value] of Object.entries(record.blocks)) {
        const index = Number(key);
        if (!/^\d+$/.test(key) || index >= BLOCKS_PER_DAY) continue;
        tags[index] = typeof value === 'number' && Number.isInteger(value) ? value : null;
      }
    }
    i = j + 1;
  }
  return out;
}

/** The device's copies of the dates; undefined when any of them was never kept. */
async function readDevice(
  userId: string,
  dates: readonly Date[],
): Promise<Map<string, (number | null)[]> | undefined> {
  const out = new Map<string, (number | null)[]>();
  for (const d of dates) {
    const text = isoDate(d);
    const kept = await deviceStore().getDay(userId, text);
    if (!kept) return undefined;
    out.set(
      text,
      Array.from({ length: BLOCKS_PER_DAY }, (_, i) => kept[String(i)] ?? null),
    );
  }
  return out;
}

/**
 * Copies the day shown onto `targets` (at most 31; the day itself is skipped) in `mode`, as
 * one action with one change per target day.
 */
export async function copyDayTo(
  store: Store,
  targets: readonly Date[],
  mode: FillMode,
): Promise<CopyOutcome> {
  const source = dayStore.of(store);
  if (source.status !== 'ready') return 'unknown';
  const sourceTags: DayTags = source.heldTagIds();
  const userId = source.userId;
  const seen = new Set<string>([source.dateText]);
  const days = targets.filter((d) => {
    const text = isoDate(d);
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
  if (days.length === 0) return 'unchanged';
  if (days.length > MAX_COPY_TARGETS)
    throw new RangeError(`A copy reaches at most ${MAX_COPY_TARGETS} days`);

  let held: Map<string, (number | null)[]> | undefined;
  try {
    held = await readServer(store, days);
  } catch (e) {
    logger.error('Error loading blocks: ', e);
    held = await readDevice(userId, days).catch(() => undefined);
  }
  // The session may have ended while the days were read.
  if (!held || sessionStore.of(store).value !== userId) return 'unknown';

  const outbox = outboxStore.of(store).current;
  const tags = store.get(tagStore.of(store).atom);
  const isTag = (id: number) => tags.has(id);
  const planned: Omit<DayChange, 'stamps'>[] = [];
  for (const [date, server] of held) {
    const pending = outbox?.pending(date) ?? {};
    const target = server.map((id, i) => (String(i) in pending ? pending[String(i)]! : id));
    const { before, after } = copyOnto(sourceTags, target, mode, isTag);
    if (Object.keys(after).length > 0) planned.push({ date, before, after });
  }
  if (planned.length === 0) return 'unchanged';

  // "只填空白" fills what this device saw blank, and only where the backend finds it blank
  // too: another device may have painted it since this device last read the day.
  const dates = new Map(days.map((d) => [isoDate(d), d]));
  const writes: Promise<void>[] = [];
  const changes: DayChange[] = planned.map((c) => {
    let conditions: Record<string, WriteCondition> | undefined;
    if (mode === 'blanks') {
      conditions = {};
      for (const k of Object.keys(c.after)) conditions[k] = BLANK;
    }
    const { stamp, saved } = writeBlocks(store, dates.get(c.date)!, c.after, conditions);
    writes.push(saved);
    return { ...c, stamps: stampsOf(c.after, stamp) };
  });
  undoStore.of(store).record({
    kind: 'copy',
    shownOn: source.dateText,
    days: changes,
    count: days.length,
  });
  await Promise.all(writes);
  return 'copied';
}
