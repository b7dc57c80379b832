/*
 * Exercises the selection of five-minute blocks through the ways it can change: delayed presses,
 * single steps, direct replacements, clearing and a change of day. Each test gets a new signed-in
 * store and a fake clock, so delays are stepped by hand and holders share nothing between tests.
 * Results are read back from the holder, from the atoms derived from it and from the watchers of
 * single blocks. The last group calls the range builder directly, with no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiService, type ApiService } from '../../core/api/api_service';
import { createStore, type Store } from '../../core/state';
import { Tag } from '../../models/tag';
import { TimeBlock } from '../../models/time_block';
import { signedInStore } from '../../data/session_fixture';
import { selectedDateStore } from '../../data/date_store';
import {
  buildTimeRanges,
  hasSelectionAtom,
  selectionStore,
  selectedBlocksAtom,
  selectedTimeRangesAtom,
  selectionWatchers,
} from './selection_store';
import { dayStore } from '../../data/day_store';
import { dragOver } from './grid_keys';

let store: Store;
const tag = new Tag(1, 'a', '#FF0000');
beforeEach(async () => {
  ({ store } = await signedInStore());
  // Months count from 0, so this is 5 March 2025, 10:00 local time. The sign-in above is awaited
  // while timers are still real.
  vi.useFakeTimers({ now: new Date(2025, 2, 5, 10) });
  const api = {
    getTags: async () => [tag],
    getTimeRecords: async () => [],
    writeBlocks: async () => undefined,
  };
  apiService.override(store, api as unknown as ApiService);
});
afterEach(() => vi.useRealTimers());

const sel = () => selectionStore.of(store);
/**
 * A Set iterates in insertion order, so the expected arrays also check the order in which blocks
 * were added.
 */
const ids = () => [...sel().state];

