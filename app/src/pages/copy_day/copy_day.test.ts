/*
 * Checks both halves of a day copy: which dates a preset names, and which blocks a target day is
 * given. Dates are built as local midnights and compared as ISO text. The block cases use short
 * maps widened to full days, and one source and one target serve both fill modes, so changing a
 * block there alters the expected maps of more than one test.
 */
import { describe, expect, it } from 'vitest';
import { isoDate } from '../../core/dates';
import { BLOCKS_PER_DAY } from '../../models/time_block';
import { copyOnto, presetTargets, type CopyPreset } from './copy_day';

/**
 * Built from its parts because `new Date('2026-03-04')` is read as UTC midnight, which is still 3
 * March locally in zones west of UTC. The month is zero-based, hence `m - 1`.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
};

describe('presetTargets', () => {
  // 2026-03-04 is a Wednesday, 2026-03-01 a Sunday, 2026-03-08 a Sunday.
  it.each<[CopyPreset, string, 'monday' | 'sunday', string[]]>([
    ['nextDay', '2026-03-04', 'monday', ['2026-03-05']],
    ['nextDay', '2026-03-31', 'monday', ['2026-04-01']],
    [
      'restOfWeek',
      '2026-03-04',
      'monday',
      ['2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08'],
    ],
    ['restOfWeek', '2026-03-04', 'sunday', ['2026-03-05', '2026-03-06', '2026-03-07']],
    ['restOfWeek', '2026-03-08', 'monday', []],
    [
      'restOfWeek',
      '2026-03-08',
      'sunday',
      ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14'],
    ],
    ['workdays', '2026-03-04', 'monday', ['2026-03-02', '2026-03-03', '2026-03-05', '2026-03-06']],
    [
      'workdays',
      '2026-03-08',
      'monday',
      ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'],
    ],
    [
      'workdays',
      '2026-03-08',
      'sunday',
      ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13'],
    ],
    [
      'workdays',
      '2026-03-01',
      'sunday',
      ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'],
    ],
  ])('%s from %s with weeks from %s', (preset, source, weekStart, expected) => {
    expect(presetTargets(preset, day(source), weekStart).map(isoDate)).toEqual(
      expected,
    );
  });

  it('gives local midnights across a daylight-saving change', () => {
    // 9 March 2025 has 23 hours in the tests' zone; stepping by 24 h would leave midnight.
    const targets = presetTargets('restOfWeek', day('2025-03-03'), 'monday');
    expect(targets.map(isoDate)).toEqual([
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
    ]);
    for (const t of targets) expect([t.getHours(), t.getMinutes()]).toEqual([0, 0]);
  });
});

describe('copyOnto', () => {
  const tags = new Set([1, 2]);
  // Ids 7 and 9 below are outside this set, so they stand for deleted tags.
  const isTag = (id: number) => tags.has(id);
  const dayOf = (entries: Record<number, number>) =>
    Array.from({ length: BLOCKS_PER_DAY }, (_, i) => entries[i] ?? null);
  // Block 0: source 1, target empty. 1: source 1, target 2. 2: source empty, target 2.
  // 3: same on both. 4: source 7 (deleted tag), target empty. 5: source 2, target 9 (deleted).
  // 6: source empty, target 9 (deleted).
  const source = dayOf({ 0: 1, 1: 1, 3: 1, 4: 7, 5: 2 });
  const target = dayOf({ 1: 2, 2: 2, 3: 1, 5: 9, 6: 9 });

  it('fills only blocks that show no tag', () => {
    // Block 1 already shows 2 and is left alone; block 4 has nothing to give, as 7 is unknown.
    // Block 5 counts as blank although it holds 9, and `before` keeps that raw 9 rather than null,
    // so an undo can put back exactly what was held.
    expect(copyOnto(source, target, 'blanks', isTag)).toEqual({
      after: { 0: 1, 5: 2 },
      before: { 0: null, 5: 9 },
    });
  });

  it('makes the target show what the source shows, remembering what each changed block held', () => {
    // Block 2 is cleared, which `after` records as an explicit null. Blocks 4 and 6 are absent: an
    // unknown id on one side and null on the other both show as no tag, so nothing would change.
    expect(copyOnto(source, target, 'overwrite', isTag)).toEqual({
      after: { 0: 1, 1: 1, 2: null, 5: 2 },
      before: { 0: null, 1: 2, 2: 2, 5: 9 },
    });
  });

  it('changes nothing when there is nothing to give', () => {
    const empty = dayOf({});
    expect(copyOnto(empty, target, 'blanks', isTag)).toEqual({ before: {}, after: {} });
    // Copying a day onto itself compares equal at each block, including the unknown 9s.
    expect(copyOnto(target, target, 'overwrite', isTag)).toEqual({ before: {}, after: {} });
  });
});
