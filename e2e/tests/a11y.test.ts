// Every screen, in both looks, checked by axe for what keeps people out: any violation of
// impact "serious" or "critical" fails, except the contrast of the product's own fixed colours.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type Api } from '../fixtures';
import { AppShell } from '../pages/app_shell';
import { openChart } from '../pages/chart';
import { FeedbackScreen } from '../pages/feedback';
import { Finger, HomeScreen } from '../pages/home';
import { LoginScreen } from '../pages/login';
import { PrivacyScreen } from '../pages/privacy';
import { SettingsScreen } from '../pages/settings';
import { TagEditScreen, TagListScreen } from '../pages/tags';
import { blocks } from '../seed';

/**
 * The product's own colours that fall below 4.5:1 where they stand: [where, text, background].
 * They are the product's look and stay; any other contrast failure fails the test.
 */
const FIXED_COLOURS: [selector: string, foreground: string, background: string][] = [
  ['.privacy-policy-page a', '#1e88e5', '#ffffff'],
  ['.privacy-policy-page button', '#007fff', '#ffffff'],
  ['.login-page button span', '#ffffff', '#09b83e'],
  ['.tag-edit-page div', '#6f7174', '#f3f4f6'],
  ['.feedback-page [role="radio"]', '#007fff', '#ffffff'],
  ['.feedback-page [role="radio"]', '#6c6f72', '#eceef1'],
  ['.feedback-counter', '#717375', '#f7f8fa'],
  ['.feedback-page button', '#ffffff', '#85c2ff'],
  ['[role="tablist"] [role="tab"]', '#6a6c6f', '#e6e7e9'],
];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  text: string;
}

/** The serious and critical violations on the page now, less the fixed colours above. */
async function violations(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const left: Finding[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const impact = node.impact ?? v.impact ?? '';
      if (impact !== 'serious' && impact !== 'critical') continue;
      const target = node.target.join(' ');
      const matches = (selector: string) =>
        page.evaluate(([t, s]) => document.querySelector(t!)?.matches(s!) ?? false, [target, selector]);
      if (v.id === 'color-contrast') {
        const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
        let fixed = false;
        for (const [selector, fg, bg] of FIXED_COLOURS) {
          if (data?.fgColor === fg && data.bgColor === bg && (await matches(selector))) fixed = true;
        }
        if (fixed) continue;
      }
      left.push({ rule: v.id, impact, target, text: (node.failureSummary ?? '').replace(/\s+/g, ' ') });
    }
  }
  return left;
}

async function expectClean(page: Page, screen: string): Promise<void> {
  expect(await violations(page), screen).toEqual([]);
}

/** Two tags with time on today, so that the statistics draw bars. */
async function seed(page: Page, api: Api): Promise<void> {
  const today = await page.evaluate(() => {
    const n = new Date();
    const pad = (x: number) => String(x).padStart(2, '0');
    return `${n.getFullYear()}-${pad(n.getMonth() + 1)}-${pad(n.getDate())}`;
  });
  const work = (await api.post('/tags', { name: '工作', color: '#FF7E5F' })) as { id: number };
  const study = (await api.post('/tags', { name: '学习', color: '#2ECC71' })) as { id: number };
  await api.post('/time_records', { date: today, blocks: { ...blocks(96, 12, work.id), ...blocks(120, 6, study.id) } });
  await page.reload();
}

async function setDarkMode(page: Page): Promise<void> {
  const settings = await SettingsScreen.open(page);
  await settings.darkModeSwitch.click();
  await expect(settings.darkModeSwitch).toBeChecked();
  await settings.backArrow.click();
  await expect(settings.root).toHaveCount(0);
}

/** Home with the sheet, statistics of each period, settings with a dialog, tags, the tag
 * editor and feedback, each checked where it stands. */
async function checkSignedInScreens(page: Page, theme: string): Promise<void> {
  const home = new HomeScreen(page);
  const shell = new AppShell(page);
  await expect(home.block(287)).toBeVisible();
  const block = await home.center(30);
  await (await Finger.on(page)).tap(block.x, block.y);
  await expect.poll(() => home.sheetShift()).toBe(0);
  await expectClean(page, `${theme}: home with the assignment sheet`);
  await home.sheet.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => home.selected()).toEqual([]);

  const chart = await openChart(page);
  for (const tab of ['日', '周', '月', '年'] as const) {
    await chart.tab(tab).click();
    await expect(chart.tab(tab)).toHaveAttribute('aria-selected', 'true');
    await expect(chart.bars).toHaveCount(2);
    await expectClean(page, `${theme}: statistics, ${tab}`);
  }
  await chart.closeButton.click();
  await expect(chart.root).toHaveCount(0);

  const settings = await SettingsScreen.open(page);
  await expectClean(page, `${theme}: settings`);
  await settings.tapRow('关于我们');
  await expect(shell.dialog).toBeVisible();
  await expectClean(page, `${theme}: about dialog`);
  await settings.dialogButton('确定').click();

  await settings.tapRow('标签管理');
  const list = new TagListScreen(page);
  await expect(list.items).toHaveCount(2);
  await expectClean(page, `${theme}: tags`);
  await list.item('工作').click();
  const editor = new TagEditScreen(page);
  await expect(editor.title).toHaveText('编辑标签');
  await expectClean(page, `${theme}: tag editor`);
  await editor.backArrow.click();
  await expect(editor.root).toHaveCount(0);
  await list.backArrow.click();

  await settings.tapRow('提交反馈');
  const feedback = new FeedbackScreen(page);
  await expect(feedback.heading).toBeVisible();
  await expectClean(page, `${theme}: feedback`);
  await feedback.backButton.click();
  await expect(feedback.root).toHaveCount(0);
  await settings.backArrow.click();
  await expect(settings.root).toHaveCount(0);
}

test.describe('accessibility of every screen', () => {
  test('light: consent, login and the signed-in screens', async ({ page, signIn, apiAs }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    const privacy = new PrivacyScreen(page);
    await expect(privacy.text).toBeVisible();
    await expectClean(page, 'consent');
    await privacy.agree();
    await expect(new LoginScreen(page).button).toBeVisible();
    await expectClean(page, 'login');

    await signIn(page);
    await seed(page, apiAs(page));
    await checkSignedInScreens(page, 'light');
  });

  // Dark mode is chosen in settings and never stored, so the consent screen, shown before
  // anything else, only ever appears light; the login screen is reached by logging out.
  test('dark: the signed-in screens, then login', async ({ page, signIn, apiAs }) => {
    test.setTimeout(90_000);
    await signIn(page);
    await seed(page, apiAs(page));
    await setDarkMode(page);
    await checkSignedInScreens(page, 'dark');

    const settings = await SettingsScreen.open(page);
    await settings.tapRow('退出登录');
    await settings.dialogButton('确定').click();
    const login = new LoginScreen(page);
    await expect(login.button).toBeVisible();
    await expectClean(page, 'dark: login');
  });
});
