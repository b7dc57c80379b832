// The present marked on today's grid: where this minute falls in its block, and nowhere on
// another day.
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';

test('a line marks the present on today, moves with the minute, and shows on no other day', async ({ page, signIn }) => {
  await signIn(page);
  await page.clock.install({ time: new Date(2025, 2, 5, 10, 32, 10) });
  await page.reload();
  const home = new HomeScreen(page);
  await expect(home.block(287)).toBeVisible();
  const line = page.locator('.now-line');
  await expect(line).toBeVisible();
  // 10:32 lies in the block of 10:30 (row 10, the seventh), two fifths of the way across.
  const inBlock = async (index: number) => {
    const [l, b] = [(await line.boundingBox())!, await home.box(index)];
    return { across: Math.round(((l.x + l.width / 2 - b.x) / b.width) * 10) / 10, top: Math.round(l.y - b.y), height: Math.round(l.height - b.height) };
  };
  expect(await inBlock(126)).toEqual({ across: 0.4, top: 0, height: 0 });
  await page.clock.runFor(5 * 60_000);
  await expect.poll(() => inBlock(127).then((p) => p.across)).toBe(0.4);

  await page.getByRole('button', { name: '后一天' }).click();
  await expect(home.title).toHaveText('3月6日');
  await expect(line).toBeHidden();
  await home.todayButton.click();
  await expect(line).toBeVisible();
});
