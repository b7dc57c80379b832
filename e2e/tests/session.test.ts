import { expect, test, TOKEN_STORAGE_KEY, uniqueOpenid } from '../fixtures';
import { AppShell } from '../pages/app_shell';
import { LoginScreen, WeChatStandin } from '../pages/login';
import { PrivacyScreen } from '../pages/privacy';

test.describe('consent', () => {
  // A deep link must not get past consent, so a protected page and the login page are tried as
  // well as the root.
  for (const location of ['/', '/chart', '/login']) {
    test(`a first launch at ${location} shows the consent screen`, async ({ page }) => {
      await page.goto(location);
      const privacy = new PrivacyScreen(page);
      await expect(privacy.title).toBeVisible();
      await expect(privacy.text).toHaveText(
        '请你务必慎重阅读并充分理解"服务协议"和"隐私政策"，包括但不限于：为了向你提供文档编辑、内容分析等服务，我们需要收集你的设备信息、操作日志等信息。你可以在"设置"中查看、变更、删除个人信息并管理你的授权。你可以阅读《服务协议》、《隐私政策》了解详细信息。如你同意，请点击"同意"开始接受我们的服务',
      );
      await expect(page).toHaveURL(/\/privacy$/);
    });
  }

  test('"暂不使用" shows a dialog that an outside tap does not close', async ({ page }) => {
    await page.goto('/');
    const privacy = new PrivacyScreen(page);
    const shell = new AppShell(page);
    await privacy.disagree();
    await expect(shell.dialog).toContainText('提示');
    await expect(shell.dialog).toContainText('您需要同意隐私政策才能使用本应用');
    // Both kinds of input are tried outside the dialog, a mouse click near the top and a touch
    // near the bottom, since either could dismiss it.
    await page.mouse.click(5, 5);
    await page.touchscreen.tap(5, 830);
    await expect(shell.dialog).toBeVisible();
    await shell.dialog.getByRole('button', { name: '我知道了' }).click();
    await expect(shell.dialog).toHaveCount(0);
    await expect(privacy.title).toBeVisible();
  });

  test('the links open the terms and privacy pages of the site', async ({ page, server }) => {
    await page.goto('/');
    const privacy = new PrivacyScreen(page);
    for (const [name, path] of [
      ['《服务协议》', '/site/terms'],
      ['《隐私政策》', '/site/privacy'],
    ] as const) {
      // The wait starts before the click, as the new tab could otherwise open before anyone
      // listens for it.
      const opened = page.context().waitForEvent('page');
      await privacy.link(name).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${server.url}${path}`);
      await tab.close();
    }
  });

  test('"同意" leads to the login screen, and consent is not asked again', async ({ page }) => {
    await page.goto('/');
    await new PrivacyScreen(page).agree();
    const login = new LoginScreen(page);
    await expect(login.button).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // A full load of another address shows that consent was stored and not just held in memory.
    // The user is still signed out, so the login screen appears in place of the chart.
    await page.goto('/chart');
    await expect(login.button).toBeVisible();
    await expect(new PrivacyScreen(page).root).toHaveCount(0);
  });
});

test.describe('sign-in', () => {
  test('"微信登录" through the stand-in reaches the home screen, and a reload stays signed in', async ({ page, apiAs }) => {
    await page.goto('/');
    await new PrivacyScreen(page).agree();
    await new LoginScreen(page).signInWithWeChat();
    const standin = new WeChatStandin(page);
    await expect(standin.openid).toBeVisible();
    await standin.confirm(uniqueOpenid());
    const shell = new AppShell(page);
    await expect(shell.home).toBeVisible();
    // The code and state are gone from the address at once.
    await expect(page).toHaveURL(/\/$/);
    // A new openid means a new user, so the list of tags is empty; the call also shows that the
    // page's session is accepted by the server.
    expect(await apiAs(page).get('/tags')).toEqual([]);

    await page.reload();
    await expect(shell.home).toBeVisible();
    await expect(new LoginScreen(page).root).toHaveCount(0);
  });

  test('a redirect back with a forged state signs nobody in', async ({ page, server }) => {
    await page.goto('/');
    await new PrivacyScreen(page).agree();
    const login = new LoginScreen(page);
    await expect(login.button).toBeVisible();
    // A real code from the stand-in, but for a request this tab never made.
    const redirect = encodeURIComponent(`${server.url}/login`);
    await page.goto(`/wechat-standin/connect/qrconnect?appid=x&redirect_uri=${redirect}&response_type=code&scope=snsapi_login&state=forged`);
    await new WeChatStandin(page).confirm(uniqueOpenid());
    await expect(login.button).toBeVisible();
    await expect(page).toHaveURL(`${server.url}/login`);
    // The reload rules out a sign-in that was stored but not yet shown.
    await page.reload();
    await expect(login.button).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_STORAGE_KEY)).toBeNull();
  });
});

test.describe('the session and the page stack', () => {
  test('after the account is deleted on the server, the next request signs out over an open sheet', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const shell = new AppShell(page);
    await shell.home.getByRole('button', { name: '统计' }).click();
    const chart = shell.sheet('/chart');
    await expect(chart).toBeVisible();
    // The account goes away through the API, so the page still believes it is signed in until its
    // next request is refused.
    await apiAs(page).delete('/user/account');

    // Moving to another period makes the chart ask the server, which is the request that reveals
    // the lost session.
    await chart.getByRole('button', { name: '上一个' }).click();
    await expect(shell.toast).toHaveText('请重新登录');
    await expect(new LoginScreen(page).button).toBeVisible();
    // The sheet and the home screen under it must both go, or the former user's data would stay
    // behind the login screen.
    await expect(shell.layer('/chart')).toHaveCount(0);
    await expect(shell.home).toHaveCount(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_STORAGE_KEY)).toBeNull();

    // The history entries of the signed-in stack bring none of its pages back.
    await page.goBack();
    await expect(new LoginScreen(page).button).toBeVisible();
    await expect(shell.home).toHaveCount(0);
    await expect(shell.layer('/chart')).toHaveCount(0);
  });

  test('the browser back action closes an open sheet, and forward does not bring it back', async ({ page, signIn }) => {
    await signIn(page);
    const shell = new AppShell(page);
    await shell.home.getByRole('button', { name: '统计' }).click();
    await expect(shell.sheet('/chart')).toBeVisible();
    await expect(page).toHaveURL(/\/chart$/);
    await page.goBack();
    await expect(shell.layer('/chart')).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    // The address is checked as well as the sheet: going forward must leave both at the home
    // screen.
    await page.goForward();
    await expect(page).toHaveURL(/\/$/);
    await expect(shell.layer('/chart')).toHaveCount(0);
  });

  test('pulling a sheet down more than 60 px closes it; 60 px does not', async ({ page, signIn }) => {
    await signIn(page);
    const shell = new AppShell(page);
    await shell.home.getByRole('button', { name: '统计' }).click();
    const chart = shell.sheet('/chart');
    await expect(chart).toBeVisible();
    const content = chart.locator('.pop-on-scroll').first();
    // These two pulls fix the limit from both sides: 60 px leaves the sheet open, 61 px closes it.
    // The first must leave the sheet in place, since the second starts from the same content.
    await shell.pullDown(content, 60);
    await expect(chart).toBeVisible();
    await shell.pullDown(content, 61);
    await expect(shell.layer('/chart')).toHaveCount(0);
  });

  test('an unknown location shows the error page with a way back home', async ({ page, signIn }) => {
    await signIn(page);
    await page.goto('/no/such/place');
    await expect(page.getByText('页面不存在')).toBeVisible();
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(new AppShell(page).home).toBeVisible();
  });
});
