// One user on two phones, each with its own device, clock and queue, and the server deciding
// per block between them: the newest paint wins whichever phone syncs last, a block the server
// refuses is set aside alone, and an undo or a "只填空白" copy never erases the other phone's work.
import type { BrowserContext, Page } from '@playwright/test';
import { expect as baseExpect, test as base, type Api } from '../fixtures';
import { AppShell } from '../pages/app_shell';
import { CopyDaySheet, UndoControls } from '../pages/day_tools';
import { HomeScreen } from '../pages/home';
import { LoginScreen } from '../pages/login';
import { SettingsScreen } from '../pages/settings';
import { openTagList, TagEditScreen } from '../pages/tags';
import { ToastLog } from '../pages/toasts';
import { blocks, blocksOnServer, dayText, withTag } from '../seed';

const RED = 'rgb(255, 0, 0)';
const BLUE = 'rgb(0, 0, 255)';
const EMPTY = 'rgb(245, 245, 245)';

// Each step is a few seconds at most: a sync that has not happened by then is not coming.
const expect = baseExpect.configure({ timeout: 5_000 });

/** A second phone: a browser context of its own, made as the test's own context is. */
const test = base.extend<{ otherPhone: BrowserContext }>({
  otherPhone: async (
    { browser, viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL, serviceWorkers },
    use,
  ) => {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      baseURL,
      serviceWorkers,
    });
    await use(context);
    await context.close();
  },
});

interface Phone {
  context: BrowserContext;
  page: Page;
  home: HomeScreen;
  toasts: ToastLog;
}

interface Tags {
  work: number;
  study: number;
}

const syncStatus = (page: Page) => page.locator('.sync-status');

/** Until the phone's queue is empty: everything it holds has been answered. */
async function synced(phone: Phone): Promise<void> {
  await expect(syncStatus(phone.page)).toHaveCount(0);
  await expect.poll(() => phone.home.pending()).toEqual([]);
}

/**
 * One user signed in on phone A (the test's page) and phone B, with the tags 工作 (red) and 学习
 * (blue) and whatever `seed` puts on the server before either phone shows today.
 */
async function twoPhones(
  page: Page,
  other: BrowserContext,
  signIn: (p: Page, openid?: string) => Promise<string>,
  apiAs: (p: Page) => Api,
  seed: (api: Api, tags: Tags, today: string) => Promise<unknown> = async () => undefined,
): Promise<{ a: Phone; b: Phone; api: Api; tags: Tags; today: string }> {
  const toastsA = await ToastLog.on(page);
  const openid = await signIn(page);
  const api = apiAs(page);
  const tag = async (name: string, color: string) =>
    ((await api.post('/tags', { name, color })) as { id: number }).id;
  const tags = { work: await tag('工作', '#FF0000'), study: await tag('学习', '#0000FF') };
  const today = await dayText(page);
  await seed(api, tags, today);
  await page.reload();
  const a: Phone = { context: page.context(), page, home: new HomeScreen(page), toasts: toastsA };
  await expect(a.home.block(287)).toBeVisible();

  const pageB = await other.newPage();
  const toastsB = await ToastLog.on(pageB);
  await signIn(pageB, openid);
  const b: Phone = { context: other, page: pageB, home: new HomeScreen(pageB), toasts: toastsB };
  await expect(b.home.block(287)).toBeVisible();
  return { a, b, api, tags, today };
}

