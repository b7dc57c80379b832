// @vitest-environment happy-dom
import type { BlockWrites } from '../../core/outbox';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiService, type ApiService } from '../../core/api/api_service';
import { RouterContext, type AppRouter } from '../../core/router';
import { StoreProvider, type Store } from '../../core/state';
import { cssColor } from '../../core/color';
import { Tag } from '../../models/tag';
import { signedInStore } from '../../data/session_fixture';
import { ColorPickerSheet } from './color_picker_sheet';
import { selectionStore } from './selection_store';
import { dayStore } from '../../data/day_store';

/**
 * Set afresh before each test. The fake service and router close over these variables, so a test
 * reads back what was saved or pushed.
 */
let store: Store;
let saves: Record<string, number | null>[];
let pushed: string[];
let tags: Tag[];

beforeEach(async () => {
  ({ store } = await signedInStore());
  saves = [];
  pushed = [];
  tags = [new Tag(1, '工作', '#FF0000'), new Tag(2, '休息', '#00FF00')];
  const api = {
    // Reads `tags` when called, so a test can replace the list as long as it does so before
    // mounting.
    getTags: async () => tags,
    getTimeRecords: async () => [],
    writeBlocks: async (_: Date, writes: BlockWrites) => {
      // Keeps only each write's tag, keyed by block index, as in { '10': 1 }; null stands for a
      // removed tag. One entry in `saves` is one call, which lets a test count the saves.
      saves.push(Object.fromEntries(Object.entries(writes).map(([k, w]) => [k, w.tag])));
    },
  };
  // Must come before mount() first asks for the day, so that the loading meets the fake service.
  apiService.override(store, api as unknown as ApiService);
});
afterEach(cleanup);

async function mount() {
  // Asking for the holder before rendering creates it, and the zero timeout lets the fake's
  // already resolved answers come in, so the sheet is first rendered with the tags there.
  dayStore.of(store);
  await new Promise((r) => setTimeout(r, 0));
  const router = { push: async (l: string) => void pushed.push(l) } as unknown as AppRouter;
  return render(
    <StoreProvider store={store}>
      <RouterContext.Provider value={router}>
        <ColorPickerSheet />
      </RouterContext.Provider>
    </StoreProvider>,
  );
}

const sel = () => selectionStore.of(store);

