/*
 * Checks that the first day of the week belongs to the account and decides both where the
 * statistics cut their weeks and how the calendar orders its columns. A single test seeds times
 * that fall into different weeks under the two choices, so a wrong cut shows in the total as well
 * as in the label. It then signs the same account in to a second browser context. Only the server
 * links the two, so each choice is awaited there before the test goes on.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniqueOpenid, type Api } from '../fixtures';
import { CalendarSheet } from '../pages/calendar';
import { openChart } from '../pages/chart';
import { LoginScreen } from '../pages/login';
import { SettingsScreen } from '../pages/settings';
import { blocks } from '../seed';

/** Time on the Sundays at both ends of the week of Wednesday 5 March 2025 and on its Monday. */
async function seed(api: Api) {
  const work = (await api.post('/tags', { name: '工作', color: '#FF7E5F' })) as { id: number };
  // Twelve blocks of five minutes are 1 hour; the Monday gets 30 minutes and the second Sunday 2
  // hours. The amounts differ so that each way of cutting the week gives its own total.
  await api.post('/time_records', { date: '2025-03-02', blocks: blocks(0, 12, work.id) });
  await api.post('/time_records', { date: '2025-03-03', blocks: blocks(0, 6, work.id) });
  await api.post('/time_records', { date: '2025-03-09', blocks: blocks(0, 24, work.id) });
}

/** Today is that Wednesday from here on (set after sign-in, whose animations need a clock). */
async function onWednesday(page: Page) {
  await page.clock.setFixedTime(new Date(2025, 2, 5, 12));
  await page.reload();
}

/**
 * The first step is the week the chart opens on, and each later one is a press of next away. The
 * chart is closed at the end so that the caller can open another screen.
 */
async function expectWeek(page: Page, steps: [label: string, total: string][]) {
  const chart = await openChart(page);
  await chart.tab('周').click();
  for (const [i, [label, total]] of steps.entries()) {
    if (i > 0) await chart.next();
    await expect(chart.period).toHaveText(label);
    await expect(chart.total).toHaveText(total);
  }
  await chart.closeButton.click();
  await expect(chart.root).toHaveCount(0);
}

test.describe('week start', () => {
  test('周日 moves the statistics week and the calendar columns, and follows the account to a fresh browser', async ({
    page,
    signIn,
    apiAs,
    browser,
    server,
  }) => {
    // The id is kept because the second browser has to sign in to this same account.
    const openid = uniqueOpenid();
    await signIn(page, openid);
    const api = apiAs(page);
    await seed(api);
    await onWednesday(page);

    // From Monday the week holds 30 minutes and the closing Sunday's 2 hours; the hour on 2 March
    // is left out.
    await expectWeek(page, [['3月3日 - 3月9日', '2小时30分钟']]);

    let settings = await SettingsScreen.open(page);
    await expect(settings.row('每周开始于')).toBeVisible();
    await expect(settings.weekStart('周一')).toHaveAttribute('aria-checked', 'true');
    await settings.weekStart('周日').click();
    await expect(settings.weekStart('周日')).toHaveAttribute('aria-checked', 'true');
    await expect(settings.weekStart('周一')).toHaveAttribute('aria-checked', 'false');
    // The choice has to reach the server before signing out, as the second browser can learn it
    // only from there.
    await expect.poll(() => api.get('/settings')).toEqual({ week_start: 'sunday' });
    await settings.backArrow.click();
    await expect(settings.root).toHaveCount(0);

    // From Sunday the same Wednesday's week holds 1 hour and 30 minutes, and the 2 hours of 9
    // March move to the next one.
    await expectWeek(page, [
      ['3月2日 - 3月8日', '1小时30分钟'],
      ['3月9日 - 3月15日', '2小时'],
    ]);
    const calendar = await CalendarSheet.open(page);
    await expect(calendar.weekdays).toHaveText(['日', '一', '二', '三', '四', '五', '六']);
    // 1 March 2025 is a Saturday: the last place of the first week from Sunday.
    await expect(
      calendar.root.locator('[role="row"]').first().locator('.month-calendar-day'),
    ).toHaveAttribute('data-date', '2025-03-01');
    await calendar.closeButton.click();
    await expect(calendar.root).toHaveCount(0);

    settings = await SettingsScreen.open(page);
    await settings.tapRow('退出登录');
    await settings.dialogButton('确定').click();
    await expect(new LoginScreen(page).root).toBeVisible();
    // Null means the key is gone, so the next account on this phone does not inherit the choice.
    expect(await page.evaluate(() => localStorage.getItem('plaidora.week_start'))).toBeNull();

    // Another phone: nothing on it but what the account brings.
    const fresh = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    // This context is made by hand, so it is closed here even when an expectation fails.
    try {
      const other = await fresh.newPage();
      await signIn(other, openid);
      // The clock was set for the first context only; this one needs its own.
      await onWednesday(other);
      await expectWeek(other, [['3月2日 - 3月8日', '1小时30分钟']]);
      const again = await SettingsScreen.open(other);
      await expect(again.weekStart('周日')).toHaveAttribute('aria-checked', 'true');
      // And back: the first phone's choice is not stuck.
      await again.weekStart('周一').click();
      await expect.poll(() => apiAs(other).get('/settings')).toEqual({ week_start: 'monday' });
      await again.backArrow.click();
      await expectWeek(other, [['3月3日 - 3月9日', '2小时30分钟']]);
    } finally {
      await fresh.close();
    }
  });
});
