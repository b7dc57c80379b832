import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures';
import { ChartScreen } from '../pages/chart';
import { Finger, HomeScreen } from '../pages/home';

/** Centre of an element where it rests, leaving out any transform still under way. */
async function restingCenter(el: Locator): Promise<{ x: number; y: number }> {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    let shiftY = 0;
    for (let n: Element | null = e; n; n = n.parentElement) shiftY += new DOMMatrix(getComputedStyle(n).transform).m42;
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 - shiftY };
  });
}

// A fast gesture makes the browser start a fling; a tap soon after is easily taken as the
// finger stopping that fling and never becomes a click. Where nothing visibly scrolls, the tap
// must still count.
test.describe('taps right after a fast gesture', () => {
  test('a swipe on the bottom bar, then "统计" 100 ms later opens the statistics', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const title = await home.title.textContent();
    const bar = await home.bottomBar.boundingBox();
    if (!bar) throw new Error('no bottom bar');
    const y = bar.y + bar.height / 2;
    const finger = await Finger.on(page);
    let at = Date.now();
    await finger.down(120, y, at);
    for (let i = 1; i <= 5; i++) await finger.move(120 + i * 40, y, (at += 10));
    await finger.up((at += 10));
    await expect(home.title).not.toHaveText(title!);
    await page.waitForTimeout(100);
    await finger.tap(...xy(await restingCenter(home.bottomBar.getByRole('button', { name: '统计' }))));
    await expect(new ChartScreen(page).title).toBeVisible({ timeout: 2000 });
  });

  test('a fast drag along a row, then "关闭" 150 ms later clears the selection', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const from = await home.center(24);
    const to = await home.center(35);
    const finger = await Finger.on(page);
    // One move a frame, a block a move: a quick flick along the row, drifting down a little.
    await finger.down(from.x, from.y);
    for (let i = 1; i <= 11; i++) {
      await page.waitForTimeout(17);
      await finger.move(from.x + ((to.x - from.x) * i) / 11, from.y + i);
    }
    await finger.up();
    await expect.poll(() => home.selected().then((s) => s.length)).toBeGreaterThan(6);
    await page.waitForTimeout(150);
    await finger.tap(...xy(await restingCenter(home.sheet.getByRole('button', { name: '关闭' }))));
    await expect.poll(() => home.selected(), { timeout: 2000 }).toEqual([]);
    // The next press selects again rather than unselecting.
    await finger.tap(...xy(await home.center(30)));
    await expect.poll(() => home.selected()).toEqual([30]);
  });
});

const xy = (p: { x: number; y: number }): [number, number] => [p.x, p.y];

test('no listener of the home screen can cancel a touch or a wheel, so the browser never waits for the page to scroll', async ({ page, signIn }) => {
  await signIn(page);
  await new HomeScreen(page).center(287);
  const cdp = await page.context().newCDPSession(page);
  // The app's own scripts, by the address they came from (the test tools inject some of their own).
  const ours = new Set<string>();
  cdp.on('Debugger.scriptParsed', (e) => {
    if (new URL(page.url()).origin === (URL.canParse(e.url) ? new URL(e.url).origin : '')) ours.add(e.scriptId);
  });
  await cdp.send('Debugger.enable');
  const listeners = async (expression: string, depth?: number) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    return (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId!, depth, pierce: true })).listeners;
  };
  const all = [...(await listeners('window')), ...(await listeners('document', -1))].filter((l) => ours.has(l.scriptId));
  expect(all.filter((l) => l.type === 'touchmove').length).toBeGreaterThan(0);
  const blocking = all.filter((l) => ['touchstart', 'touchmove', 'wheel', 'mousewheel'].includes(l.type) && !l.passive);
  expect(blocking.map((l) => `${l.type} at ${l.lineNumber}:${l.columnNumber}`)).toEqual([]);
});
