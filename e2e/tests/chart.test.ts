/*
 * Checks the statistics screen's totals, bars and periods against time whose sums are known, and
 * the ways to close it. Time gets there by two routes: posted to the server before a reload, or
 * painted on the home grid with a finger and awaited on the server. A block is five minutes, so
 * each expected total is a block count times five. Tests that name dates fix the clock only after
 * signing in and reload afterwards; the closing tests need no data and run on the real date.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Api } from '../fixtures';
import { openChart, pullDown } from '../pages/chart';
import { Finger, HomeScreen } from '../pages/home';
import { blocks } from '../seed';

/** Two tags and time on two days of the week of Wednesday 5 March 2025, then a fresh start. */
async function seedWeek(page: Page, api: Api) {
  // The ids the server gives back are what the blocks below refer to, so both tags must exist
  // before any time is posted.
  const work = (await api.post('/tags', { name: '工作', color: '#FF7E5F' })) as { id: number };
  const study = (await api.post('/tags', { name: '学习', color: '#2ECC71' })) as { id: number };
  await api.post('/time_records', { date: '2025-03-05', blocks: blocks(96, 12, work.id) });
  // Gives 6 blocks (30 minutes) of 工作 and 24 (2 hours) of 学习. The null at block 200 paints nothing
  // and must add nothing to the totals.
  await api.post('/time_records', {
    date: '2025-03-03',
    blocks: { ...blocks(0, 6, work.id), ...blocks(100, 24, study.id), 200: null },
  });
  // A day of the week after must not count in this week.
  await api.post('/time_records', { date: '2025-03-10', blocks: blocks(0, 50, work.id) });
  // Today is that Wednesday from here on; the reload also fetches the tags made behind the
  // app's back, like a new start. (A frozen clock during sign-in would stall its animations.)
  await page.clock.setFixedTime(new Date(2025, 2, 5, 12));
  await page.reload();
}