describe('toggleSelection', () => {
  // Pressed at 0, the block flips at 50. The second press comes at exactly 100, just outside the
  // guard, and takes effect at 150.
  it('flips a block 50 ms after the press, and back on a press 100 ms or more later', () => {
    sel().toggleSelection(7);
    vi.advanceTimersByTime(49);
    expect(ids()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual([7]);
    vi.advanceTimersByTime(50);
    sel().toggleSelection(7);
    vi.advanceTimersByTime(50);
    expect(ids()).toEqual([]);
  });

  // Each pair is a block and its press time in ms from the start. A press on another block cancels
  // one still waiting, and the repeat guard looks only at the block pressed last: in 3, 4, 3 the
  // second 3 counts although it comes 40 ms after the first.
  it.each([
    [
      'the same block within 100 ms flips once',
      [
        [7, 0],
        [7, 60],
      ],
      [7],
    ],
    [
      'the same block 99.9 ms later is still guarded',
      [
        [7, 0],
        [7, 99.9],
      ],
      [7],
    ],
    [
      'blocks 3 then 4 within 50 ms flip only 4',
      [
        [3, 0],
        [4, 30],
      ],
      [4],
    ],
    [
      '3 then 4 then 3 again, each within 50 ms, flips only the last',
      [
        [3, 0],
        [4, 20],
        [3, 40],
      ],
      [3],
    ],
    [
      'blocks 50 ms apart both flip',
      [
        [3, 0],
        [4, 50],
      ],
      [3, 4],
    ],
  ])('%s', (_, presses, expected) => {
    let t = 0;
    for (const [index, at] of presses as [number, number][]) {
      // Times in the table are absolute, so the clock advances by the difference. At 50 the first
      // press's timer fires before the second press is made, which is why both blocks flip.
      vi.advanceTimersByTime(at - t);
      t = at;
      sel().toggleSelection(index);
    }
    vi.advanceTimersByTime(200);
    expect(ids()).toEqual(expected);
  });

  // Block 24 lands last because it is added to the set found at 50 ms. A copy taken at the press
  // would lose 25 and 26.
  it('flips against the selection current when the delay ends, keeping blocks dragged in', () => {
    sel().toggleSelection(24);
    sel().state = new Set([25, 26]);
    vi.advanceTimersByTime(50);
    expect(ids()).toEqual([25, 26, 24]);
  });

  it('a direct replacement neither waits nor scrolls, clearSelection publishes and scrolls to the top', () => {
    const el = { scrollTop: 0 } as HTMLElement;
    sel().scrollController.attach(el);
    el.scrollTop = 400;
    sel().state = new Set([1, 2]);
    expect(ids()).toEqual([1, 2]);
    expect(el.scrollTop).toBe(400);
    let published = 0;
    store.sub(sel().atom, () => published++);
    // The second call finds nothing selected and still publishes, which makes the count 2.
    sel().clearSelection();
    sel().clearSelection();
    expect(published).toBe(2);
    expect(ids()).toEqual([]);
    expect(el.scrollTop).toBe(0);
  });

  it('after dispose no press takes effect', () => {
    sel().toggleSelection(1);
    sel().dispose();
    vi.advanceTimersByTime(100);
    expect(ids()).toEqual([]);
  });
});

describe('the selection and the day', () => {
  it('survives a change of day and follows the new day’s blocks', async () => {
    sel().state = new Set([3, 1]);
    const n = dayStore.of(store);
    // Lets the stubbed requests' promises settle, so the day is loaded before a block is coloured.
    await vi.advanceTimersByTimeAsync(0);
    void n.setBlocksColor([1], tag);
    // The write is not awaited, so the colour must show at once. Blocks come sorted by index,
    // though 3 was selected before 1.
    expect(store.get(selectedBlocksAtom).map((b) => [b.index, b.tag?.id])).toEqual([
      [1, 1],
      [3, undefined],
    ]);
    selectedDateStore.of(store).nextDay();
    expect(ids()).toEqual([3, 1]);
    expect(store.get(selectedBlocksAtom).map((b) => b.tag)).toEqual([undefined, undefined]);
    expect(selectionWatchers.of(store).isSelected(3)).toBe(true);
    expect(selectionWatchers.of(store).isSelected(2)).toBe(false);
  });

  it('lists the selection as ranges', () => {
    // A block starts at its index times 5 minutes and a range ends where its last block ends: 0 to
    // 2 give 00:00 - 00:15, and 287 ends at 24:00, not 00:00.
    sel().state = new Set([287, 5, 0, 2, 1]);
    expect(store.get(selectedTimeRangesAtom).map((r) => r.text)).toEqual([
      '00:00 - 00:15',
      '00:25 - 00:30',
      '23:55 - 24:00',
    ]);
  });
});

// New York, 8 March 2026: the clock goes from 01:59 to 03:00, so blocks 24 to 35 do not exist.
describe('a day whose clock skips 02:00 to 03:00', () => {
  // Dates here are local, so these tests hold only when run in New York's time zone.
  const SKIPPED = Array.from({ length: 12 }, (_, i) => 24 + i);

  it.each<[string, (index: number) => void, number[]]>([
    ['a press', (i) => {
      sel().toggleSelection(i);
      vi.advanceTimersByTime(50);
    }, [23, 36]],
    ['a drag entering it', (i) => sel().setSelected(i, true), [23, 36]],
    ['Shift and an arrow key', (i) => (sel().state = dragOver(sel().state, i - 1, i)), [23, 36]],
    ['a screen reader’s activation', (i) => sel()._handleToggle(i), [23, 36]],
    ['a direct replacement', (i) => (sel().state = new Set([i])), [36]],
  ])('%s selects none of the skipped blocks, and still the blocks beside them', (_, select, selected) => {
    vi.setSystemTime(new Date(2026, 2, 8, 10));
    // Blocks 23 (01:55) and 36 (03:00) border the gap. The first four ways add to the selection
    // and keep both; a replacement discards what was there, leaving only 36.
    for (const i of [23, ...SKIPPED, 36]) {
      select(i);
      vi.advanceTimersByTime(200);
    }
    expect(ids()).toEqual(selected);
  });

  it('a selection carried over onto that day loses the skipped blocks, and their cells hear it', () => {
    vi.setSystemTime(new Date(2026, 2, 7, 10));
    sel().state = new Set([23, 24, 30, 36]);
    const told: number[] = [];
    for (const i of [23, 24, 30, 36]) selectionWatchers.of(store).watch(i, (selected) => told.push(selected ? i : -i));
    selectedDateStore.of(store).nextDay();
    expect(ids()).toEqual([23, 36]);
    expect(told).toEqual([-24, -30]);
    // The day after has all its hours again, but dropped blocks do not return by themselves: 30
    // must be selected anew and joins at the end.
    selectedDateStore.of(store).nextDay();
    sel().setSelected(30, true);
    expect(ids()).toEqual([23, 36, 30]);
  });
});

describe('the store’s view of the selection', () => {
  it('a reader that subscribes hears every change, and one that looks it up sees the latest, however many changes it did not read', () => {
    const fresh = createStore();
    // Read before the selection's holder exists, and again once it does.
    expect([...fresh.get(selectionStore.of(fresh).atom)]).toEqual([]);
    const s = selectionStore.of(fresh);
    expect(fresh.get(s.atom)).toBe(s.state);
    for (const i of [1, 2, 3]) s.setSelected(i, true);
    expect([...fresh.get(s.atom)]).toEqual([1, 2, 3]);
    s.setSelected(4, true);
    s.setSelected(2, false);
    expect(fresh.get(selectedTimeRangesAtom).map((r) => r.text)).toEqual(['00:05 - 00:10', '00:15 - 00:25']);

    const heard: number[][] = [];
    const stop = fresh.sub(s.atom, () => heard.push([...fresh.get(s.atom)]));
    s.setSelected(5, true);
    s.setSelected(1, false);
    s.state = new Set([9]);
    stop();
    s.setSelected(10, true);
    expect(heard).toEqual([[1, 3, 4, 5], [3, 4, 5], [9]]);
    expect([...fresh.get(s.atom)]).toEqual([9, 10]);
  });
});

describe('SelectionWatchers', () => {
  it('tells only the blocks that joined or left the selection, and which of the two', () => {
    const watchers = selectionWatchers.of(store);
    // A block that joined as its index, one that left as its negative.
    const told: number[] = [];
    const stops = [1, 2, 3, 4].map((i) => watchers.watch(i, (selected) => told.push(selected ? i : -i)));
    sel().state = new Set([1, 2]);
    sel().state = new Set([2, 3]);
    sel().state = new Set([3, 2]);
    // Index 2 is block 3's watcher, so the clearing below is told for block 2 alone. The
    // replacement before it holds the same members in another order and tells nothing.
    stops[2]!();
    sel().clearSelection();
    expect(told).toEqual([1, 2, -1, 3, -2]);
  });

  it('tells the one block of a single step, and compares in full after a direct replacement', () => {
    const watchers = selectionWatchers.of(store);
    const told: number[] = [];
    [1, 2, 3].forEach((i) => watchers.watch(i, (selected) => told.push(selected ? i : -i)));
    sel().setSelected(1, true);
    sel().setSelected(2, true);
    sel().setSelected(2, true); // already selected: nothing
    // Kept to be put back later. Removing block 1 must build a new set; changing this one in place
    // would leave it without 1.
    const withTwo = sel().state;
    sel().setSelected(1, false);
    sel().state = new Set([3]);
    // A direct replacement carries no step: the sets before and after are compared in full.
    sel().state = withTwo;
    expect(told).toEqual([1, 2, -1, -2, 3, -3, 1, 2]);
    expect(ids()).toEqual([1, 2]);
  });
});

describe('listening to the selection', () => {
  it('hears each change with the selection before and a single step’s block; whether anything is selected changes only as the selection begins or empties', () => {
    const heard: [number[], number[], number | undefined][] = [];
    const stop = sel().listen((next, before, step) => heard.push([[...next], [...before], step]));
    const flags: boolean[] = [];
    store.sub(hasSelectionAtom, () => flags.push(store.get(hasSelectionAtom)));
    sel().setSelected(4, true);
    sel().setSelected(5, true);
    sel().state = new Set([5]);
    sel().setSelected(5, false);
    // Already empty, so listeners hear a change from empty to empty while the flag stays as it
    // was.
    sel().clearSelection();
    stop();
    sel().state = new Set([1]);
    expect(heard).toEqual([
      [[4], [], 4],
      [[4, 5], [4], 5],
      [[5], [4, 5], undefined],
      [[], [5], 5],
      [[], [], undefined],
    ]);
    // The last true comes from block 1, selected after `stop()`, which ended only the `listen`
    // callback and not the flag's subscription.
    expect(flags).toEqual([true, false, true]);
    expect(store.get(sel().atom)).toBe(sel().state);
  });
});

describe('buildTimeRanges', () => {
  const red = new Tag(1, 'r', '#FF0000');
  const red2 = new Tag(2, 'r2', '#ff0000');
  const blue = new Tag(3, 'b', '#0000FF');
  const b = (i: number, tag?: Tag) => new TimeBlock(i, tag);

  // Block 96 starts at 480 minutes, or 08:00, and twelve blocks fill the hour. Neighbours merge
  // across rows, and the input need not be sorted.
  it.each([
    ['nothing selected', [], []],
    ['one hour', Array.from({ length: 12 }, (_, i) => b(96 + i)), ['08:00 - 09:00']],
    ['across the end of an hour row', [b(11), b(12)], ['00:55 - 01:05']],
    ['unsorted input', [b(9), b(3), b(4)], ['00:15 - 00:25', '00:45 - 00:50']],
  ])('%s', (_, blocks, texts) => {
    expect(buildTimeRanges(blocks).map((r) => r.text)).toEqual(texts);
  });

  // Colours are compared by value, whatever the tag or the letter case: #FF0000 and #ff0000 both
  // give 0xffff0000, with full alpha in front. Different tags do not split a range.
  it.each([
    [
      'two tags of the same colour and an unassigned block give one colour',
      [b(1, red), b(2), b(3, red2)],
      [0xffff0000],
    ],
    [
      'two colours and unassigned blocks give two, in order of appearance',
      [b(1), b(2, blue), b(3, red), b(4, blue)],
      [0xff0000ff, 0xffff0000],
    ],
    ['no tags give none', [b(1), b(2)], []],
  ])('%s', (_, blocks, colors) => {
    const [range] = buildTimeRanges(blocks);
    expect(range!.colors).toEqual(colors);
  });
});
