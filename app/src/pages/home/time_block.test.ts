// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiService, type ApiService } from '../../core/api/api_service';
import { HexColor } from '../../core/color';
import type { Store } from '../../core/state';
import { Tag } from '../../models/tag';
import { signedInStore } from '../../data/session_fixture';
import { tagStore } from '../../data/tag_store';
import { selectionStore } from './selection_store';
import { blockLabel, timeBlockElements } from './time_block';
import { dayStore } from '../../data/day_store';
import { selectedDateStore } from '../../data/date_store';

let store: Store;
let tags: Tag[];
let elements: HTMLElement[];
let dispose: (() => void)[];

// Leaves six elements mounted as blocks 0 to 5 of a loaded day in which only block 3 has a tag.
beforeEach(async () => {
  ({ store } = await signedInStore());
  tags = [new Tag(1, '工作', '#FF0000'), new Tag(2, '休息', '#00FF00')];
  const api = {
    getTags: async () => tags,
    // Keys are block indices and values tag ids, so block 3 carries tag 1 and shows red.
    getTimeRecords: async () => [{ date: 'x', blocks: { '3': 1 } }],
    writeBlocks: async () => undefined,
    // The mask keeps the low 24 bits and the padding restores leading zeros: blue leaves 0xff,
    // printed as "ff" and padded to "0000ff".
    editTag: async (id: number, name: string, color: number) =>
      new Tag(id, name, `#${(color & 0xffffff).toString(16).padStart(6, '0')}`),
    deleteTag: async () => undefined,
  };
  // The override comes before the load, so that the load gets the records above.
  apiService.override(store, api as unknown as ApiService);
  await dayStore.of(store).loadBlocks();
  elements = Array.from({ length: 6 }, () => document.createElement('div'));
  // Each mount returns its own unmount function, kept for the test that stops the updates.
  dispose = elements.map((el, i) => timeBlockElements.of(store).mount(i, el));
});

/**
 * Reads the elements anew on each call. The expected strings rely on happy-dom giving a hex colour
 * back as written, where a browser would give rgb().
 */
const fills = () => elements.map((e) => e.style.background);
const names = () => elements.map((e) => e.getAttribute('aria-label'));

describe('the block elements', () => {
  it('show the loaded tags, then follow assignments, tag edits and deletions', async () => {
    expect(fills()).toEqual(['', '', '', '#FF0000', '', '']);
    await dayStore.of(store).setBlocksColor([0, 1], tags[1]).saved;
    expect(fills()).toEqual(['#00FF00', '#00FF00', '', '#FF0000', '', '']);
    // No block is assigned here: block 3 turns blue because its tag did.
    await tagStore.of(store).editTag(1, '工作', HexColor('#0000FF'));
    expect(fills()).toEqual(['#00FF00', '#00FF00', '', '#0000FF', '', '']);
    // Blocks 0 and 1 carried tag 2 and go blank; block 3 keeps tag 1.
    await tagStore.of(store).deleteTag(2);
    expect(fills()).toEqual(['', '', '', '#0000FF', '', '']);
  });

  it('are named by their five minutes and tag, and follow assignments and renames', async () => {
    // The names follow the colours once the frame is drawn.
    await vi.waitFor(() => expect(names()).toEqual([
      '00:00 - 00:05，空',
      '00:05 - 00:10，空',
      '00:10 - 00:15，空',
      '00:15 - 00:20，工作',
      '00:20 - 00:25，空',
      '00:25 - 00:30，空',
    ]));
    await dayStore.of(store).setBlocksColor([0], tags[1]).saved;
    // The colour passed is the one tag 1 already has, so only the name changes.
    await tagStore.of(store).editTag(1, '学习', HexColor('#FF0000'));
    await vi.waitFor(() =>
      expect(names().slice(0, 4)).toEqual(['00:00 - 00:05，休息', '00:05 - 00:10，空', '00:10 - 00:15，空', '00:15 - 00:20，学习']),
    );
    await dayStore.of(store).setBlocksColor([3], undefined).saved;
    await vi.waitFor(() => expect(names()[3]).toBe('00:15 - 00:20，空'));
  });

  it('name the day\'s last block up to 24:00', () => {
    // Block 287 starts at 287 × 5 = 1435 minutes, 23:55, and its end at 1440 must read 24:00, not
    // 00:00.
    expect(blockLabel(287, undefined)).toBe('23:55 - 24:00，空');
  });

  it('carry the selected class and aria-selected of their own block only', () => {
    // The setter calls its listeners before it returns, so the classes can be checked without
    // waiting.
    selectionStore.of(store).state = new Set([1, 4]);
    expect(elements.map((e) => e.classList.contains('selected'))).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
    ]);
    expect(elements[4]!.getAttribute('aria-selected')).toBe('true');
    // Block 4 is in both sets; only block 1 leaves.
    selectionStore.of(store).state = new Set([4]);
    expect(elements[1]!.getAttribute('aria-selected')).toBe('false');
  });

  it('stop changing once unmounted, and show the day afresh when mounted again', async () => {
    for (const d of dispose) d();
    await dayStore.of(store).setBlocksColor([0], tags[0]).saved;
    selectionStore.of(store).state = new Set([0]);
    // Block 0 had neither fill nor class before the unmount, so both still being empty shows that
    // neither change reached it.
    expect([elements[0]!.style.background, elements[0]!.className]).toEqual(['', '']);
    const again = document.createElement('div');
    timeBlockElements.of(store).mount(0, again);
    // Mounting alone brings in the current fill and selection, including what changed while
    // nothing was mounted.
    expect([again.style.background, again.className]).toEqual(['#FF0000', 'selected']);
  });
});

