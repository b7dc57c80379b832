/*
 * Exercises the day grid with touch and mouse input sent at measured positions, from selecting
 * blocks to painting them, scrolling and changing the day. A test signs in, asks HomeScreen where
 * blocks lie, moves a Finger or the mouse there, and reads back the selection, the sheet and the
 * scroll position. Blocks are five minutes long and twelve to a row, so the one straight below a
 * block is 12 higher. Pressing has a delay and entering a selected block again unselects it, which
 * makes the pauses and the exact path of a gesture part of what is tested. Dates follow the page's
 * running clock.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { Finger, HomeScreen } from '../pages/home';
import { blocksOnServer, withTag } from '../seed';

const RED = 'rgb(255, 0, 0)';
const EMPTY = 'rgb(245, 245, 245)';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date; an ISO string would give the UTC day, which can be a
 * neighbouring one.
 */
const dateStr = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The page's own today, so the test and the browser agree on the day. */
async function todayInPage(page: Page): Promise<Date> {
  // Year, month and day come back as plain numbers. A moment in time could fall on another day if
  // the test process ran in a different zone.
  const [y, m, d] = await page.evaluate(() => {
    const n = new Date();
    return [n.getFullYear(), n.getMonth(), n.getDate()];
  });
  return new Date(y, m, d);
}

/** Selects a run of blocks in one row by a finger drag from the first to the last. */
async function dragAcross(page: Page, home: HomeScreen, first: number, last: number): Promise<void> {
  // Two moves per block, so none is jumped over: 40 to 41 takes 2 moves. The step count is 0 when
  // first equals last, so last must be the greater.
  const finger = await Finger.on(page);
  await finger.down(...xy(await home.center(first)));
  await page.waitForTimeout(20);
  await finger.glide(await home.center(first), await home.center(last), (last - first) * 2, page);
  await finger.up();
}

const xy = (p: { x: number; y: number }): [number, number] => [p.x, p.y];

