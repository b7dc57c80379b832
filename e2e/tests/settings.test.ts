/*
 * Drives the settings sheet in a real browser: its theme switch, the ways to close it, its links
 * to the site, its dialogs, logout and account deletion. Each test signs in through the fixture,
 * opens the sheet from the home screen, and then acts and asserts through page objects. The
 * deletion test also opens the server's SQLite file, so its result is read from the stored rows as
 * well as from the screen.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test, uniqueOpenid } from '../fixtures';
import { FeedbackScreen } from '../pages/feedback';
import { AppShell } from '../pages/app_shell';
import { LoginScreen } from '../pages/login';
import { PrivacyScreen } from '../pages/privacy';
import { SettingsScreen } from '../pages/settings';

const firstBlock = (page: Page) => page.locator('[data-block-index="0"]');
/**
 * Reads the computed colour once, with no retry, so call it after the screen has settled.
 * `first()` keeps a selector with several matches from failing.
 */
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('settings sheet', () => {
  test('dark mode follows the switch at once, ignores the system and is forgotten on reload', async ({
    page,
    signIn,
  }) => {
    // The system asks for dark before the app starts, so the light block asserted below shows that
    // the system preference is not followed.
    await page.emulateMedia({ colorScheme: 'dark' });
    await signIn(page);
    await expect(firstBlock(page)).toHaveCSS('background-color', 'rgb(245, 245, 245)');

    const settings = await SettingsScreen.open(page);
    // This baseline serves twice: the dark colours must differ from it, and the colours after the
    // reload must equal it exactly.
    const light = await settings.backgrounds();
    await expect(settings.darkModeSwitch).not.toBeChecked();

    // A tap on the row beside the switch does nothing.
    await settings.row('深色模式').getByText('深色模式').click();
    await expect(settings.darkModeSwitch).not.toBeChecked();

    await settings.darkModeSwitch.click();
    await expect(settings.darkModeSwitch).toBeChecked();
    const dark = await settings.backgrounds();
    expect(dark.page).not.toBe(light.page);
    expect(dark.card).not.toBe(light.card);
    // Checked while the sheet is still open, so the home screen has to repaint beneath it, not
    // when it is next shown.
    await expect(firstBlock(page)).toHaveCSS('background-color', 'rgb(66, 66, 66)');
    // The browser's own controls keep their light look.
    await expect(settings.root).toHaveCSS('color-scheme', 'light');

    await settings.backArrow.click();
    await expect(settings.root).toHaveCount(0);
    expect(await background(page, '.home-page')).toBe('rgb(32, 32, 32)');

    // The emulated system preference is still dark here, so a light page after the reload comes
    // from the app's own default.
    await page.reload();
    await expect(firstBlock(page)).toHaveCSS('background-color', 'rgb(245, 245, 245)');
    const again = await SettingsScreen.open(page);
    await expect(again.darkModeSwitch).not.toBeChecked();
    expect(await again.backgrounds()).toEqual(light);
  });

  test('the back arrow closes the sheet in one step, also after a visit to the feedback form', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const settings = await SettingsScreen.open(page);
    const feedback = new FeedbackScreen(page);

    await settings.tapRow('提交反馈');
    await expect(feedback.heading).toBeVisible();
    await feedback.backButton.click();
    await expect(feedback.root).toHaveCount(0);
    await expect(settings.title).toBeVisible();

    // One press has to be enough: the visit to the feedback form must leave no extra step behind
    // to use it up.
    await settings.backArrow.click();
    await expect(settings.root).toHaveCount(0);
    await expect(page.getByRole('button', { name: '设置', exact: true })).toBeVisible();
  });

  test('the browser back closes the whole sheet from the feedback form', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const settings = await SettingsScreen.open(page);
    await settings.tapRow('提交反馈');
    const feedback = new FeedbackScreen(page);
    await expect(feedback.heading).toBeVisible();

    // Unlike the form's own back button, which returns to the settings list, the browser's back
    // takes the form and the sheet away together.
    await page.goBack();
    await expect(feedback.root).toHaveCount(0);
    await expect(settings.root).toHaveCount(0);
    await expect(page.getByRole('button', { name: '设置', exact: true })).toBeVisible();
  });

  test('pulling the list down past its top closes the whole sheet', async ({ page, signIn }) => {
    await signIn(page);
    const settings = await SettingsScreen.open(page);
    const shell = new AppShell(page);
    await shell.pullDown(settings.root.locator('.pop-on-scroll'), 61);
    await expect(shell.layer('/settings')).toHaveCount(0);
    await expect(shell.home).toBeVisible();
  });

  for (const [row, path] of [
    ['用户协议', '/site/terms'],
    ['隐私政策', '/site/privacy'],
  ] as const) {
    test(`"${row}" opens ${path} of the site`, async ({ page, signIn, server }) => {
      await signIn(page);
      const settings = await SettingsScreen.open(page);
      // The wait starts before the tap and is awaited after it; begun later, it could miss the new
      // tab's event.
      const opened = page.context().waitForEvent('page');
      await settings.tapRow(row);
      const site = await opened;
      await site.waitForLoadState();
      expect(site.url()).toBe(`${server.url}${path}`);
      await site.close();
      await expect(settings.title).toBeVisible();
    });
  }

  test('the about dialog closes on its button and on a tap outside', async ({ page, signIn }) => {
    await signIn(page);
    const settings = await SettingsScreen.open(page);

    await settings.tapRow('关于我们');
    await expect(settings.dialog).toContainText('关于我们');
    await expect(settings.dialog).toContainText('由独立开发者(@Quillet)用❤️制作');
    await settings.dialogButton('确定').click();
    await expect(settings.dialog).toHaveCount(0);

    await settings.tapRow('关于我们');
    await expect(settings.dialog).toBeVisible();
    // A point by the top left corner, outside the dialog. The title check at the end shows that
    // this tap closes the dialog and leaves the sheet open.
    await page.mouse.click(8, 8);
    await expect(settings.dialog).toHaveCount(0);
    await expect(settings.title).toBeVisible();
  });

  test('logout asks first, then returns to the login screen for good', async ({ page, signIn }) => {
    await signIn(page);
    const settings = await SettingsScreen.open(page);

    await settings.tapRow('退出登录');
    await expect(settings.dialog).toContainText('确定要退出登录吗？');
    await settings.dialogButton('取消').click();
    await expect(settings.dialog).toHaveCount(0);

    await settings.tapRow('退出登录');
    await settings.dialogButton('确定').click();
    const login = new LoginScreen(page);
    await expect(login.root).toBeVisible();
    await expect(settings.root).toHaveCount(0);
    await expect(settings.dialog).toHaveCount(0);

    // The reload shows that the logout lasts beyond the running page. The consent given earlier
    // outlives it, so the login screen comes up and not the privacy screen.
    await page.reload();
    await expect(login.button).toBeVisible();
    await expect(new PrivacyScreen(page).root).toHaveCount(0);
  });

  test("deleting the account removes the user's data on the server", async ({
    page,
    signIn,
    server,
    apiAs,
  }) => {
    // A fresh openid ties both counts to this test's user, whatever else the shared database
    // holds.
    const openid = uniqueOpenid();
    await signIn(page, openid);
    await apiAs(page).post('/tags', { name: '工作', color: '#FF7E5F' });
    // Opened read-only beside the running server, so the test cannot change its data; a wrong path
    // throws here.
    const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
    const userCount = db.prepare('select count(*) as n from users where openid = ?');
    const tagCount = db.prepare(
      'select count(*) as n from tags join users on users.id = tags.user_id where users.openid = ?',
    );
    try {
      // Proves that the query finds this user's tag before the deletion.
      expect(tagCount.get(openid)).toEqual({ n: 1 });

      const settings = await SettingsScreen.open(page);
      await settings.tapRow('删除账户');
      await expect(settings.dialog).toContainText('确定要删除账户吗？此操作不可恢复。');
      await settings.dialogButton('确定').click();

      // The counts below are read once, without polling, so the login screen must appear first as
      // the sign that the deletion has finished.
      await expect(new LoginScreen(page).root).toBeVisible();
      await expect(settings.dialog).toHaveCount(0);
      expect(userCount.get(openid)).toEqual({ n: 0 });
      expect(tagCount.get(openid)).toEqual({ n: 0 });
    } finally {
      // Runs after a failed assertion too, so the database handle is not left open.
      db.close();
    }
  });
});
