/*
 * Drives the undo and redo controls and the copy-day sheet in a real browser, and checks each
 * outcome both on screen and on the server. A test signs in and creates its tags through the API,
 * posts any blocks it wants there beforehand, and only then calls open, whose reload lets the page
 * pick up what was posted. Painting and copying go through the page, while server reads the stored
 * days back. Saving happens after the screen has changed, so stored state is polled rather than
 * read once. The undo steps of one test build on each other, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Api } from '../fixtures';
import { CopyDaySheet, UndoControls } from '../pages/day_tools';
import { Finger, HomeScreen } from '../pages/home';
import { LONG_PRESS_MS } from '../../app/src/pages/home/long_press.ts';
import { blocks } from '../seed';

/**
 * The tag colours in the form home.fills reports them; they must match the hex colours given to
 * the tags in onWednesday.
 */
const RED = 'rgb(255, 0, 0)';
const GREEN = 'rgb(0, 255, 0)';
const EMPTY = 'rgb(245, 245, 245)';

interface ServerRecord {
  date: string;
  blocks: Record<string, number>;
}

/** Each day of the range as the server holds it; days without a painted block are left out. */
async function server(
  api: Api,
  from: string,
  to: string,
): Promise<Record<string, Record<string, number>>> {
  const records = (await api.get('/time_records', {
    start_date: from,
    end_date: to,
  })) as ServerRecord[];
  // A day whose blocks were all taken back may still have a record with an empty map. Dropping it
  // makes that day equal to one that was not painted, so a full undo can be compared with {}.
  return Object.fromEntries(
    records.filter((r) => Object.keys(r.blocks).length > 0).map((r) => [r.date, r.blocks]),
  );
}

/** Signs in on 5 March 2025, a Wednesday, with the tags 工作 (red) and 休息 (green). */
async function onWednesday(
  page: Page,
  signIn: (p: Page) => Promise<string>,
  apiAs: (p: Page) => Api,
) {
  await signIn(page);
  const api = apiAs(page);
  // The ids are kept because the server's block maps hold tag ids, not names or colours.
  const work = ((await api.post('/tags', { name: '工作', color: '#FF0000' })) as { id: number }).id;
  const rest = ((await api.post('/tags', { name: '休息', color: '#00FF00' })) as { id: number }).id;
  return { api, work, rest };
}

async function open(page: Page): Promise<HomeScreen> {
  // Months count from 0, so 2 is March. Noon leaves room on both sides should the browser's time
  // zone differ from that of the test process. Only the date stands still: timers go on running,
  // so the bar can still time out.
  await page.clock.setFixedTime(new Date(2025, 2, 5, 12));
  await page.reload();
  const home = new HomeScreen(page);
  await expect(home.title).toHaveText('3月5日');
  // 24 hours of 12 blocks make 288, so 287 is the last block; once it shows, the whole grid is
  // drawn.
  await expect(home.block(287)).toBeVisible();
  return home;
}


/**
 * Selects first to last, both included, and presses the chip, where '移除' clears the blocks instead
 * of painting them. It returns when the sheet is hidden, which says nothing of the save: callers
 * that need the stored blocks poll for them.
 */
async function paint(
  page: Page,
  home: HomeScreen,
  first: number,
  last: number,
  chip: string,
): Promise<void> {
  await home.select(first, last, 4);
  await home.chip(chip).click();
  await expect(home.sheetLayer).toHaveAttribute('aria-hidden', 'true');
}

