import { expect, test } from '../fixtures';
import { Finger, HomeScreen } from '../pages/home';

const LONG_NAME = '一个非常非常长的标签名字用来看看它会不会比屏幕还宽然后把整张卡片撑开';

test.describe('assignment sheet with many tags', () => {
  test('stays under half the screen, scrolls its chips itself, and leaves every selected block reachable', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    for (let k = 0; k < 40; k++) await api.post('/tags', { name: k === 0 ? LONG_NAME : `标签${k}`, color: '#3498DB' });
    await page.reload();
    const home = new HomeScreen(page);
    await expect(home.sheet.locator('.tag-chip')).toHaveCount(41);

    // Two blocks selected, by presses far enough apart to each count.
    const finger = await Finger.on(page);
    for (const i of [12, 13]) {
      await finger.tap(...xy(await home.center(i)));
      await page.waitForTimeout(120);
    }
    await expect.poll(() => home.sheetShift()).toBe(0);
    const viewport = page.viewportSize()!;
    const sheetHeight = await home.sheetHeight();
    expect(sheetHeight).toBeLessThanOrEqual(viewport.height * 0.45 + 1);

    // The long name ends in an ellipsis inside the screen.
    const longChip = await home.sheet.locator('.tag-chip').nth(1).boundingBox();
    expect(longChip!.x + longChip!.width).toBeLessThanOrEqual(viewport.width);

    // Every target of the sheet is at least 44 × 44.
    const targets = home.sheet.locator('button');
    for (const box of await targets.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect([box.width, box.height].every((s) => s >= 44), JSON.stringify(box)).toBe(true);
    }

    // A vertical drag on the chips scrolls them, never the grid behind.
    const tags = home.sheet.locator('.color-picker-tags');
    const area = (await tags.boundingBox())!;
    const gridBefore = await home.scrollTop();
    await finger.down(area.x + area.width / 2, area.y + area.height - 10);
    for (let i = 1; i <= 8; i++) {
      await page.waitForTimeout(20);
      await finger.move(area.x + area.width / 2, area.y + area.height - 10 - i * 10);
    }
    await finger.up();
    await expect.poll(() => tags.evaluate((e) => e.scrollTop)).toBeGreaterThan(20);
    expect(await home.scrollTop()).toBe(gridBefore);

    // The last row scrolls clear of the sheet.
    await home.scrollTo(1e6);
    const last = await home.box(287);
    const sheetTop = (await home.sheetLayer.boundingBox())!.y;
    expect(last.y + last.height).toBeLessThanOrEqual(sheetTop);
  });
});

const xy = (p: { x: number; y: number }): [number, number] => [p.x, p.y];