test.describe('day grid', () => {
  test('the title shows the day; a press selects a block after the delay, a later press unselects it', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const today = await todayInPage(page);
    await expect(home.title).toHaveText(`${today.getMonth() + 1}月${today.getDate()}日`);
    // getDay counts from Sunday as 0, hence the order of the list.
    await expect(home.weekday).toHaveText(['周日', '周一', '周二', '周三', '周四', '周五', '周六'][today.getDay()]!);

    // Not awaited here: the listeners have to be in place before the tap, and the promise settles
    // only when the block becomes selected.
    const delay = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const el = document.querySelector('[data-block-index="30"]')!;
          let pressed = 0;
          // The event's timeStamp and performance.now() share one time base, so their difference
          // is the time from touch to selection. Capturing on window notes the touch before
          // handlers further down run.
          window.addEventListener('touchstart', (e) => (pressed = e.timeStamp), { capture: true, once: true });
          new MutationObserver(() => {
            if (el.getAttribute('aria-selected') === 'true') resolve(performance.now() - pressed);
          }).observe(el, { attributes: true });
        }),
    );
    const finger = await Finger.on(page);
    await finger.tap(...xy(await home.center(30)));
    // Only a lower bound is checked, since a busy machine can make the delay longer.
    expect(await delay).toBeGreaterThanOrEqual(45);
    await expect.poll(() => home.selected()).toEqual([30]);
    await expect(home.rangeTexts).toHaveText(['02:30 - 02:35']);
    // A shift of 0 is the sheet fully up; a shift equal to its own height, as checked after the
    // second press, is fully down.
    await expect.poll(() => home.sheetShift()).toBe(0);

    // Long enough that the second press of the same block is not taken for a repeat of the first.
    await page.waitForTimeout(120);
    await finger.tap(...xy(await home.center(30)));
    await expect.poll(() => home.selected()).toEqual([]);
    const height = await home.sheetHeight();
    await expect.poll(() => home.sheetShift()).toBeCloseTo(height, 0);
  });

  test('a mouse drag selects the blocks it enters, and moves after the button is up do nothing', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const at = async (i: number) => xy(await home.center(i));
    await page.mouse.move(...(await at(36)));
    await page.mouse.down();
    await page.waitForTimeout(20);
    for (const i of [37, 38]) {
      await page.mouse.move(...(await at(i)), { steps: 4 });
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
    // With the button up, 39 and 40 are passed over but must not join the selection.
    await page.mouse.move(...(await at(40)), { steps: 4 });
    await expect.poll(() => home.selected()).toEqual([36, 37, 38]);
  });

  test('dragging right across 25–27 and back into 26 and 25 leaves 24 and 27 selected', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const finger = await Finger.on(page);
    const at = (i: number) => home.center(i);
    await finger.down(...xy(await at(24)));
    await page.waitForTimeout(20);
    await finger.glide(await at(24), await at(27), 6, page);
    await expect.poll(() => home.selected()).toEqual([24, 25, 26, 27]);
    // The finger is already on 27, so 27 is not entered anew and stays selected; 26 and 25 are
    // entered again and drop out. Block 24 is not reached on the way back.
    await finger.glide(await at(27), await at(25), 4, page);
    await finger.up();
    await expect.poll(() => home.selected()).toEqual([24, 27]);
  });

  test('a fast drag, two blocks a move, selects every block it passes, and back removes them all', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const finger = await Finger.on(page);
    const at = (i: number) => home.center(i);
    await finger.down(...xy(await at(36)));
    await page.waitForTimeout(20);
    // 11 blocks in 5 moves are 2.2 blocks a move, so some blocks get no event of their own and
    // must be filled in from the path.
    await finger.glide(await at(36), await at(47), 5, page);
    await expect.poll(() => home.selected()).toEqual(Array.from({ length: 12 }, (_, i) => 36 + i));
    // Back over 9 blocks in 4 moves, from 47 to 38: 46 down to 38 drop out, leaving 36, 37 and the
    // turning point 47.
    await finger.glide(await at(47), await at(38), 4, page);
    await finger.up();
    await expect.poll(() => home.selected()).toEqual([36, 37, 47]);
  });

  test('a press in the gap between blocks or on a rounded corner selects nothing', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const a = await home.box(40);
    const b = await home.box(41);
    const below = await home.box(52);
    const finger = await Finger.on(page);
    // In order: the gap to the right of block 40, the gap below it, then its top left and bottom
    // right corners, half a pixel inside the box but outside the rounded shape.
    for (const [x, y] of [
      [(a.x + a.width + b.x) / 2, a.y + a.height / 2],
      [a.x + a.width / 2, (a.y + a.height + below.y) / 2],
      [a.x + 0.5, a.y + 0.5],
      [a.x + a.width - 0.5, a.y + a.height - 0.5],
    ] as [number, number][]) {
      await finger.tap(x, y);
      await page.waitForTimeout(120);
    }
    // Leaves time for a delayed selection to show, since an empty result read too early would
    // prove nothing.
    await page.waitForTimeout(100);
    expect(await home.selected()).toEqual([]);
  });

  test('a vertical finger drag scrolls the grid and still selects the blocks it enters', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    // Starts scrolled down so that a finger moving down has something to pull back into view.
    await home.scrollTo(80);
    const start = await home.center(75);
    const finger = await Finger.on(page);
    await finger.down(start.x, start.y);
    await finger.glide(start, { x: start.x, y: start.y + 260 }, 26, page);
    await finger.up();
    expect(await home.scrollTop()).toBeLessThan(80);
    // The column of block 75, further down: entered once the view could scroll no further.
    const entered = (await home.selected()).filter((i) => i > 75 && i % 12 === 75 % 12);
    // Block 75 is in column 3, so the blocks counted are 87, 99 and so on down that column.
    expect(entered.length).toBeGreaterThanOrEqual(2);
  });

  test('a drag that runs on down over the open sheet scrolls the grid and keeps selecting the rows it brings', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const finger = await Finger.on(page);
    await finger.tap(...xy(await home.center(0)));
    // The sheet must have come to rest before its top edge is measured.
    await expect.poll(() => home.sheetShift()).toBe(0);
    const sheetTop = (await home.sheetLayer.boundingBox())!.y;
    // The lowest row that lies wholly above the sheet, and the one below it, cut by the sheet.
    let row = 0;
    // Moves on while the next row's lower edge is above the sheet, so it stops at the last row
    // that is wholly clear.
    while ((await home.box((row + 1) * 12)).y + (await home.box((row + 1) * 12)).height < sheetTop) row++;
    // The drag starts in row - 1, which this keeps well away from block 0, selected by the tap
    // above.
    expect(row).toBeGreaterThan(2);
    // Two rows below it are left to drag over.
    expect(row).toBeLessThanOrEqual(21);
    const at = (r: number, c: number) => r * 12 + c;
    // Sideways first, so that the browser takes the gesture for no scroll, then down onto the
    // sheet and sideways over the blocks behind it.
    await finger.down(...xy(await home.center(at(row - 1, 2))));
    await page.waitForTimeout(20);
    await finger.glide(await home.center(at(row - 1, 2)), await home.center(at(row - 1, 4)), 6, page);
    await finger.glide(await home.center(at(row - 1, 4)), await home.center(at(row + 2, 4)), 12, page);
    // The positions are measured again here, because the grid may have scrolled during the glide
    // down.
    await finger.glide(await home.center(at(row + 2, 4)), await home.center(at(row + 2, 9)), 12, page);
    await finger.up();
    expect(await home.scrollTop()).toBeGreaterThan(0);
    const selected = await home.selected();
    // How far the grid scrolls under the finger is not fixed, so further blocks may be selected.
    // Block 0 must still be there from the first tap.
    expect(selected).toEqual(
      expect.arrayContaining([0, at(row - 1, 2), at(row - 1, 3), at(row - 1, 4), at(row, 4), at(row + 1, 4), at(row + 2, 4)]),
    );
  });

  test('choosing a tag paints the blocks at once, closes the sheet, scrolls to the top, and is saved', async ({
    page,
    signIn,
    apiAs,
  }) => {
    const { api, tag, home } = await withTag(page, signIn, apiAs);
    // 12 starts the next row, so these are pressed one by one, further apart than the delay.
    const finger = await Finger.on(page);
    for (const i of [10, 11, 12]) {
      await finger.tap(...xy(await home.center(i)));
      await page.waitForTimeout(70);
    }
    await expect.poll(() => home.selected()).toEqual([10, 11, 12]);
    // The three blocks run on across the end of a row and still make one range: block 10 starts at
    // 00:50 and block 12 ends at 01:05.
    await expect(home.rangeTexts).toHaveText(['00:50 - 01:05']);
    // Scrolled away from the top first, or the return to 0 after choosing the tag could not be
    // seen.
    await home.scrollTo(120);
    await home.chip('工作').tap();
    // Read once without polling: the paint has to be there right after the tap, before the
    // server's answer is checked for.
    expect(await home.fills([10, 11, 12, 13])).toEqual([RED, RED, RED, EMPTY]);
    expect(await home.selected()).toEqual([]);
    expect(await home.scrollTop()).toBe(0);
    const height = await home.sheetHeight();
    await expect.poll(() => home.sheetShift()).toBeCloseTo(height, 0);
    const today = await todayInPage(page);
    await expect.poll(() => blocksOnServer(api, dateStr(today))).toEqual({ '10': tag.id, '11': tag.id, '12': tag.id });

    // After a reload the colours can only come from what was saved.
    await page.reload();
    await expect(home.block(287)).toBeVisible();
    await expect.poll(() => home.fills([10, 11, 12, 13])).toEqual([RED, RED, RED, EMPTY]);

    for (const i of [11, 12]) {
      await finger.tap(...xy(await home.center(i)));
      await page.waitForTimeout(70);
    }
    await expect.poll(() => home.selected()).toEqual([11, 12]);
    await home.chip('移除').tap();
    expect(await home.fills([10, 11, 12])).toEqual([RED, EMPTY, EMPTY]);
    await expect.poll(() => blocksOnServer(api, dateStr(today))).toEqual({ '10': tag.id });
  });

  test('the close mark of one of two ranges keeps the other', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    await dragAcross(page, home, 2, 3);
    await page.waitForTimeout(120);
    await dragAcross(page, home, 40, 41);
    await expect.poll(() => home.selected()).toEqual([2, 3, 40, 41]);
    // A range ends where its last block ends: blocks 2 and 3 are 00:10 to 00:20.
    await expect(home.rangeTexts).toHaveText(['00:10 - 00:20', '03:20 - 03:30']);
    await home.scrollTo(60);
    await home.closeRange('00:10 - 00:20').tap();
    await expect(home.rangeTexts).toHaveText(['03:20 - 03:30']);
    expect(await home.selected()).toEqual([40, 41]);
    // Closing a range leaves the view where it was, unlike choosing a tag, which scrolls to the
    // top.
    expect(await home.scrollTop()).toBe(60);
  });

  test('a swipe on the bottom bar steps the day; a slow drag does not', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const today = await todayInPage(page);
    const title = (offset: number) => {
      // Date carries days over month ends, so an offset of -1 on the first gives the last day of
      // the month before.
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
      return `${d.getMonth() + 1}月${d.getDate()}日`;
    };
    const bar = await home.bottomBar.boundingBox();
    if (!bar) throw new Error('no bottom bar');
    const y = bar.y + bar.height / 2;
    const finger = await Finger.on(page);
    // Each event carries its own time, pauseMs apart, whatever the machine's load.
    const swipe = async (from: number, to: number, steps: number, pauseMs: number) => {
      let at = Date.now();
      await finger.down(from, y, at);
      for (let i = 1; i <= steps; i++) {
        // The 200 px swipe in 5 steps of 10 ms is reported as 40 px per step, so its speed does
        // not hang on how fast the events are really sent.
        at += pauseMs;
        await finger.move(from + ((to - from) * i) / steps, y, at);
      }
      await finger.up(at + pauseMs);
    };
    await swipe(100, 300, 5, 10);
    await expect(home.title).toHaveText(title(1));
    // Two swipes to the left from tomorrow pass today and end on yesterday, offset 1 - 2 = -1.
    await swipe(300, 100, 5, 10);
    await swipe(300, 100, 5, 10);
    await expect(home.title).toHaveText(title(-1));
    await swipe(100, 300, 5, 10);
    await expect(home.title).toHaveText(title(0));
    await swipe(100, 300, 5, 10);
    await expect(home.title).toHaveText(title(1));
    // Resting before letting go is no fling.
    const at = Date.now();
    // Covers 100 px to the left in 20 ms, then reports the release 200 ms later. Taken for a
    // swipe, it would lead back to today.
    await finger.down(300, y, at);
    await finger.move(200, y, at + 20);
    await finger.up(at + 220);
    // The title already reads as expected, so a wrong step needs time to show before the check.
    await page.waitForTimeout(100);
    await expect(home.title).toHaveText(title(1));
  });

  test('when the backend refuses the blocks of a tag gone, they go back and the toast says why', async ({ page, signIn, apiAs }) => {
    const { api, tag, home } = await withTag(page, signIn, apiAs);
    await dragAcross(page, home, 5, 6);
    await expect.poll(() => home.selected()).toEqual([5, 6]);
    // The tag is gone on the server but still offered here: the server refuses those blocks.
    await api.delete(`/tags/${tag.id}`);
    await home.chip('工作').tap();
    await expect(page.locator('#toast')).toHaveText('2 块未保存：标签已被删除');
    // The blocks are painted first and put back when the refusal arrives, so the fills are polled.
    await expect.poll(() => home.fills([5, 6])).toEqual([EMPTY, EMPTY]);
    expect(await blocksOnServer(api, dateStr(await todayInPage(page)))).toEqual({});
  });
});
