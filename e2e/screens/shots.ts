// Taking a picture once the page stands still.
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/** The moment every picture shows: Wednesday 5 March 2025, 14:30 in the runs' time zone. */
export const NOW = new Date('2025-03-05T14:30:00+08:00');

/** Fonts loaded, images decoded, no animation with an end still running, no change unsent. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ) && Array.from(document.images).every((i) => i.complete),
  );
  await expect(page.locator('.sync-status')).toHaveCount(0);
}

async function save(page: Page, name: string): Promise<void> {
  // Endless animations (a spinner) stand at their start; caret and scrollbars never show.
  await page.screenshot({
    path: path.join(process.env.SCREENS_OUT ?? '', `${name}.png`),
    fullPage: true,
    animations: 'disabled',
    caret: 'hide',
  });
}

export async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await save(page, name);
}

/** For what goes away on a timer (the undo bar, a toast): the page's clock stands still while
 * the picture is taken. The page's time is fixed already, so pausing there moves nothing. */
export async function shootHeld(page: Page, name: string, now = NOW): Promise<void> {
  await settle(page);
  await page.clock.pauseAt(now);
  await save(page, name);
  await page.clock.resume();
}

/**
 * A screen whose content scrolls inside `scroller`: one picture per screenful, from the top;
 * the first is `name`, the next `name-2` and so on, the last one scrolled to the end.
 */
export async function shootPages(page: Page, name: string, scroller: Locator): Promise<void> {
  const { height, full } = await scroller.evaluate((e) => ({
    height: e.clientHeight,
    full: e.scrollHeight,
  }));
  const pages = Math.max(1, Math.ceil(full / height));
  for (let i = 0; i < pages; i++) {
    await scroller.evaluate((e, top) => void (e.scrollTop = top), i * height);
    await shoot(page, i === 0 ? name : `${name}-${i + 1}`);
  }
  await scroller.evaluate((e) => void (e.scrollTop = 0));
}
