// A picture of every screen of the client, in both looks, for checking that a change to the
// client's code leaves every pixel as it was. Not a test of its own: two builds' pictures are
// compared afterwards.
//
//   cd e2e
//   E2E_CLIENT_DIST=/path/to/built/client SCREENS_OUT=/tmp/shots/a \
//     npx playwright test -c screens/playwright.config.ts
//   npx tsx screens/compare.ts /tmp/shots/a /tmp/shots/b
//
// Without E2E_CLIENT_DIST the client of this tree is built first. SCREENS_OUT loses its PNGs at
// the start of a run. Each picture is `<look>-<screen>.png` (the pages of the site the client
// opens are the same in both looks: `site-*.png`); a screen that scrolls inside adds one picture
// per further screenful, `-2`, `-3`, ...
//
// The same run gives the same pixels: a fixed date and time in a fixed time zone, fresh users
// with the same data, fonts loaded and animations finished before each picture, the clock held
// while a timed bar or toast is taken, and the login screen's animation stopped at one moment.
import type { Page } from '@playwright/test';
import { expect, test, type Api } from '../fixtures';
import { openChart, type ChartScreen } from '../pages/chart';
import { CalendarSheet } from '../pages/calendar';
import { CopyDaySheet, UndoControls } from '../pages/day_tools';
import { FeedbackScreen } from '../pages/feedback';
import { HomeScreen } from '../pages/home';
import { LoginScreen } from '../pages/login';
import { PrivacyScreen } from '../pages/privacy';
import { SettingsScreen } from '../pages/settings';
import { TagEditScreen, TagListScreen } from '../pages/tags';
import { AppShell } from '../pages/app_shell';
import { blocks } from '../seed';
import { NOW, shoot, shootHeld, shootPages } from './shots';
import { openStillLogin, watchLogin } from './still_login';

type Look = 'light' | 'dark';

/** Four tags and time on days of this week, of last month and of January; today is 5 March. */
async function seed(api: Api): Promise<void> {
  const tag = async (name: string, color: string) =>
    ((await api.post('/tags', { name, color })) as { id: number }).id;
  const work = await tag('工作', '#FF7E5F');
  const study = await tag('学习', '#2ECC71');
  const sport = await tag('运动', '#00B0FF');
  const sleep = await tag('睡眠', '#9B59B6');
  const days: [string, Record<string, number | null>][] = [
    [
      '2025-03-05',
      { ...blocks(0, 84, sleep), ...blocks(108, 36, work), ...blocks(156, 12, study) },
    ],
    [
      '2025-03-04',
      { ...blocks(0, 90, sleep), ...blocks(108, 72, work), ...blocks(216, 12, sport) },
    ],
    [
      '2025-03-03',
      { ...blocks(0, 84, sleep), ...blocks(102, 90, work), ...blocks(240, 24, study) },
    ],
    ['2025-03-01', { ...blocks(0, 108, sleep), ...blocks(120, 24, sport) }],
    ['2025-02-20', blocks(96, 48, study)],
    ['2025-02-10', { ...blocks(0, 84, sleep), ...blocks(108, 96, work) }],
    ['2025-01-15', { ...blocks(96, 96, work), ...blocks(252, 12, sport) }],
  ];
  for (const [date, day] of days) await api.post('/time_records', { date, blocks: day });
}

/** Block 0 painted and block 287 not: the day shown has come from the server. */
async function dayLoaded(home: HomeScreen): Promise<void> {
  await expect.poll(async () => new Set(await home.fills([0, 287])).size).toBe(2);
}

async function selectRun(home: HomeScreen, first: number, last: number): Promise<void> {
  await home.select(first, last, 4);
  await expect.poll(() => home.sheetShift()).toBe(0);
}

