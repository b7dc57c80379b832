// The app left open over midnight: a phone asleep runs no timer, so the page learns of the new
// day only as it comes back to the foreground.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { Finger } from '../pages/home';
import { blocksOnServer, withTag } from '../seed';

test.use({ timezoneId: 'Asia/Shanghai' });

const EVENING = new Date('2026-06-03T23:58:00+08:00');
const NEXT_MORNING = new Date('2026-06-04T00:03:00+08:00');

/** Hides or shows the page as a phone does when the app goes to the background and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** In the background from 23:58 until 00:03, with no timer run meanwhile, then in front again. */
async function sleepOverMidnight(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await page.clock.setSystemTime(NEXT_MORNING);
  await setVisibility(page, 'visible');
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: EVENING });
});

test('back in front after midnight, the home screen shows the new day and paints on it', async ({
  page,
  signIn,
  apiAs,
}) => {
  const { api, tag, home } = await withTag(page, signIn, apiAs);
  await expect(home.title).toHaveText('6月3日');

  await sleepOverMidnight(page);
  await expect(home.title).toHaveText('6月4日');
  await expect(home.weekday).toHaveText('周四');
  await expect(home.todayButton).toHaveCount(0);

  const finger = await Finger.on(page);
  const at = await home.center(100);
  await finger.tap(at.x, at.y);
  await expect.poll(() => home.selected()).toEqual([100]);
  await home.chip('工作').tap();
  await expect.poll(() => blocksOnServer(api, '2026-06-04')).toEqual({ '100': tag.id });
  expect(await blocksOnServer(api, '2026-06-03')).toEqual({});
});

test('a day the user picked stays over midnight, and "今天" then shows the new day', async ({
  page,
  signIn,
  apiAs,
}) => {
  const { home } = await withTag(page, signIn, apiAs);
  await page.getByRole('button', { name: '前一天' }).click();
  await expect(home.title).toHaveText('6月2日');

  await sleepOverMidnight(page);
  await expect(home.title).toHaveText('6月2日');
  await home.todayButton.click();
  await expect(home.title).toHaveText('6月4日');
  await expect(home.todayButton).toHaveCount(0);
});