test.describe('undo and redo', () => {
  test('a step on a day out of sight brings that day into view first; a paint that changes nothing is no step', async ({
    page,
    signIn,
    apiAs,
  }) => {
    const { api, work } = await onWednesday(page, signIn, apiAs);
    const home = await open(page);
    const undo = new UndoControls(page);
    const next = page.getByRole('button', { name: '后一天' });
    await paint(page, home, 0, 11, '工作');
    // The next day loaded before its blocks are pressed.
    const loaded = page.waitForResponse((r) => r.url().includes('/time_records') && r.url().includes('2025-03-06'));
    // The wait for the response is set up before this click, since an answer that came first would
    // be missed.
    await next.click();
    await expect(home.title).toHaveText('3月6日');
    await loaded;
    // Not from block 0 again: the page's clock stands still, and a second press of one block
    // within 100 ms is taken for a repeat.
    await paint(page, home, 1, 11, '工作');
    // The second argument of blocks is a count, not an end: blocks(1, 11, work) covers 1 to 11.
    await expect.poll(() => server(api, '2025-03-05', '2025-03-06')).toEqual({
      '2025-03-05': blocks(0, 12, work),
      '2025-03-06': blocks(1, 11, work),
    });

    await undo.undo.click();
    await expect(undo.barText).toHaveText('已撤销 3月6日 的填充');
    await expect(home.title).toHaveText('3月6日');
    // Today's paint is out of sight: its undo shows the day, then clears it there.
    await undo.undo.click();
    await expect(home.title).toHaveText('3月5日');
    await expect(undo.barText).toHaveText('已撤销 3月5日 的填充');
    await expect.poll(() => home.fills([0, 11])).toEqual([EMPTY, EMPTY]);
    await expect.poll(() => server(api, '2025-03-05', '2025-03-06')).toEqual({});
    await expect(undo.undo).toBeDisabled();

    // Redo starts with the step undone last, so 5 March comes back before 6 March.
    await undo.redo.click();
    await expect.poll(() => home.fills([0, 11])).toEqual([RED, RED]);
    // Two days on, to 7 March, so that the next redo has to bring the view back by a day.
    await next.click();
    await next.click();
    await expect(home.title).toHaveText('3月7日');
    await undo.redo.click();
    await expect(home.title).toHaveText('3月6日');
    await expect(undo.barText).toHaveText('已重做 3月6日 的填充');
    // Block 0 stays empty because the paint on 6 March began at block 1.
    await expect.poll(() => home.fills([0, 1, 11])).toEqual([EMPTY, RED, RED]);
    await expect(undo.redo).toBeDisabled();

    // Blocks given the tag they hold: no action, no bar, and undo still takes back the last real one.
    await paint(page, home, 2, 5, '工作');
    // Blocks 2 to 5 are four blocks, so this is the text a counted paint would have shown.
    await expect(undo.barText).not.toHaveText('已填充 4 块');
    await undo.undo.click();
    await expect(undo.barText).toHaveText('已撤销 3月6日 的填充');
    await expect.poll(() => home.fills([1, 11])).toEqual([EMPTY, EMPTY]);
  });

  test('"撤销" on the bar puts the blocks and the server back; redo paints again', async ({
    page,
    signIn,
    apiAs,
  }) => {
    const { api, work, rest } = await onWednesday(page, signIn, apiAs);
    // Block 2 lies inside the run painted below and block 9 outside it. Undo must therefore give 2
    // its green back rather than empty it, and leave 9 alone.
    await api.post('/time_records', { date: '2025-03-05', blocks: { '2': rest, '9': rest } });
    const home = await open(page);
    const undo = new UndoControls(page);
    // Blocks that were loaded from the server are no steps, so there is nothing to undo yet.
    await expect(undo.undo).toBeDisabled();
    await expect(undo.redo).toBeDisabled();

    await paint(page, home, 0, 3, '工作');
    await expect(undo.barText).toHaveText('已填充 4 块');
    await expect
      .poll(() => server(api, '2025-03-05', '2025-03-05'))
      .toEqual({
        '2025-03-05': { ...blocks(0, 4, work), '9': rest },
      });
    await expect(undo.undo).toBeEnabled();

    await undo.barUndo.click();
    await expect(undo.barText).toHaveText('已撤销 3月5日 的填充');
    // The bar stays to report the undo, but no longer offers a "撤销" of its own.
    await expect(undo.barUndo).toHaveCount(0);
    await expect
      .poll(() => home.fills([0, 1, 2, 3, 9]))
      .toEqual([EMPTY, EMPTY, GREEN, EMPTY, GREEN]);
    await expect
      .poll(() => server(api, '2025-03-05', '2025-03-05'))
      .toEqual({ '2025-03-05': { '2': rest, '9': rest } });
    await expect(undo.undo).toBeDisabled();
    await expect(undo.redo).toBeEnabled();

    await undo.redo.click();
    await expect.poll(() => home.fills([0, 1, 2, 3])).toEqual([RED, RED, RED, RED]);
    await expect
      .poll(() => server(api, '2025-03-05', '2025-03-05'))
      .toEqual({
        '2025-03-05': { ...blocks(0, 4, work), '9': rest },
      });
    await expect(undo.redo).toBeDisabled();
  });

  test('after the bar is gone, the title buttons go back through the actions, and keep a block another device painted since', async ({
    page,
    signIn,
    apiAs,
  }) => {
    const { api, work, rest } = await onWednesday(page, signIn, apiAs);
    // Block 13 starts out red, so undoing the green paint over it must end in red, not in an empty
    // block.
    await api.post('/time_records', { date: '2025-03-05', blocks: { '13': work } });
    const home = await open(page);
    const undo = new UndoControls(page);

    await paint(page, home, 12, 14, '休息');
    await expect(undo.barText).toHaveText('已填充 3 块');
    await paint(page, home, 13, 14, '移除');
    await expect(undo.barText).toHaveText('已移除 2 块');
    // Both steps must still be undoable once the bar has gone by itself, hence the longer timeout
    // for it to leave.
    await expect(undo.bar).toHaveCount(0, { timeout: 8000 });
    await expect
      .poll(() => server(api, '2025-03-05', '2025-03-05'))
      .toEqual({ '2025-03-05': { '12': rest } });
    // Another device paints block 12 meanwhile: our undo takes back only what is still ours.
    await api.post('/time_records', { date: '2025-03-05', blocks: { '12': work, '20': work } });

    // Takes back the removal, so 13 and 14 are green again.
    await undo.undo.click();
    await expect.poll(() => home.fills([13, 14])).toEqual([GREEN, GREEN]);
    await undo.undo.click();
    await expect(undo.undo).toBeDisabled();
    // The second undo covers 12 to 14. Block 12 now holds the other device's tag and is kept, 13
    // returns to its first tag, 14 becomes empty, and 20 was not part of the step.
    await expect
      .poll(() => server(api, '2025-03-05', '2025-03-05'))
      .toEqual({
        '2025-03-05': { '12': work, '13': work, '20': work },
      });
    await expect.poll(() => home.fills([12, 13, 14])).toEqual([RED, RED, EMPTY]);

    // Repeats the green paint for 13 and 14 only, as 12 is still the other device's. The removal
    // remains to be redone, which is why both buttons end up enabled.
    await undo.redo.click();
    await expect
      .poll(() => server(api, '2025-03-05', '2025-03-05'))
      .toEqual({
        '2025-03-05': { '12': work, ...blocks(13, 2, rest), '20': work },
      });
    await expect(undo.undo).toBeEnabled();
    await expect(undo.redo).toBeEnabled();
  });
});