describe('ColorPickerSheet', () => {
  it('offers "移除" first and then the tags in the store’s order; "管理" opens the tag list', async () => {
    const view = await mount();
    expect([...view.container.querySelectorAll('.tag-chip')].map((c) => c.textContent)).toEqual([
      '移除',
      '工作',
      '休息',
    ]);
    fireEvent.click(view.getByText('管理'));
    expect(pushed).toEqual(['/tags']);
  });

  it('with no tags the only choice is "移除"', async () => {
    tags = [];
    const view = await mount();
    expect([...view.container.querySelectorAll('.tag-chip')].map((c) => c.textContent)).toEqual([
      '移除',
    ]);
  });

  // Each row gives the test's name, the chip to click, the one save expected and the tag name the
  // blocks then show, empty for none.
  it.each([
    ['a tag', '工作', { '12': 1, '10': 1, '11': 1 }, '工作'],
    ['"移除"', '移除', { '12': null, '10': null, '11': null }, ''],
  ])(
    'choosing %s paints the blocks at once, saves them once and ends the selection',
    async (_, chip, sent, shown) => {
      const view = await mount();
      // The blocks are selected out of order on purpose; the save is compared by key, so their
      // order does not matter.
      sel().state = new Set([12, 10, 11]);
      const scroller = { scrollTop: 0 } as HTMLElement;
      sel().scrollController.attach(scroller);
      // Moved away from 0 first, so that the 0 expected below can only come from the scroll back
      // to the top.
      scroller.scrollTop = 500;
      fireEvent.click(view.getByText(chip));
      // Read right after the click with nothing awaited: the colours, the emptied selection and
      // the scroll must all be done within the click. Only the save may come later, hence the
      // waitFor.
      expect(
        [10, 11, 12].map((i) => store.get(dayStore.atom)[i]!.tag?.name ?? ''),
      ).toEqual([shown, shown, shown]);
      expect(sel().state.size).toBe(0);
      expect(scroller.scrollTop).toBe(0);
      await vi.waitFor(() => expect(saves).toEqual([sent]));
    },
  );

  it('each range shows its blocks’ distinct colours in order, as its blocks and the other ranges change', async () => {
    const view = await mount();
    const [red, green] = tags.map((t) => t.color);
    const shown = () =>
      [...view.container.querySelectorAll('.time-range')].map((r) =>
        [...r.querySelectorAll<HTMLElement>('.time-range-swatch')].map((s) => s.style.background),
      );
    // Passes the expected colour through an element's style as well, since the DOM may write a
    // colour differently from the string it was given.
    const look = (c: number) => {
      const probe = document.createElement('span');
      probe.style.cssText = `background: ${cssColor(c)}`;
      return probe.style.background;
    };
    // Paints through the day's holder and not through a chip, because choosing a chip would end
    // the selection whose ranges are being watched.
    const paint = (indices: number[], tag: Tag) => void dayStore.of(store).setBlocksColor(indices, tag);
    paint([2, 41], tags[0]!);
    paint([3], tags[1]!);
    // Each step starts from what the last one left. Block 2 is red, 3 green and 41 red, while 40
    // has no tag, so 40 and 41 show red alone, and adding the untagged 42 changes nothing. Once 40
    // turns green it comes before 41, giving green, then red.
    const steps: [string, () => void, number[][]][] = [
      ['two ranges', () => (sel().state = new Set([2, 3, 40, 41])), [[red!, green!], [red!]]],
      ['the second grows', () => (sel().state = new Set([...sel().state, 42])), [[red!, green!], [red!]]],
      ['a block of the first changes its tag', () => paint([3], tags[0]!), [[red!], [red!]]],
      ['one of the second gets the other tag', () => paint([40], tags[1]!), [[red!], [green!, red!]]],
      ['the first shrinks', () => (sel().state = new Set([3, 40, 41, 42])), [[red!], [green!, red!]]],
    ];
    for (const [what, step, colors] of steps) {
      step();
      expect(shown(), what).toEqual(colors.map((cs) => cs.map(look)));
    }
  });

  it('the ranges follow a drag’s steps block by block, in or out, forward and back, and any other change', async () => {
    const view = await mount();
    const texts = () => [...view.container.querySelectorAll('.time-range-text')].map((e) => e.textContent);
    // Block i starts at 5 × i minutes and a range ends where its last block does: block 5 is 00:25
    // to 00:30, and block 287 starts at minute 1435, so it reads 23:55 - 24:00. The steps build on
    // each other, mixing single changes with whole replacements of the set.
    const steps: [string, () => void, string[]][] = [
      ['a first block', () => sel().setSelected(5, true), ['00:25 - 00:30']],
      ['one before it', () => sel().setSelected(4, true), ['00:20 - 00:30']],
      ['a gap, then one after', () => sel().setSelected(7, true), ['00:20 - 00:30', '00:35 - 00:40']],
      ['the gap filled', () => sel().setSelected(6, true), ['00:20 - 00:40']],
      ['the last block of the day', () => sel().setSelected(287, true), ['00:20 - 00:40', '23:55 - 24:00']],
      ['a block out of the middle', () => sel().setSelected(5, false), ['00:20 - 00:25', '00:30 - 00:40', '23:55 - 24:00']],
      ['a block already out', () => sel().setSelected(5, false), ['00:20 - 00:25', '00:30 - 00:40', '23:55 - 24:00']],
      ['replaced at once', () => (sel().state = new Set([2, 0, 1])), ['00:00 - 00:15']],
      ['a step after that', () => sel().setSelected(3, true), ['00:00 - 00:20']],
      ['emptied, then a step', () => ((sel().state = new Set()), sel().setSelected(9, true)), ['00:45 - 00:50']],
    ];
    for (const [what, step, shown] of steps) {
      // No wait between the step and the check, so the texts have to be up to date as soon as the
      // selection changes.
      step();
      expect(texts(), what).toEqual(shown);
    }
    // The close mark's name follows its range's text.
    expect(view.getByRole('button', { name: '移除 00:45 - 00:50' })).toBeTruthy();
  });

  it('the close mark of one of two ranges keeps the other, in its order, without scrolling', async () => {
    const view = await mount();
    // Two ranges mixed in the set's order: 2 and 3 are 00:10 to 00:20, 40 and 41 are 03:20 to
    // 03:30. The list sorts them by time whatever order they were selected in.
    sel().state = new Set([40, 3, 41, 2]);
    const scroller = { scrollTop: 0 } as HTMLElement;
    sel().scrollController.attach(scroller);
    scroller.scrollTop = 500;
    const texts = () =>
      [...view.container.querySelectorAll('.time-range-text')].map((e) => e.textContent);
    await vi.waitFor(() => expect(texts()).toEqual(['00:10 - 00:20', '03:20 - 03:30']));
    fireEvent.click(view.getByRole('button', { name: '移除 00:10 - 00:20' }));
    // Spreading a set gives its insertion order, so this also checks that 40 still comes before 41
    // after 3 and 2 are taken out.
    expect([...sel().state]).toEqual([40, 41]);
    // Unlike choosing a tag, dropping one range leaves a selection, and the grid must stay where
    // it was.
    expect(scroller.scrollTop).toBe(500);
    await vi.waitFor(() => expect(texts()).toEqual(['03:20 - 03:30']));
  });
});
