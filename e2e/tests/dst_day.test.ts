// New York's spring-forward day, 8 March 2026: the clock goes from 01:59 to 03:00, so the row
// of 02:00 holds no time at all.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { Finger, type HomeScreen } from '../pages/home';
import { blocks, blocksOnServer, withTag } from '../seed';

// Sets the browser's zone for both tests; without it the day would have its hours from the
// machine's own zone.
test.use({ timezoneId: 'America/New_York' });

const pad = (n: number) => String(n).padStart(2, '0');
/** HH:MM of the start of block `i`. */
const time = (i: number) => `${pad(Math.floor(i / 12))}:${pad((i % 12) * 5)}`;

/**
 * Blocks 24 to 35, from 02:00 to 03:00; ROW_3 is one row further, 36 to 47.
 */
const ROW_2 = Array.from({ length: 12 }, (_, i) => 24 + i);
const ROW_3 = ROW_2.map((i) => i + 12);

/**
 * The 24 moves over a distance of 11 blocks go less than half a block each, so the finger lands on
 * each block of the row.
 */
async function dragAlong(page: Page, home: HomeScreen, first: number, last: number): Promise<void> {
  const from = await home.center(first);
  const to = await home.center(last);
  const finger = await Finger.on(page);
  await finger.down(from.x, from.y);
  await page.waitForTimeout(20);
  await finger.glide(from, to, 24, page);
  await finger.up();
}

test('the hour the clock skips is drawn as not there, and a drag along it selects none of it', async ({
  page,
  signIn,
  apiAs,
}) => {
  // Installed before the sign-in so that the page already starts on this day. The offset is -04:00
  // because by noon summer time is in force.
  await page.clock.install({ time: new Date('2026-03-08T12:00:00-04:00') });
  const { api, tag, home } = await withTag(page, signIn, apiAs);
  await expect(home.title).toHaveText('3月8日');

  for (const i of ROW_2) {
    await expect(home.block(i)).toHaveAttribute('data-missing');
    await expect(home.block(i)).toHaveAttribute('aria-disabled', 'true');
    await expect(home.block(i)).toHaveAccessibleName(`${time(i)} - ${time(i + 1)}，不存在`);
  }
  // The neighbours on either side, 01:55 and 03:00, show that the gap is exactly twelve blocks
  // wide.
  for (const i of [23, 36]) {
    await expect(home.block(i)).not.toHaveAttribute('data-missing');
    await expect(home.block(i)).not.toHaveAttribute('aria-disabled');
  }
  await expect(home.block(23)).toHaveAccessibleName('01:55 - 02:00，空');

  await dragAlong(page, home, ROW_2[0]!, ROW_2[11]!);
  // An empty selection would match at once, so a late one is given time to appear before the
  // single read.
  await page.waitForTimeout(200);
  expect(await home.selected()).toEqual([]);
  await expect(home.sheetLayer).toHaveAttribute('aria-hidden', 'true');

  // The same drag along the next hour selects it all: the gesture itself works on this day.
  await dragAlong(page, home, ROW_3[0]!, ROW_3[11]!);
  await expect.poll(() => home.selected()).toEqual(ROW_3);
  await home.chip('工作').tap();
  await expect.poll(() => blocksOnServer(api, '2026-03-08')).toEqual(blocks(36, 12, tag.id));
});

test('blocks of the skipped hour that the backend holds are drawn as not there', async ({ page, signIn, apiAs }) => {
  await page.clock.install({ time: new Date('2026-03-08T12:00:00-04:00') });
  const { api, tag, home } = await withTag(page, signIn, apiAs);
  // 14 blocks from 23 are 23 to 36: the skipped hour and one real block on each side of it.
  await api.post('/time_records', { date: '2026-03-08', blocks: blocks(23, 14, tag.id) });
  await page.reload();
  // Waiting for this name first means the stored blocks have arrived; the fills below are read
  // only once.
  await expect(home.block(36)).toHaveAccessibleName('03:00 - 03:05，工作');
  expect(await home.fills([23, 36])).toEqual(['rgb(255, 0, 0)', 'rgb(255, 0, 0)']);
  const fills = await home.fills(ROW_2);
  expect(fills.filter((f) => f === 'rgb(255, 0, 0)')).toEqual([]);
  await expect(home.block(24)).toHaveAccessibleName('02:00 - 02:05，不存在');
});
