/*
 * Checks the IndexedDB device store through its public methods, on the in-memory IndexedDB that
 * the first import installs globally. The cases follow pending writes from merge to settle, a
 * user's cached data from put to drop, and the trimming of old days. Nothing is wiped between
 * cases, and `stranded()` returns the changes of all users, so its results are filtered by user
 * here.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { BlockChanges, BlockWrites } from '../outbox';
import { CACHED_DAYS_PER_USER, indexedDbDeviceStore } from './device_db';

/** The changes as writes stamped `s`. */
const w = (changes: BlockChanges, s: string): BlockWrites =>
  Object.fromEntries(Object.entries(changes).map(([k, tag]) => [k, { tag, stamp: `170000000000${s}.0000.t` }]));

// One database for the file, as on a device; every case uses users of its own.
const store = indexedDbDeviceStore();

describe('the device store on IndexedDB', () => {
  it('merges a day’s writes per block, settles only blocks whose write is the one sent, per user', async () => {
    const { outbox } = store;
    await outbox.merge('a1', '2025-03-05', w({ '1': 1, '2': 1 }, '1'), 10);
    await outbox.merge('a1', '2025-03-05', { ...w({ '2': null }, '2'), '3': { tag: 3, stamp: '1700000000003.0000.t', if: { empty: true } } }, 20);
    await outbox.merge('a2', '2025-03-05', w({ '1': 9 }, '4'), 30);
    // Both merges land in one row: block 2 keeps the later stamp, its null stays as a pending
    // clearing, and `seq` remains 10 from the first merge, not 20.
    expect(await outbox.load('a1')).toEqual([
      {
        userId: 'a1',
        date: '2025-03-05',
        seq: 10,
        blocks: { '1': 1, '2': null, '3': 3 },
        stamps: { '1': '1700000000001.0000.t', '2': '1700000000002.0000.t', '3': '1700000000003.0000.t' },
        conditions: { '3': { empty: true } },
      },
    ]);
    // Block 1 still carries the sent stamp and goes; block 2 was rewritten with a later one, so
    // its clearing must stay pending.
    await outbox.settle('a1', '2025-03-05', w({ '1': 1, '2': 1 }, '1'));
    expect((await outbox.load('a1'))[0]!.blocks).toEqual({ '2': null, '3': 3 });
    // With no block left the row itself is deleted, hence the empty list.
    await outbox.settle('a1', '2025-03-05', { ...w({ '2': null }, '2'), ...w({ '3': 3 }, '3') });
    expect(await outbox.load('a1')).toEqual([]);
    await outbox.clear('a2');
    expect(await outbox.load('a2')).toEqual([]);
  });

  it('keeps a user’s days and tags apart from another’s, patches kept days, and forgets a user', async () => {
    await store.putDay('b1', '2025-03-05', { '4': 2 });
    await store.putTags('b1', [{ id: 2, name: '休息', color: '#00FF00' }]);
    await store.outbox.merge('b1', '2025-03-05', w({ '5': 2 }, '1'), 1);
    await store.strand([{ userId: 'b1', date: '2025-03-04', blocks: { '7': 2 }, reason: 'unknown_tag', at: 1 }]);
    await store.patchDay('b1', '2025-03-05', { '4': null, '6': 2 });
    // Patching a day that was not kept must not create it, or one block would pass for the whole
    // day.
    await store.patchDay('b1', '2025-03-06', { '1': 2 });
    expect(await store.getDay('b1', '2025-03-05')).toEqual({ '6': 2 });
    expect(await store.getDay('b1', '2025-03-06')).toBeUndefined();
    expect(await store.getDay('b2', '2025-03-05')).toBeUndefined();
    expect(await store.getTags('b2')).toBeUndefined();
    await store.dropUser('b1');
    expect(await store.getDay('b1', '2025-03-05')).toBeUndefined();
    expect(await store.getTags('b1')).toBeUndefined();
    expect(await store.outbox.load('b1')).toEqual([]);
    // What could not be saved stays until the user discards it.
    const [kept] = (await store.stranded()).filter((c) => c.userId === 'b1');
    expect(kept).toMatchObject({ date: '2025-03-04', blocks: { '7': 2 }, reason: 'unknown_tag' });
    // The id comes from the store's auto-increment key, so it has to be read back first.
    await store.dropStranded([kept!.id!]);
    expect((await store.stranded()).filter((c) => c.userId === 'b1')).toEqual([]);
  });

  it(`keeps the ${CACHED_DAYS_PER_USER} days last loaded`, async () => {
    // 28 days a month keep every date valid and distinct: 0 gives 2024-01-01, 28 gives 2024-02-01,
    // 90 gives 2024-04-07.
    const day = (i: number) =>
      `2024-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    // The `<=` writes 91 days, one over the limit, so the last put evicts only day 0, which has
    // the lowest `at`.
    for (let i = 0; i <= CACHED_DAYS_PER_USER; i++) await store.putDay('c1', day(i), { '0': i });
    expect(await store.getDay('c1', day(0))).toBeUndefined();
    expect(await store.getDay('c1', day(1))).toEqual({ '0': 1 });
    expect(await store.getDay('c1', day(CACHED_DAYS_PER_USER))).toEqual({
      '0': CACHED_DAYS_PER_USER,
    });
  });
});
