// The day grid without sight and without a finger: what a screen reader is told about a day,
// and painting and clearing blocks by keys alone.
import type { Page } from '@playwright/test';
import { expect, test, type Api } from '../fixtures';
import { AppShell } from '../pages/app_shell';
import { HomeScreen } from '../pages/home';
import { blocksOnServer } from '../seed';

const today = (page: Page) =>
  page.evaluate(() => {
    const n = new Date();
    const pad = (x: number) => String(x).padStart(2, '0');
    return `${n.getFullYear()}-${pad(n.getMonth() + 1)}-${pad(n.getDate())}`;
  });

/** The day's blocks on the server that hold a tag. */
async function paintedOnServer(api: Api, date: string): Promise<Record<string, number | null>> {
  return Object.fromEntries(Object.entries(await blocksOnServer(api, date)).filter(([, id]) => id !== null));
}

/** The focused element's block index, or undefined when no block has the focus. */
const focusedBlock = (page: Page) =>
  page.evaluate(() => {
    const i = (document.activeElement as HTMLElement | null)?.dataset.blockIndex;
    return i === undefined ? undefined : Number(i);
  });

/** Presses Tab until the focus is on something that `reached` accepts; at most `limit` times. */
async function tabTo(page: Page, reached: () => Promise<boolean>, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await reached()) return;
  }
  throw new Error(`not reached by ${limit} presses of Tab`);
}

const focusedLabel = (page: Page) => new AppShell(page).focusedName();