test.describe('two phones of one user', () => {
  test('a block refused for a deleted tag is set aside alone: the rest of the day is saved, and settings list it', async ({
    page,
    otherPhone,
    signIn,
    apiAs,
  }) => {
    const { a, b, api, tags, today } = await twoPhones(
      page,
      otherPhone,
      signIn,
      apiAs,
      (api, t, day) => api.post('/time_records', { date: day, blocks: { '0': t.work } }),
    );
    await expect.poll(() => b.home.fills([0])).toEqual([RED]);

    await b.context.setOffline(true);
    await b.home.paint(10, 11, '学习');
    await b.home.paint(12, 13, '工作');
    await b.home.paint(0, 0, '移除');
    await expect.poll(() => b.home.pending()).toEqual([0, 10, 11, 12, 13]);

    // Meanwhile phone A deletes 学习, which phone B still offers.
    const list = await openTagList(a.page);
    await list.item('学习').click();
    const editor = new TagEditScreen(a.page);
    await editor.deleteButton.click();
    await editor.dialogButton('确定').click();
    await expect.poll(() => list.names()).toEqual(['工作']);

    await b.context.setOffline(false);
    await synced(b);
    await expect.poll(() => blocksOnServer(api, today)).toEqual(blocks(12, 2, tags.work));
    await expect
      .poll(() => b.home.fills([0, 10, 11, 12, 13]))
      .toEqual([EMPTY, EMPTY, EMPTY, RED, RED]);
    await expect.poll(() => b.toasts.texts()).toContain('2 块未保存：标签已被删除');

    const settings = await SettingsScreen.open(b.page);
    const row = settings.row('未同步的更改');
    await expect(row.locator('.setting-count')).toHaveText('1');
    await row.click();
    await expect(settings.dialog).toContainText('2 块，标签已被删除');
  });

  test('changes left by an account deleted on the other phone are set aside, never sent to the next account, and can be discarded', async ({
    page,
    otherPhone,
    signIn,
    apiAs,
  }) => {
    const { a, b } = await twoPhones(page, otherPhone, signIn, apiAs);
    await b.context.setOffline(true);
    await b.home.paint(20, 23, '工作');
    await expect.poll(() => b.home.pending()).toEqual([20, 21, 22, 23]);

    // Phone A deletes the account while phone B still holds its changes.
    const settingsA = await SettingsScreen.open(a.page);
    await settingsA.tapRow('删除账户');
    await settingsA.dialogButton('确定').click();
    await expect(new LoginScreen(a.page).root).toBeVisible();

    await b.context.setOffline(false);
    await expect(new LoginScreen(b.page).root).toBeVisible();
    // The next account signed in on this phone.
    await signIn(b.page);
    const fresh = apiAs(b.page);
    await expect.poll(() => b.home.pending()).toEqual([]);
    const today = await dayText(b.page);
    expect(await blocksOnServer(fresh, today)).toEqual({});

    const settingsB = await SettingsScreen.open(b.page);
    const row = settingsB.row('未同步的更改');
    await expect(row.locator('.setting-count')).toHaveText('1');
    await row.click();
    await expect(settingsB.dialog).toContainText('4 块，账户已不存在');
    await settingsB.dialogButton('丢弃').click();
    await expect(row).toHaveCount(0);
    expect(await blocksOnServer(fresh, today)).toEqual({});
  });

  test('the last paint wins, not the last phone to sync', async ({
    page,
    otherPhone,
    signIn,
    apiAs,
  }) => {
    const { a, b, api, tags, today } = await twoPhones(page, otherPhone, signIn, apiAs);
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await a.home.paint(0, 3, '工作');
    // Phone B paints later by both phones' clocks, and sends first.
    await a.page.waitForTimeout(1500);
    await b.home.paint(2, 5, '学习');

    await b.context.setOffline(false);
    await synced(b);
    await expect.poll(() => blocksOnServer(api, today)).toEqual(blocks(2, 4, tags.study));
    await a.context.setOffline(false);
    await synced(a);
    await expect
      .poll(() => blocksOnServer(api, today))
      .toEqual({ ...blocks(0, 2, tags.work), ...blocks(2, 4, tags.study) });
    await expect
      .poll(() => a.home.fills([0, 1, 2, 3, 4, 5]))
      .toEqual([RED, RED, BLUE, BLUE, BLUE, BLUE]);
  });

  test('an undo takes back only the blocks the other phone has not painted since, and says so', async ({
    page,
    otherPhone,
    signIn,
    apiAs,
  }) => {
    const { a, b, api, tags, today } = await twoPhones(page, otherPhone, signIn, apiAs);
    await a.home.paint(0, 3, '工作');
    await expect.poll(() => blocksOnServer(api, today)).toEqual(blocks(0, 4, tags.work));
    await b.home.paint(2, 5, '学习');
    await expect
      .poll(() => blocksOnServer(api, today))
      .toEqual({ ...blocks(0, 2, tags.work), ...blocks(2, 4, tags.study) });

    await new UndoControls(a.page).undo.click();
    await expect.poll(() => blocksOnServer(api, today)).toEqual(blocks(2, 4, tags.study));
    await expect.poll(() => a.toasts.texts()).toContain('2 块已被其他设备修改，未撤销');
    await expect.poll(() => a.home.fills([0, 1, 2, 3])).toEqual([EMPTY, EMPTY, BLUE, BLUE]);
  });

  test.describe('installed, so that its screens open offline', () => {
    test.use({ serviceWorkers: 'allow' });

    test('"只填空白" made offline fills only what the server holds blank, and its undo leaves the other phone’s block', async ({
      page,
      otherPhone,
      signIn,
      apiAs,
    }) => {
      const { a, b, api, tags, today } = await twoPhones(
        page,
        otherPhone,
        signIn,
        apiAs,
        (api, t, day) => api.post('/time_records', { date: day, blocks: blocks(100, 4, t.work) }),
      );
      await new AppShell(a.page).workerInCharge();
      const tomorrow = await dayText(a.page, 1);
      // Phone A has seen tomorrow blank, so it keeps a copy of that day to copy onto offline.
      const seen = a.page.waitForResponse(
        (r) => r.url().includes('/time_records') && r.url().includes(tomorrow),
      );
      await a.page.getByRole('button', { name: '后一天' }).click();
      await seen;
      await a.home.todayButton.click();
      await expect.poll(() => a.home.fills([100, 103])).toEqual([RED, RED]);
      await a.context.setOffline(true);

      await b.page.getByRole('button', { name: '后一天' }).click();
      await b.home.paint(100, 100, '学习');
      await expect.poll(() => blocksOnServer(api, tomorrow)).toEqual({ '100': tags.study });

      const sheet = await CopyDaySheet.openFromMenu(a.page);
      await sheet.target('后一天').click();
      await sheet.mode('只填空白').click();
      await sheet.confirm.click();
      await expect(sheet.root).toHaveCount(0);
      await a.context.setOffline(false);
      await synced(a);
      await expect
        .poll(() => blocksOnServer(api, tomorrow))
        .toEqual({ '100': tags.study, ...blocks(101, 3, tags.work) });

      await new UndoControls(a.page).undo.click();
      await expect.poll(() => blocksOnServer(api, tomorrow)).toEqual({ '100': tags.study });
      expect(await blocksOnServer(api, today)).toEqual(blocks(100, 4, tags.work));
    });
  });
});

test('two tabs of one phone: a paint saved in one shows in the other as saved, without a reload', async ({
  page,
  context,
  signIn,
  apiAs,
}) => {
  const { api, tag, home } = await withTag(page, signIn, apiAs);
  const today = await dayText(page);
  const other = await context.newPage();
  await other.goto('/');
  const otherHome = new HomeScreen(other);
  await expect(otherHome.block(287)).toBeVisible();

  await home.paint(40, 41, '工作');
  await expect.poll(() => blocksOnServer(api, today)).toEqual(blocks(40, 2, tag.id));
  const shown = async () => ({
    fills: await otherHome.fills([40, 41]),
    pending: await otherHome.pending(),
  });
  await expect.poll(shown).toEqual({ fills: [RED, RED], pending: [] });
  // Not a moment on the way (drawn before its marks came, say): it stays so.
  await other.waitForTimeout(500);
  expect(await shown()).toEqual({ fills: [RED, RED], pending: [] });
});
