/*
 * Checks what the statistics screen draws: the pixel picture with a row per day and a column per
 * block, the typical day below it, and the PNG it shares, along with the picked range that sets
 * their days. All tests start from one seeded week around a fixed 5 March 2025. Canvas contents
 * are read once, without retries, so the tests first wait for data-drawn to reach the number of
 * days in the period.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test, type Api } from '../fixtures';
import { openChart } from '../pages/chart';
import { HomeScreen } from '../pages/home';
import { SettingsScreen } from '../pages/settings';
import { blocks } from '../seed';

/**
 * In the week of Monday 3 March 2025: 工作 08:00 to 09:00 on Monday, Tuesday and Wednesday,
 * 学习 in the same hour on Thursday and from 00:00 to 00:30 on Tuesday, nothing on the other
 * days; today is that Wednesday.
 */
async function seedWeek(page: Page, api: Api) {
  const work = (await api.post('/tags', { name: '工作', color: '#FF7E5F' })) as { id: number };
  const study = (await api.post('/tags', { name: '学习', color: '#2ECC71' })) as { id: number };
  for (const date of ['2025-03-03', '2025-03-04', '2025-03-05'])
    await api.post('/time_records', { date, blocks: blocks(96, 12, work.id) });
  // The second post for this date adds to the first: the 3 hours 30 expected for the last seven
  // days need both the hour of 工作 and this half hour.
  await api.post('/time_records', { date: '2025-03-04', blocks: blocks(0, 6, study.id) });
  // A day after the fixed today, so it counts in the whole week but not in ranges that end on 5
  // March.
  await api.post('/time_records', { date: '2025-03-06', blocks: blocks(96, 12, study.id) });
  // Outside the week and the last seven days; it shows up only in the longer picked ranges.
  await api.post('/time_records', { date: '2025-02-20', blocks: blocks(0, 12, study.id) });
  await page.clock.setFixedTime(new Date(2025, 2, 5, 12));
  await page.reload();
}

/**
 * Must start from the home screen with dark mode off, because the click toggles the switch. The
 * last wait lets the settings leave before the caller opens another screen.
 */
async function setDarkMode(page: Page) {
  const settings = await SettingsScreen.open(page);
  await settings.darkModeSwitch.click();
  await expect(settings.darkModeSwitch).toBeChecked();
  await settings.backArrow.click();
  await expect(settings.root).toHaveCount(0);
}

