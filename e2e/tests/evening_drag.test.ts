// A drag along one of the evening rows, the ones people fill in at the end of the day: the
// assignment sheet slides up over them a moment after the drag starts, and the drag must go on
// selecting under it.
import { expect, test } from '../fixtures';
import { Finger } from '../pages/home';
import { withTags } from '../seed';

const DRAG_MS = 600;
const STEP_MS = 20;

for (const tagCount of [2, 48]) {
  for (const hour of [22, 23]) {
    test(`a ${DRAG_MS} ms drag along the ${hour}:00 row with ${tagCount} tags selects its twelve blocks`, async ({
      page,
      signIn,
      apiAs,
    }) => {
      const tags = Array.from({ length: tagCount }, (_, i) => ({ name: `标签${i + 1}`, color: '#3498DB' }));
      const { home } = await withTags(page, signIn, apiAs, tags);
      const first = hour * 12;
      const last = first + 11;
      // The row where a user has it: scrolled just clear of the bottom bar.
      const barTop = (await home.bottomBar.boundingBox())!.y;
      const row = await home.box(first);
      if (row.y + row.height > barTop - 4) await home.scrollTo((await home.scrollTop()) + row.y + row.height - barTop + 4);
      const from = await home.center(first);
      const to = await home.center(last);

      const finger = await Finger.on(page);
      await finger.down(from.x, from.y);
      await finger.glide(from, to, DRAG_MS / STEP_MS, page);
      await finger.up();

      await expect(home.sheet).toBeVisible();
      expect(await home.selected()).toEqual(Array.from({ length: 12 }, (_, i) => first + i));
    });
  }
}

test('a finger that drags down to the sheet and rests there scrolls the rows under it into reach', async ({
  page,
  signIn,
  apiAs,
}) => {
  const { home } = await withTags(page, signIn, apiAs, [{ name: '工作', color: '#3498DB' }]);
  const start = await home.center(18 * 12 + 5);
  const next = await home.center(18 * 12 + 6);
  const finger = await Finger.on(page);
  // Sideways first, as a drag that selects begins, then down onto the sheet risen meanwhile.
  await finger.down(start.x, start.y);
  await finger.glide(start, next, 3, page);
  await expect(home.sheet).toBeVisible();
  await expect.poll(() => home.sheetShift()).toBe(0);
  const sheetTop = (await home.sheetLayer.boundingBox())!.y;
  const before = await home.scrollTop();
  await finger.glide(next, { x: next.x, y: sheetTop + 8 }, 10, page);
  await expect.poll(async () => (await home.selected()).includes(23 * 12 + 6), { timeout: 5000 }).toBe(true);
  await finger.up();
  expect(await home.scrollTop()).toBeGreaterThan(before);
  // Every row on the way, in the finger's column, and nothing beside it.
  const selected = await home.selected();
  for (let hour = 19; hour <= 23; hour++) expect(selected).toContain(hour * 12 + 6);
  expect(selected.filter((i) => i % 12 !== 5 && i % 12 !== 6)).toEqual([]);
  // Once let go, it stops.
  const after = await home.scrollTop();
  await page.waitForTimeout(300);
  expect(await home.scrollTop()).toBe(after);
});