async function homeScreens(page: Page, look: Look): Promise<void> {
  const home = new HomeScreen(page);
  const name = (screen: string) => `${look}-${screen}`;
  await shootPages(page, name('home'), home.grid);

  await page.getByRole('button', { name: '前一天' }).click();
  await expect(home.title).toHaveText('3月4日');
  await dayLoaded(home);
  await expect(home.todayButton).toBeVisible();
  await shoot(page, name('home-other-day'));
  await home.todayButton.click();
  await expect(home.title).toHaveText('3月5日');

  await page.getByRole('button', { name: '这一天的操作' }).click();
  await expect(page.getByRole('menuitem', { name: '复制这一天到…' })).toBeFocused();
  await shoot(page, name('home-day-menu'));
  const copy = await CopyDaySheet.fromMenu(page);
  await shoot(page, name('copy-day'));
  await copy.target('选择日期').click();
  await expect(copy.root.locator('.copy-day-calendar')).toBeVisible();
  await shoot(page, name('copy-day-dates'));
  await copy.target('本周余下的日子').click();
  await expect(copy.confirm).toHaveText('复制到 4 天');
  await shoot(page, name('copy-day-rest-of-week'));
  await copy.root.getByRole('button', { name: '关闭' }).click();
  await expect(copy.root).toHaveCount(0);

  const calendar = await CalendarSheet.open(page);
  await expect(calendar.painted).toHaveCount(4);
  await shoot(page, name('calendar'));
  await calendar.previousMonth();
  await expect(calendar.painted).toHaveCount(2);
  await shoot(page, name('calendar-previous-month'));
  await calendar.closeButton.click();
  await expect(calendar.root).toHaveCount(0);

  await selectRun(home, 180, 185);
  await shoot(page, name('home-sheet'));
  await home.sheet.getByRole('button', { name: '管理' }).click();
  const tags = new TagListScreen(page);
  await expect(tags.items).toHaveCount(4);
  await shoot(page, name('tags-sheet'));
  await tags.backArrow.click();
  await expect(tags.root).toHaveCount(0);
  await expect.poll(() => home.sheetShift()).toBe(0);

  await home.chip('学习').click();
  const undo = new UndoControls(page);
  await expect(undo.barText).toHaveText('已填充 6 块');
  await expect(home.sheetLayer).toHaveAttribute('aria-hidden', 'true');
  await shootHeld(page, name('home-undo-bar'));
  await undo.barUndo.click();
  await expect(undo.bar).toHaveCount(0);
  await expect(undo.redo).toBeEnabled();
  await shoot(page, name('home-after-undo'));
}

/** Each period's figures, their pictures below them, and the custom range. */
async function chartScreens(page: Page, look: Look): Promise<void> {
  const chart = await openChart(page);
  const tabs: [label: '日' | '周' | '月' | '年', screen: string, bars: number][] = [
    ['日', 'day', 4],
    ['周', 'week', 4],
    ['月', 'month', 4],
    ['年', 'year', 4],
  ];
  for (const [label, screen, bars] of tabs) {
    await chart.tab(label).click();
    await expect(chart.tab(label)).toHaveAttribute('aria-selected', 'true');
    await expect(chart.bars).toHaveCount(bars);
    if (label !== '日') await picturesDrawn(chart);
    await shootPages(page, `${look}-chart-${screen}`, chart.list);
  }

  await chart.tab('周').click();
  await picturesDrawn(chart);
  await chart.typical.scrollIntoViewIfNeeded();
  await chart.tapTypical(110);
  await expect(chart.typicalTip).toBeVisible();
  await shoot(page, `${look}-chart-week-typical-tip`);
  await chart.list.evaluate((e) => void (e.scrollTop = 0));

  const picture = page.waitForEvent('download');
  await chart.shareButton.click();
  await (await picture).saveAs(`${process.env.SCREENS_OUT}/${look}-chart-week-share.png`);

  await chart.tab('自定').click();
  await expect(chart.rangePicker).toBeVisible();
  await shoot(page, `${look}-chart-range-picker`);
  await chart.rangePicker.getByRole('button').first().click();
  await expect(chart.rangePicker).toHaveCount(0);
  await picturesDrawn(chart);
  await shootPages(page, `${look}-chart-custom`, chart.list);

  await chart.closeButton.click();
  await expect(chart.root).toHaveCount(0);
}