describe('the block elements on a day whose clock skips 02:00 to 03:00', () => {
  it('draw the skipped blocks as not there, whatever the backend holds, and the next day as usual', async () => {
    const { store: own } = await signedInStore();
    const api = {
      getTags: async () => tags,
      // Blocks 23, 24 and 36 start at 01:55, 02:00 and 03:00, so block 24 has a record inside the
      // skipped hour. The same records are returned for whichever day is asked for.
      getTimeRecords: async () => [{ date: 'x', blocks: { '23': 1, '24': 1, '36': 1 } }],
      updateTimeRecords: async () => true,
    };
    apiService.override(own, api as unknown as ApiService);
    // Both edges of the gap: the last block before it, its first and last, and the first one
    // after.
    const indices = [23, 24, 35, 36];
    const els = indices.map(() => document.createElement('div'));
    indices.forEach((index, i) => timeBlockElements.of(own).mount(index, els[i]!));
    const dates = selectedDateStore.of(own);
    const look = () =>
      els.map((e) => [e.style.background, e.hasAttribute('data-missing'), e.getAttribute('aria-disabled')]);

    // Months count from 0, so this is 8 March 2026, when clocks in much of the United States go
    // forward. The expectations hold only in a local time zone that skips this hour.
    dates.setDate(new Date(2026, 2, 8));
    await dayStore.of(own).loadBlocks();
    // Block 24 has a record and block 35 none, yet they must look the same.
    expect(look()).toEqual([
      ['#FF0000', false, null],
      ['', true, 'true'],
      ['', true, 'true'],
      ['#FF0000', false, null],
    ]);
    await vi.waitFor(() =>
      expect(els.map((e) => e.getAttribute('aria-label'))).toEqual([
        '01:55 - 02:00，工作',
        '02:00 - 02:05，不存在',
        '02:55 - 03:00，不存在',
        '03:00 - 03:05，工作',
      ]),
    );

    dates.nextDay();
    await dayStore.of(own).loadBlocks();
    // Entry 1 is block 24: the same element loses its missing marks and now shows its record's
    // tag.
    expect(look()[1]).toEqual(['#FF0000', false, null]);
    await vi.waitFor(() => expect(els[1]!.getAttribute('aria-label')).toBe('02:00 - 02:05，工作'));
  });
});
