/*
 * Drives the month calendar over the home grid in a real browser, against records posted straight
 * to the server. Each test signs in first, then fixes the page's date at noon on 5 March 2025 and
 * reloads, so that the app starts again on that day with what the server holds. The first test
 * follows reading, caching and picking of days; the second covers closing by a tap outside and
 * paging by touch.
 */
import { expect, test } from '../fixtures';
import { CalendarSheet } from '../pages/calendar';
import { HomeScreen } from '../pages/home';
import { blocks } from '../seed';

test.describe('calendar', () => {
  test('jumps to a day of another month, marks painted days, and "今天" comes back', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    const work = (await api.post('/tags', { name: '工作', color: '#FF7E5F' })) as { id: number };
    await api.post('/time_records', { date: '2025-03-03', blocks: blocks(0, 6, work.id) });
    // The last eight blocks, 280 to 287, of the month's last day: a month read that stopped a day
    // short would lose this mark.
    await api.post('/time_records', { date: '2025-03-31', blocks: blocks(280, 8, work.id) });
    await api.post('/time_records', { date: '2025-02-14', blocks: blocks(96, 12, work.id) });
    // A day whose blocks were all cleared again has a record but nothing painted.
    await api.post('/time_records', { date: '2025-03-20', blocks: blocks(10, 2, work.id) });
    // Null clears the two blocks just painted, so 20 March must be missing from the painted dates
    // below.
    await api.post('/time_records', { date: '2025-03-20', blocks: blocks(10, 2, null) });
    // Months count from zero here, so 2 is March. The reload must follow, as the app took its day
    // from the real clock when it started.
    await page.clock.setFixedTime(new Date(2025, 2, 5, 12));
    await page.reload();

    const home = new HomeScreen(page);
    await expect(home.title).toHaveText('3月5日');
    await expect(home.todayButton).toHaveCount(0);
    // Collected from after the reload on, and only for reads starting on the first of a month,
    // which leaves out the home grid's read of 5 March.
    const monthReads: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (
        url.pathname.endsWith('/time_records') &&
        r.method() === 'GET' &&
        url.searchParams.get('start_date')?.endsWith('-01')
      )
        monthReads.push(
          `${url.searchParams.get('start_date')}..${url.searchParams.get('end_date')}`,
        );
    });

    const calendar = await CalendarSheet.open(page);
    await expect(calendar.month).toHaveText('2025年3月');
    await expect(calendar.weekdays).toHaveText(['一', '二', '三', '四', '五', '六', '日']);
    // 1 March 2025 is a Saturday: five places before it in a week from Monday.
    await expect(calendar.days.first()).toHaveAttribute('data-date', '2025-03-01');
    await expect.poll(() => calendar.paintedDates()).toEqual(['2025-03-03', '2025-03-31']);
    // Pressed marks the day shown on the home grid and current marks today; both fall on 5 March
    // until another day is picked.
    await expect(calendar.day('2025-03-05')).toHaveAttribute('aria-pressed', 'true');
    await expect(calendar.day('2025-03-05')).toHaveAttribute('aria-current', 'date');

    await calendar.previousMonth();
    await expect(calendar.month).toHaveText('2025年2月');
    await expect.poll(() => calendar.paintedDates()).toEqual(['2025-02-14']);
    await calendar.nextMonth();
    await expect.poll(() => calendar.paintedDates()).toEqual(['2025-03-03', '2025-03-31']);
    await calendar.previousMonth();
    // Four month views but two reads: going back to March and then to February again asks the
    // server for nothing new.
    expect(monthReads).toEqual(['2025-03-01..2025-03-31', '2025-02-01..2025-02-28']);

    await calendar.day('2025-02-14').click();
    await expect(calendar.root).toHaveCount(0);
    await expect(home.title).toHaveText('2月14日');
    await expect(home.weekday).toHaveText('周五');
    // Block 100 lies within the painted 96 to 107, and #FF7E5F is 255, 126, 95. The colour is
    // polled because evaluate reads it just once.
    await expect
      .poll(() => home.block(100).evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(255, 126, 95)');

    // Stepping goes on from the day jumped to.
    await page.getByRole('button', { name: '后一天' }).click();
    await expect(home.title).toHaveText('2月15日');
    await expect(home.todayButton).toBeVisible();
    await home.todayButton.click();
    await expect(home.title).toHaveText('3月5日');
    await expect(home.weekday).toHaveText('周三');
    await expect(home.todayButton).toHaveCount(0);
    await page.getByRole('button', { name: '前一天' }).click();
    await expect(home.title).toHaveText('3月4日');
    await expect(home.todayButton).toBeVisible();
  });

  test('the clear part above the calendar closes it, and a swipe pages the months without picking', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await page.clock.setFixedTime(new Date(2025, 2, 5, 12));
    await page.reload();
    const home = new HomeScreen(page);
    let calendar = await CalendarSheet.open(page);
    await page.touchscreen.tap(195, 120);
    await expect(calendar.root).toHaveCount(0);

    calendar = await CalendarSheet.open(page);
    // Measured once for all three swipes, which therefore need the sheet to stay where it is.
    const box = (await calendar.root.locator('.month-calendar-days').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Sends one finger through the DevTools protocol, as Playwright's touchscreen can only tap.
    // Five equal moves make it a drag: from 300 to 50 it passes 250, 200, 150 and 100. The end
    // event carries no points because the finger has left.
    const swipe = async (from: number, to: number) => {
      const y = box.y + box.height / 2;
      const point = (x: number) => [{ x, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
      for (let i = 1; i <= 5; i++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: point(from + ((to - from) * i) / 5),
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await swipe(box.x + box.width - 40, box.x + 40);
    await expect(calendar.month).toHaveText('2025年4月');
    await swipe(box.x + 40, box.x + box.width - 40);
    // A second swipe to the right, so the months run from April through March to February.
    await swipe(box.x + 40, box.x + box.width - 40);
    await expect(calendar.month).toHaveText('2025年2月');
    // The swipes ended on days but picked none.
    await expect(calendar.day('2025-03-05')).toHaveCount(0);
    // Picking a day closes the sheet and changes the title, so an open sheet and an unchanged
    // title together show that no day was picked.
    await expect(calendar.root).toBeVisible();
    await expect(home.title).toHaveText('3月5日');
  });
});