async function picturesDrawn(chart: ChartScreen): Promise<void> {
  await expect(chart.pixels).toHaveAttribute('data-drawn', /\d+/);
  await expect(chart.typical).toHaveAttribute('data-drawn', /\d+/);
}

/** A dialog of the settings screen, pictured and dismissed with `leave`. */
async function dialogShot(
  page: Page,
  settings: SettingsScreen,
  name: string,
  open: () => Promise<void>,
  leave: string,
) {
  await open();
  await expect(settings.dialog).toBeVisible();
  await shoot(page, name);
  await settings.dialogButton(leave).click();
  await expect(settings.dialog).toHaveCount(0);
}

async function settingsScreens(page: Page, look: Look): Promise<SettingsScreen> {
  const name = (screen: string) => `${look}-${screen}`;
  const settings = await SettingsScreen.open(page);
  await shootPages(page, name('settings'), settings.root.locator('.pop-on-scroll'));

  await dialogShot(
    page,
    settings,
    name('settings-about'),
    () => settings.tapRow('关于我们'),
    '确定',
  );
  await dialogShot(
    page,
    settings,
    name('settings-logout'),
    () => settings.tapRow('退出登录'),
    '取消',
  );
  await dialogShot(
    page,
    settings,
    name('settings-delete-account'),
    () => settings.tapRow('删除账户'),
    '取消',
  );

  await settings.weekStart('周日').click();
  await expect(settings.weekStart('周日')).toHaveAttribute('aria-checked', 'true');
  await shoot(page, name('settings-week-start-sunday'));
  await settings.weekStart('周一').click();
  await expect(settings.weekStart('周一')).toHaveAttribute('aria-checked', 'true');

  await settings.tapRow('导出数据');
  await expect(settings.dialog).toContainText('备份文件');
  await shoot(page, name('settings-export'));
  const download = page.waitForEvent('download');
  await settings.dialogButton('备份文件 (JSON)').click();
  await download;
  await expect(new AppShell(page).toast).toHaveText('已导出 plaidora-2025-03-05.json');
  await shootHeld(page, name('settings-export-toast'));
  await expect(new AppShell(page).toast).toHaveCount(0, { timeout: 15_000 });

  const chooser = page.waitForEvent('filechooser');
  await settings.tapRow('导入数据');
  const backup = {
    format: 'plaidora-export',
    version: 1,
    exported_at: '2025-03-05T06:00:00.000Z',
    tags: [{ id: 5, name: '阅读', color: '#00AA00' }],
    days: [
      { date: '2025-01-01', blocks: { '100': 5 } },
      { date: '2025-03-02', blocks: { '0': 5, '1': 5 } },
    ],
  };
  await (
    await chooser
  ).setFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backup)),
  });
  await expect(settings.dialog).toContainText('2 天，1 个标签');
  await shoot(page, name('settings-import'));
  await settings.dialogButton('替换').click();
  await expect(settings.dialog).toContainText('此操作不可恢复');
  await shoot(page, name('settings-import-replace'));
  await settings.dialogButton('取消').click();
  await expect(settings.dialog).toHaveCount(0);

  await settings.tapRow('标签管理');
  const list = new TagListScreen(page);
  await expect(list.items).toHaveCount(4);
  await shoot(page, name('tags'));
  await list.item('工作').click();
  const editor = new TagEditScreen(page);
  await expect(editor.title).toHaveText('编辑标签');
  await shoot(page, name('tag-edit'));
  await editor.deleteButton.click();
  await expect(editor.dialog).toBeVisible();
  await shoot(page, name('tag-delete'));
  await editor.dialogButton('取消').click();
  await expect(editor.dialog).toHaveCount(0);
  await editor.backArrow.click();
  await expect(editor.root).toHaveCount(0);
  await list.addButton.click();
  await expect(editor.title).toHaveText('创建标签');
  await shoot(page, name('tag-create'));
  await editor.backArrow.click();
  await expect(editor.root).toHaveCount(0);
  await list.backArrow.click();
  await expect(list.root).toHaveCount(0);

  await settings.tapRow('提交反馈');
  const feedback = new FeedbackScreen(page);
  await expect(feedback.heading).toBeVisible();
  await shoot(page, name('feedback'));
  await feedback.type('问题反馈').click();
  await feedback.titleField.fill('统计页的周视图');
  await feedback.contentField.fill('切换到周以后，希望能看到每天的合计。');
  await expect(feedback.sendButton).toBeEnabled();
  await shoot(page, name('feedback-filled'));
  await feedback.backButton.click();
  await expect(feedback.root).toHaveCount(0);
  return settings;
}