test.describe('statistics pictures', () => {
  test('the week in pixels and its typical day, in both themes', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    await seedWeek(page, apiAs(page));

    for (const [theme, empty] of [
      ['light', '#F5F5F5'],
      ['dark', '#424242'],
    ] as const) {
      // Light comes first because the app starts that way; the switch is then turned once, between
      // the two passes.
      if (theme === 'dark') await setDarkMode(page);
      const chart = await openChart(page);
      await chart.tab('周').click();
      // Seven rows drawn, one a day. Without this wait the pixel reads below could meet an
      // unfinished canvas.
      await expect(chart.pixels).toHaveAttribute('data-drawn', '7');
      // One pixel per cell, put onto the device's pixels by the browser without blending.
      expect(
        await chart.pixels.evaluate((c: HTMLCanvasElement) => [
          c.width,
          c.height,
          getComputedStyle(c).imageRendering,
        ]),
      ).toEqual([288, 7, 'pixelated']);
      // [row (day of the week), block, colour]
      const cells: [number, number, string][] = [
        [0, 96, '#FF7E5F'],
        [2, 107, '#FF7E5F'],
        [3, 100, '#2ECC71'],
        [0, 95, empty],
        [0, 108, empty],
        [4, 100, empty],
        [6, 0, empty],
      ];
      // Blocks 95 and 108 sit just outside the painted 96 to 107, so a picture shifted by one
      // column fails. Row 0 is Monday and row 6 Sunday.
      for (const [row, block, color] of cells)
        expect(await chart.pixelAt(row, block), `${theme}: day ${row}, block ${block}`).toBe(color);

      // 工作 held 08:20 on three of the four days with anything painted: full colour.
      await expect(chart.root.locator('.chart-typical-days')).toContainText('4 天有记录');
      // The typical day's canvas is drawn at the device's ratio, three here.
      expect(
        await chart.typical.evaluate((c: HTMLCanvasElement) =>
          Math.abs(c.width - c.getBoundingClientRect().width * 3),
        ),
      ).toBeLessThanOrEqual(1);
      expect(await chart.typicalColorAt(100)).toBe('#FF7E5F');
      // Block 200, at 16:40, is painted on no day and keeps the theme's empty colour.
      expect(await chart.typicalColorAt(200)).toBe(empty);
      // 学习 held 00:00 on one day of the four: lighter, between its colour and the empty one.
      const faint = await chart.typicalColorAt(0);
      expect([faint === '#2ECC71', faint === empty]).toEqual([false, false]);
      // Splits "#RRGGBB" into numbers: #2ECC71 gives 46, 204 and 113.
      const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
      // The bounds are sorted per channel because their order depends on the theme: the light
      // empty colour is 245 throughout, above all three of the tag's channels, while the dark one
      // is 66, above its red of 46 but below its green of 204.
      channels(faint).forEach((v, i) => {
        const [a, b] = [channels('#2ECC71')[i], channels(empty)[i]];
        expect(v).toBeGreaterThanOrEqual(Math.min(a, b));
        expect(v).toBeLessThanOrEqual(Math.max(a, b));
      });
      await chart.tapTypical(100);
      // Block 100 starts 500 minutes into the day, which is 08:20.
      await expect(chart.typicalTip).toHaveText(/08:20 - 08:25\s*周一至周日中 3 天为 工作/);
      await chart.closeButton.click();
      // The next pass opens the settings from the home screen, so this one has to be gone first.
      await expect(chart.root).toHaveCount(0);
    }
  });

  test('a tap on a row of the pixels opens that day on the home grid', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    await seedWeek(page, apiAs(page));
    const chart = await openChart(page);
    await chart.tab('周').click();
    await expect(chart.pixels).toHaveAttribute('data-drawn', '7');
    // Row 3 counts from Monday 3 March, giving Thursday the 6th, which opens even though it is
    // after today.
    await chart.tapPixelRow(3);
    await expect(chart.root).toHaveCount(0);
    const home = new HomeScreen(page);
    await expect(home.title).toHaveText('3月6日');
    await expect(home.weekday).toHaveText('周四');
  });

  test('a picked range: quick choices, the 366-day limit, labels with and without years', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    await seedWeek(page, apiAs(page));
    const chart = await openChart(page);

    await chart.tab('自定').click();
    await expect(chart.rangePicker).toBeVisible();
    await chart.rangePicker.getByRole('button', { name: '最近7天' }).click();
    await expect(chart.rangePicker).toHaveCount(0);
    await expect(chart.tab('自定')).toHaveAttribute('aria-selected', 'true');
    // Seven days with today included. They hold 3 hours of 工作 and 30 minutes of 学习; 20 February
    // and 6 March fall outside.
    await expect(chart.period).toHaveText('2月27日 - 3月5日');
    await expect(chart.total).toHaveText('3小时30分钟');
    await expect(chart.pixels).toHaveAttribute('data-drawn', '7');

    await chart.tab('自定').click();
    // Locators look their element up at each use, so these three still work after the picker has
    // closed and opened again.
    const first = chart.rangePicker.getByLabel('开始日期');
    const last = chart.rangePicker.getByLabel('结束日期');
    const confirm = chart.rangePicker.getByRole('button', { name: '确定' });
    // One day too many: with both ends counted, 4 March 2024 to 5 March 2025 is 367 days.
    await first.fill('2024-03-04');
    await last.fill('2025-03-05');
    await expect(chart.rangePicker.getByRole('alert')).toHaveText('最多可选366天');
    await expect(confirm).toBeDisabled();
    await first.fill('2025-03-06');
    await expect(chart.rangePicker.getByRole('alert')).toHaveText('结束日期不能早于开始日期');
    // 366 days is the most the server answers for, and taken.
    await first.fill('2024-03-05');
    await expect(chart.rangePicker.getByRole('alert')).toHaveText('');
    await confirm.click();
    await expect(chart.period).toHaveText('2024年3月5日 - 2025年3月5日');
    // The last seven days' 3 hours 30 plus the hour on 20 February; 6 March lies after the end.
    await expect(chart.total).toHaveText('4小时30分钟');
    await expect(chart.scale).toHaveText('1.5天/格');
    await expect(chart.pixels).toHaveAttribute('data-drawn', '366');

    await chart.tab('自定').click();
    await first.fill('2025-02-01');
    await last.fill('2025-03-02');
    await confirm.click();
    await expect(chart.period).toHaveText('2月1日 - 3月2日');
    await expect(chart.total).toHaveText('1小时');
    await expect(chart.scale).toHaveText('2小时/格');
    // The arrows step a picked range by its own length.
    await chart.next();
    // The range before had 28 + 2 = 30 days, so the next one starts on 3 March and takes 29 days
    // of March and one of April.
    await expect(chart.period).toHaveText('3月3日 - 4月1日');
    await expect(chart.total).toHaveText('4小时30分钟');

    // A cancelled picker changes nothing.
    await chart.tab('自定').click();
    await chart.rangePicker.getByRole('button', { name: '取消' }).click();
    await expect(chart.rangePicker).toHaveCount(0);
    await expect(chart.period).toHaveText('3月3日 - 4月1日');
  });

  test('the share button gives a PNG of the view at three times its size', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    await seedWeek(page, apiAs(page));
    const chart = await openChart(page);
    await chart.tab('月').click();
    await expect(chart.pixels).toHaveAttribute('data-drawn', '31');
    // No share sheet for files in this browser: the picture comes as a download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      chart.shareButton.click(),
    ]);
    expect(download.suggestedFilename()).toBe('plaidora-2025-03-01-2025-03-31.png');
    const png = await readFile(await download.path());
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    expect(width).toBe(360 * 3);
    expect(height % 3).toBe(0);
    // Title, period and total, 31 rows of 10 px, two tags and the footer.
    expect(height).toBeGreaterThan((24 + 94 + 31 * 10 + 2 * 30) * 3);
  });
});
