/*
 * Checks that a pinch zooms the page over the title but not over the grid, where touches select
 * blocks. The gesture goes in as raw touch events through a DevTools session, and the result is
 * read from the visual viewport's scale.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { Finger, HomeScreen } from '../pages/home';

const scale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

/** Two fingers spreading apart around a point, through the browser's own touch input. */
async function pinch(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The fingers start 40 px apart and end 160 px apart, at d = 60.
  const points = (d: number) => [
    { x: x - 20 - d, y, id: 1 },
    { x: x + 20 + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(i * 6) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the page zooms under a pinch; the grid itself keeps its touches for painting', async ({ page, signIn }) => {
  await signIn(page);
  const home = new HomeScreen(page);
  const block = await home.center(30);

  // A double tap on a block is two presses, not a zoom.
  const finger = await Finger.on(page);
  await finger.tap(block.x, block.y);
  await expect.poll(() => home.selected()).toEqual([30]);
  await finger.tap(block.x, block.y);
  await expect.poll(() => home.selected()).toEqual([]);
  // Leaves time for a late double-tap zoom to show; checking at once could pass too early.
  await page.waitForTimeout(400);
  expect(await scale(page)).toBe(1);

  await pinch(page, block.x, block.y);
  await page.waitForTimeout(300);
  expect(await scale(page)).toBe(1);

  const title = (await home.title.boundingBox())!;
  await pinch(page, title.x + 60, title.y + title.height / 2);
  // Polls, since the scale may still be changing when the fingers lift.
  await expect.poll(() => scale(page)).toBeGreaterThan(1.2);
});
