import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CACHED_DAYS_PER_USER, indexedDbDeviceStore } from './device_db';

// One database for the file, as on a device; every case uses users of its own.
const store = indexedDbDeviceStore();

describe('the device store on IndexedDB', () => {
  it('merges a day’s changes per block, settles only what still holds the sent value, per user', async () => {
    const { outbox } = store;
    await outbox.merge('a1', '2025-03-05', { '1': 1, '2': 1 }, 10);
    await outbox.merge('a1', '2025-03-05', { '2': null, '3': 3 }, 20);
    await outbox.merge('a2', '2025-03-05', { '1': 9 }, 30);
    expect(await outbox.load('a1')).toEqual([
      { userId: 'a1', date: '2025-03-05', seq: 10, blocks: { '1': 1, '2': null, '3': 3 } },
    ]);
    await outbox.settle('a1', '2025-03-05', { '1': 1, '2': 1 });
    expect((await outbox.load('a1'))[0]!.blocks).toEqual({ '2': null, '3': 3 });
    await outbox.settle('a1', '2025-03-05', { '2': null, '3': 3 });
    expect(await outbox.load('a1')).toEqual([]);
    await outbox.clear('a2');
    expect(await outbox.load('a2')).toEqual([]);
  });

  it('keeps a user’s days and tags apart from another’s, patches kept days, and forgets a user', async () => {
    await store.putDay('b1', '2025-03-05', { '4': 2 });
    await store.putTags('b1', [{ id: 2, name: '休息', color: '#00FF00' }]);
    await store.outbox.merge('b1', '2025-03-05', { '5': 2 }, 1);
    await store.patchDay('b1', '2025-03-05', { '4': null, '6': 2 });
    await store.patchDay('b1', '2025-03-06', { '1': 2 });
    expect(await store.getDay('b1', '2025-03-05')).toEqual({ '6': 2 });
    expect(await store.getDay('b1', '2025-03-06')).toBeUndefined();
    expect(await store.getDay('b2', '2025-03-05')).toBeUndefined();
    expect(await store.getTags('b2')).toBeUndefined();
    await store.dropUser('b1');
    expect(await store.getDay('b1', '2025-03-05')).toBeUndefined();
    expect(await store.getTags('b1')).toBeUndefined();
    expect(await store.outbox.load('b1')).toEqual([]);
  });

  it(`keeps the ${CACHED_DAYS_PER_USER} days last loaded`, async () => {
    const day = (i: number) =>
      `2024-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    for (let i = 0; i <= CACHED_DAYS_PER_USER; i++) await store.putDay('c1', day(i), { '0': i });
    expect(await store.getDay('c1', day(0))).toBeUndefined();
    expect(await store.getDay('c1', day(1))).toEqual({ '0': 1 });
    expect(await store.getDay('c1', day(CACHED_DAYS_PER_USER))).toEqual({
      '0': CACHED_DAYS_PER_USER,
    });
  });
});