test.describe('copying a day', () => {
  test('to the rest of the week: blanks only, undone, then overwriting; loaded and later days show it', async ({
    page,
    signIn,
    apiAs,
  }) => {
    const { api, work, rest } = await onWednesday(page, signIn, apiAs);
    await api.post('/time_records', { date: '2025-03-05', blocks: blocks(0, 4, work) });
    // Block 1 is also painted on the copied day and block 10 of 8 March is not, so the two modes
    // must treat these two days differently.
    await api.post('/time_records', { date: '2025-03-06', blocks: { '1': rest } });
    await api.post('/time_records', { date: '2025-03-08', blocks: { '10': rest } });
    const home = await open(page);
    const undo = new UndoControls(page);
    const before = {
      '2025-03-05': blocks(0, 4, work),
      '2025-03-06': { '1': rest },
      '2025-03-08': { '10': rest },
    };

    // A long press on the title opens the day's menu rather than the calendar.
    const title = await home.title.boundingBox();
    const finger = await Finger.on(page);
    await finger.down(title!.x + 10, title!.y + title!.height / 2);
    // The screen's own hold, and a little more for its timer to come round on a busy machine.
    await page.waitForTimeout(LONG_PRESS_MS + 200);
    await finger.up();
    await expect(page.locator('.calendar-page')).toHaveCount(0);
    let sheet = await CopyDaySheet.fromMenu(page);
    // From Wednesday the 5th the rest of the week is the 6th to the 9th, Thursday to Sunday: 4
    // days.
    await sheet.target('本周余下的日子').click();
    await expect(sheet.mode('只填空白')).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.confirm).toHaveText('复制到 4 天');
    await sheet.confirm.click();
    await expect(sheet.root).toHaveCount(0);
    await expect(undo.barText).toHaveText('已复制到 4 天');
    // The range runs from Monday to the next Monday, so a copy to an earlier day or past Sunday
    // would show up. Filling blanks keeps the green block 1 on the 6th and block 10 on the 8th.
    await expect
      .poll(() => server(api, '2025-03-03', '2025-03-10'))
      .toEqual({
        '2025-03-05': blocks(0, 4, work),
        '2025-03-06': { ...blocks(0, 4, work), '1': rest },
        '2025-03-07': blocks(0, 4, work),
        '2025-03-08': { ...blocks(0, 4, work), '10': rest },
        '2025-03-09': blocks(0, 4, work),
      });

    // A copy to four days is one step: a single undo restores them all.
    await undo.barUndo.click();
    await expect.poll(() => server(api, '2025-03-03', '2025-03-10')).toEqual(before);

    sheet = await CopyDaySheet.openFromMenu(page);
    await sheet.target('本周余下的日子').click();
    await sheet.mode('全部覆盖').click();
    await sheet.confirm.click();
    await expect(undo.barText).toHaveText('已复制到 4 天');
    const copied = blocks(0, 4, work);
    // Overwriting replaces the whole day: block 10 of 8 March goes too, although the copied day is
    // blank there.
    await expect
      .poll(() => server(api, '2025-03-03', '2025-03-10'))
      .toEqual({
        '2025-03-05': copied,
        '2025-03-06': copied,
        '2025-03-07': copied,
        '2025-03-08': copied,
        '2025-03-09': copied,
      });
    await page.getByRole('button', { name: '后一天' }).click();
    await expect(home.title).toHaveText('3月6日');
    await expect.poll(() => home.fills([0, 1, 3, 4])).toEqual([RED, RED, RED, EMPTY]);

    // Shown while undone: the day on screen follows at once.
    await undo.undo.click();
    // Block 1 gets its green back, while 0 and 3 were blank before the copy.
    await expect.poll(() => home.fills([0, 1, 3])).toEqual([EMPTY, GREEN, EMPTY]);
    await expect.poll(() => server(api, '2025-03-03', '2025-03-10')).toEqual(before);
  });
});