/** The pages of the site that the settings rows open in a window of their own. */
async function sitePages(page: Page, settings: SettingsScreen): Promise<void> {
  for (const [row, screen] of [
    ['用户协议', 'site-terms'],
    ['隐私政策', 'site-privacy'],
  ] as const) {
    const opened = page.context().waitForEvent('page');
    await settings.tapRow(row);
    const site = await opened;
    await site.waitForLoadState('load');
    await shoot(site, screen);
    await site.close();
  }
}

/** What a signed-in start shows before its code runs, and the page of an unknown address. */
async function startScreens(page: Page, look: Look): Promise<void> {
  const picture = await page.context().newPage();
  await picture.route('**/*.js', (route) => route.abort());
  await picture.goto('/');
  await expect(picture.locator('#boot-skeleton')).toBeVisible();
  await shoot(picture, `${look}-boot-skeleton`);
  await picture.close();

  await page.goto('/no-such-page');
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
  await shoot(page, `${look}-not-found`);
}

test.describe('every screen', () => {
  // Dark mode is chosen in settings and never stored, so the consent screen, shown before
  // anything else, only ever appears light.
  test('light: consent and login', async ({ page, context }) => {
    await page.clock.setFixedTime(NOW);
    await watchLogin(context);
    await page.goto('/');
    const privacy = new PrivacyScreen(page);
    await expect(privacy.text).toBeVisible();
    await shoot(page, 'light-consent');
    await privacy.disagree();
    const refusal = new AppShell(page).dialog;
    await expect(refusal).toContainText('您需要同意隐私政策才能使用本应用');
    await shoot(page, 'light-consent-refused');
    await refusal.getByRole('button', { name: '我知道了' }).click();
    await expect(refusal).toHaveCount(0);

    await openStillLogin(page, NOW, () => privacy.agree());
    await expect(new LoginScreen(page).button).toBeVisible();
    await shoot(page, 'light-login');
  });

  for (const look of ['light', 'dark'] as const) {
    test(`${look}: the signed-in screens`, async ({ page, context, signIn, apiAs }) => {
      await signIn(page);
      await seed(apiAs(page));
      // The clock is fixed after the sign-in, whose animations need one that runs.
      await page.clock.setFixedTime(NOW);
      await watchLogin(context);
      await page.reload();
      const home = new HomeScreen(page);
      await expect(home.title).toHaveText('3月5日');
      await dayLoaded(home);
      if (look === 'dark') {
        const settings = await SettingsScreen.open(page);
        await settings.darkModeSwitch.click();
        await expect(settings.darkModeSwitch).toBeChecked();
        await settings.backArrow.click();
        await expect(settings.root).toHaveCount(0);
      }

      await homeScreens(page, look);
      await chartScreens(page, look);
      const settings = await settingsScreens(page, look);
      if (look === 'light') {
        await sitePages(page, settings);
        await settings.backArrow.click();
        await startScreens(page, look);
        return;
      }
      // The login screen in the dark look is reached by logging out.
      await settings.tapRow('退出登录');
      await expect(settings.dialog).toBeVisible();
      await openStillLogin(page, NOW, () => settings.dialogButton('确定').click());
      await expect(new LoginScreen(page).button).toBeVisible();
      await shoot(page, 'dark-login');
    });
  }
});