test.describe('the day grid for a screen reader', () => {
  test('is a grid named by the day, a row per hour under its label, a cell per block named by time and tag', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    const work = (await api.post('/tags', { name: '工作', color: '#FF7E5F' })) as { id: number };
    const rest = (await api.post('/tags', { name: '休息', color: '#2ECC71' })) as { id: number };
    await api.post('/time_records', { date: await today(page), blocks: { '24': work.id, '25': work.id, '27': rest.id, '287': rest.id } });
    await page.reload();
    const home = new HomeScreen(page);
    await expect(home.block(287)).toHaveAttribute('aria-label', '23:55 - 24:00，休息');

    const title = await home.title.textContent();
    const grid = page.getByRole('grid', { name: title!, exact: true });
    await expect(grid).toHaveAttribute('aria-multiselectable', 'true');
    await expect(grid.getByRole('row')).toHaveCount(24);
    await expect(grid.getByRole('rowheader')).toHaveText(Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`));
    await expect(grid.getByRole('gridcell')).toHaveCount(288);
    await expect(grid.getByRole('row').nth(2)).toMatchAriaSnapshot(`
      - row "02:00":
        - rowheader "02:00"
        - gridcell "02:00 - 02:05，工作"
        - gridcell "02:05 - 02:10，工作"
        - gridcell "02:10 - 02:15，空"
        - gridcell "02:15 - 02:20，休息"
        - gridcell "02:20 - 02:25，空"
        - gridcell "02:25 - 02:30，空"
        - gridcell "02:30 - 02:35，空"
        - gridcell "02:35 - 02:40，空"
        - gridcell "02:40 - 02:45，空"
        - gridcell "02:45 - 02:50，空"
        - gridcell "02:50 - 02:55，空"
        - gridcell "02:55 - 03:00，空"
    `);

    // A screen reader's activation (a click no pointer made) flips the block at once, and the
    // cell says it is selected.
    await home.block(25).evaluate((el) => (el as HTMLElement).click());
    await expect(grid.getByRole('gridcell', { selected: true })).toHaveAccessibleName('02:05 - 02:10，工作');
  });
});

test.describe('the day grid by keyboard', () => {
  test('paints three blocks and clears one with keys alone, and the focus stays on the grid', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    const work = (await api.post('/tags', { name: '工作', color: '#FF7E5F' })) as { id: number };
    await page.reload();
    const home = new HomeScreen(page);
    await expect(home.block(287)).toBeVisible();
    const date = await today(page);

    // Tab enters the grid in one place, the day's first block, drawn with a ring.
    await tabTo(page, async () => (await focusedBlock(page)) !== undefined);
    expect(await focusedBlock(page)).toBe(0);
    expect(await home.block(0).evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');

    // Six hours down, two blocks on: 06:10. Space selects it at once, Shift+Right drags on.
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedBlock(page)).toBe(74);
    await page.keyboard.press('Space');
    expect(await home.selected()).toEqual([74]);
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    expect(await home.selected()).toEqual([74, 75, 76]);
    await expect(home.rangeTexts).toHaveText(['06:10 - 06:25']);

    // On through the sheet to the tag; choosing it paints, and the focus comes back to the block.
    await tabTo(page, async () => (await focusedLabel(page)) === '工作');
    await page.keyboard.press('Enter');
    await expect.poll(() => paintedOnServer(api, date)).toEqual({ '74': work.id, '75': work.id, '76': work.id });
    await expect.poll(() => focusedBlock(page)).toBe(76);
    await expect(home.block(76)).toHaveAttribute('aria-label', '06:20 - 06:25，工作');
    await expect(home.block(76)).toBeInViewport();

    // Back one block, select it alone, and take its tag away.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await home.selected()).toEqual([75]);
    await tabTo(page, async () => (await focusedLabel(page)) === '移除');
    await page.keyboard.press('Enter');
    await expect.poll(() => paintedOnServer(api, date)).toEqual({ '74': work.id, '76': work.id });
    await expect.poll(() => focusedBlock(page)).toBe(75);
    await expect(home.block(75)).toHaveAttribute('aria-label', '06:15 - 06:20，空');
    expect(await home.fills([74, 75, 76])).toEqual(['rgb(255, 126, 95)', 'rgb(245, 245, 245)', 'rgb(255, 126, 95)']);
  });

  test('moves by hour and to the row ends; Shift drags back as a finger does; a moved focus keeps one stop for Tab', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    await expect(home.block(287)).toBeVisible();
    await home.block(0).focus();
    const keys: [string, number][] = [
      ['ArrowDown', 12],
      ['End', 23],
      ['ArrowRight', 24],
      ['ArrowUp', 12],
      ['Home', 12],
      ['ArrowLeft', 11],
      ['Control+End', 287],
      ['PageUp', 215],
    ];
    for (const [key, index] of keys) {
      await page.keyboard.press(key);
      expect(await focusedBlock(page), key).toBe(index);
      await expect(home.block(index), key).toBeInViewport();
    }
    expect(await page.locator('.home-grid [tabindex]').evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.blockIndex}:${e.getAttribute('tabindex')}`))).toEqual(['215:0']);

    // A press then a drag back: the drag removes each block it enters going back.
    await page.keyboard.press('Space');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowLeft');
    expect(await home.selected()).toEqual([215, 217]);
    // The focused block sits above the sheet, not behind it.
    await expect.poll(() => home.sheetShift()).toBe(0);
    const block = await home.box(216);
    const sheetTop = await home.sheetLayer.evaluate((el) => el.getBoundingClientRect().top);
    expect(block.y + block.height).toBeLessThanOrEqual(sheetTop);
  });

  test('a block focused by a click is not the keyboard\'s: the grid does not jump back to it when the sheet hides', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    await expect(home.block(287)).toBeVisible();
    // Block 0 is the one that takes the focus, so a click on it focuses it.
    const at = await home.center(0);
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => home.selected()).toEqual([0]);
    expect(await focusedBlock(page)).toBe(0);
    await home.scrollTo(200);
    await expect.poll(() => home.scrollTop()).toBe(200);
    await expect.poll(() => home.sheetShift()).toBe(0);
    const close = await home.closeRange('00:00 - 00:05').boundingBox();
    await page.mouse.click(close!.x + close!.width / 2, close!.y + close!.height / 2);
    await expect.poll(() => home.selected()).toEqual([]);
    await page.waitForTimeout(400);
    expect(await home.scrollTop()).toBe(200);
  });
});