test.describe('statistics', () => {
  test('day, week and month show the totals and bars of the painted blocks', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    await seedWeek(page, apiAs(page));
    const chart = await openChart(page);

    // Each case holds tab, period, scale, total and bars, the longest time first. The week has 12
    // + 6 + 24 = 42 blocks, or 3 hours 30; the month adds the 50 blocks of 10 March for 7 hours
    // 40. A bar's first number follows the scale: 60 minutes at 5 a cell give 12, 90 minutes at an
    // hour a cell show as 2, and 340 minutes at two hours a cell as 3. A tag without time still
    // has its bar.
    const cases: [string, string, string, string, [string, string, number, number][]][] = [
      [
        '日',
        '3月5日',
        '5分钟/格',
        '1小时',
        [
          ['工作', '1小时', 12, 1],
          ['学习', '0分钟', 0, 1],
        ],
      ],
      [
        '周',
        '3月3日 - 3月9日',
        '1小时/格',
        '3小时30分钟',
        [
          ['学习', '2小时', 2, 1],
          ['工作', '1小时30分钟', 2, 1],
        ],
      ],
      [
        '月',
        '2025年3月',
        '2小时/格',
        '7小时40分钟',
        [
          ['工作', '5小时40分钟', 3, 1],
          ['学习', '2小时', 1, 1],
        ],
      ],
      [
        '年',
        '2025年',
        '1.5天/格',
        '7小时40分钟',
        [
          ['工作', '5小时40分钟', 1, 1],
          ['学习', '2小时', 1, 1],
        ],
      ],
    ];
    for (const [tab, period, scale, total, bars] of cases) {
      // The cast only satisfies the type of tab(), since the cases hold plain strings; the value
      // passed is the case's own label.
      await chart.tab(tab as '日').click();
      await expect(chart.tab(tab as '日')).toHaveAttribute('aria-selected', 'true');
      await expect(chart.period).toHaveText(period);
      await expect(chart.scale).toHaveText(scale);
      await expect(chart.total).toHaveText(total);
      // Polled because the summaries are a single reading, while the text checks above retry by
      // themselves.
      await expect.poll(() => chart.barSummaries()).toEqual(bars);
    }

    await chart.tab('日').click();
    await chart.previous();
    await chart.previous();
    await expect(chart.period).toHaveText('3月3日');
    // 3 March alone: 6 + 24 blocks make 150 minutes.
    await expect(chart.total).toHaveText('2小时30分钟');
    await expect
      .poll(() => chart.barSummaries())
      .toEqual([
        ['学习', '2小时', 24, 2],
        ['工作', '30分钟', 6, 1],
      ]);
    // The week kept its own period while the day moved.
    await chart.tab('周').click();
    await expect(chart.period).toHaveText('3月3日 - 3月9日');
    await chart.next();
    await expect(chart.period).toHaveText('3月10日 - 3月16日');
    // The 50 blocks of 10 March, kept out of the week before, are 250 minutes.
    await expect(chart.total).toHaveText('4小时10分钟');
  });

  test('blocks painted on the grid on two days of one week count in the day, week and month', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    await api.post('/tags', { name: '工作', color: '#FF7E5F' });
    await api.post('/tags', { name: '学习', color: '#2ECC71' });
    await page.clock.setFixedTime(new Date(2025, 2, 5, 12));
    await page.reload();
    const home = new HomeScreen(page);
    const finger = await Finger.on(page);
    // Selects the blocks one by one, assigns the tag with its chip, then waits until the server
    // holds them. It does not move to the date: the home grid must already show it. The wait
    // compares the day's whole block count with this call's, so the day must be empty beforehand
    // and painted in one call.
    const paint = async (indices: number[], tag: string, date: string) => {
      for (const i of indices) {
        await home.block(i).scrollIntoViewIfNeeded();
        // Measured after the scroll, which may have moved the block; the tap goes to these
        // coordinates and not to the element.
        const at = await home.center(i);
        await finger.tap(at.x, at.y);
        await expect(home.block(i)).toHaveAttribute('aria-selected', 'true');
      }
      await home.chip(tag).click();
      await expect
        .poll(async () => {
          const records = (await api.get('/time_records', {
            start_date: date,
            end_date: date,
          })) as {
            blocks: Record<string, number>;
          }[];
          // A day not saved yet may have no record, which counts as zero and keeps the poll going.
          return Object.keys(records[0]?.blocks ?? {}).length;
        })
        .toBe(indices.length);
    };

    await paint([144, 145, 146], '工作', '2025-03-05');
    // Two steps back from 5 March, to reach the 3 March that the next paint expects.
    await page.getByRole('button', { name: '前一天' }).click();
    await page.getByRole('button', { name: '前一天' }).click();
    await paint([150, 151], '学习', '2025-03-03');

    const chart = await openChart(page);
    // The screen opens on today although the home grid now stands on 3 March.
    await expect(chart.period).toHaveText('3月5日');
    await expect(chart.total).toHaveText('15分钟');
    await expect
      .poll(() => chart.barSummaries())
      .toEqual([
        ['工作', '15分钟', 3, 1],
        ['学习', '0分钟', 0, 1],
      ]);
    // Both days fall in the same week and month: 3 + 2 blocks are 25 minutes. Neither tag fills
    // much of a cell of one or two hours, so the first number is 0 while the time text stays
    // exact.
    for (const tab of ['周', '月'] as const) {
      await chart.tab(tab).click();
      await expect(chart.total).toHaveText('25分钟');
      await expect
        .poll(() => chart.barSummaries())
        .toEqual([
          ['工作', '15分钟', 0, 1],
          ['学习', '10分钟', 0, 1],
        ]);
    }
  });

  test('pulling the content down past 60 px closes the screen, a short pull does not', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const chart = await openChart(page);
    await expect(chart.total).toHaveText('0分钟');

    await pullDown(page, chart.period, 40);
    await expect(chart.root).toBeVisible();
    // Switching tabs after the short pull shows that the screen still works and has not merely
    // stayed visible.
    await chart.tab('周').click();
    await expect(chart.scale).toHaveText('1小时/格');

    await pullDown(page, chart.period, 120);
    await expect(chart.root).toHaveCount(0);
  });

  test('the close cross closes the screen', async ({ page, signIn }) => {
    await signIn(page);
    const chart = await openChart(page);
    await chart.closeButton.click();
    await expect(chart.root).toHaveCount(0);
  });
});
