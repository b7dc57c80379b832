// What the user paints is kept on the device first and reaches the server once: offline, across
// a reload, a page closed in the middle of a send, two tabs, and a change of user in one page.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, uniqueOpenid, type Api } from '../fixtures';
import { AppShell } from '../pages/app_shell';
import { ChartScreen } from '../pages/chart';
import { Finger, HomeScreen } from '../pages/home';
import { LoginScreen } from '../pages/login';
import { PrivacyScreen } from '../pages/privacy';
import { SettingsScreen } from '../pages/settings';
import { blocksOnServer, withTag } from '../seed';

/**
 * The browser reports a computed background as rgb(), so the tag colour '#FF0000' that the last
 * test posts reads back in this form.
 */
const RED = 'rgb(255, 0, 0)';
/**
 * The background of a block without a tag. A block painted and then cleared must read the same as
 * one never touched.
 */
const EMPTY = 'rgb(245, 245, 245)';

/**
 * Reads the date inside the page, so it follows the browser's clock and time zone, not the test
 * runner's. The local getters matter: toISOString would give the UTC day, which differs for part
 * of the day in most zones. getMonth counts from 0, so March is 2 and comes out as "03".
 */
async function todayText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const n = new Date();
    return `${n.getFullYear()}-${String(n.getMonth() + 1).padStart(2, '0')}-${String(n.getDate()).padStart(2, '0')}`;
  });
}

/** Every toast text the page shows, in order, kept across nothing (one page's life). */
async function recordToasts(page: Page): Promise<void> {
  // An init script takes effect from the next navigation, ahead of the page's own scripts, so call
  // this before the page is opened. Without it `__toasts` is missing and both readers below throw.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // The whole document is observed because the toast element does not exist yet when this runs.
    // Any class or text change anywhere triggers the callback, so one showing can be pushed
    // several times; the readers below allow for that.
    new MutationObserver(() => {
      const t = document.getElementById('toast');
      if (t?.classList.contains('toast-visible')) w.__toasts.push(t.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * The distinct texts in order of first showing: right for asking whether a toast appeared, not how
 * often.
 */
const toastsOf = (page: Page) => page.evaluate(() => [...new Set((window as unknown as { __toasts: string[] }).__toasts)]);
const toastCount = (page: Page, text: string) =>
  page.evaluate((t) => {
    // One showing of a toast sets its text once; repeated mutations of that showing count once.
    const seen = (window as unknown as { __toasts: string[] }).__toasts;
    // Counts runs of equal entries. For 'a', the list ['a', 'a', '', 'a'] gives 2: the second
    // entry repeats the first, while the fourth follows a different text. At i = 0 the entry
    // before is undefined, so a first match counts.
    return seen.filter((x, i) => x === t && seen[i - 1] !== t).length;
  }, text);


/**
 * The tuple return type is what lets the result be spread into a call taking x and y; TypeScript
 * rejects spreading a plain number[] there.
 */
const xy = (p: { x: number; y: number }): [number, number] => [p.x, p.y];

/**
 * Reads the grid as it is at that moment, without waiting, so callers poll it. The numeric sort is
 * needed because the default one compares text and would put 14 before 2.
 */
const pendingBlocks = (home: HomeScreen) =>
  home.root
    .locator('[data-block-index][data-pending]')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.blockIndex)).sort((a, b) => a - b));

const syncStatus = (page: Page) => page.locator('.sync-status');

/** Signs in as withTag does, with the page's toasts recorded and block 0 shown empty. */
async function startWithTag(page: Page, signIn: (p: Page) => Promise<string>, apiAs: (p: Page) => Api) {
  // Must come before withTag, so that the recorder is in place for the page the test goes on to
  // use.
  await recordToasts(page);
  const started = await withTag(page, signIn, apiAs);
  await expect(started.home.block(0)).toHaveCSS('background-color', EMPTY);
  return started;
}

/**
 * Waits until a service worker controls this page. Going offline earlier would leave a reload with
 * nothing to answer it.
 */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.describe('changes made offline', () => {
  // The first test reloads while offline, which works only if a service worker may serve the page.
  test.use({ serviceWorkers: 'allow' });

  test('stay painted and marked across a reload, and reach the server once it is back', async ({ page, context, signIn, apiAs }) => {
    const { api, tag, home } = await startWithTag(page, signIn, apiAs);
    await workerInCharge(page);
    const today = await todayText(page);

    await context.setOffline(true);
    await home.paint(0, 3, '工作');
    await home.paint(14, 15, '工作');
    // Blocks 2 and 3 already wait to be sent as painted. Clearing them replaces those changes, so
    // the count is 6 (0 to 3, 14 and 15), not 8; they stay marked as pending although they look
    // empty again.
    await home.paint(2, 3, '移除');
    await expect.poll(() => home.fills([0, 1, 2, 3, 14, 15])).toEqual([RED, RED, EMPTY, EMPTY, RED, RED]);
    await expect.poll(() => pendingBlocks(home)).toEqual([0, 1, 2, 3, 14, 15]);
    await expect(syncStatus(page)).toHaveText('6 处更改待同步');
    // Three changes were made offline, but the notice is expected once, not per change.
    await expect.poll(() => toastCount(page, '离线，更改将在联网后同步')).toBe(1);
    expect(await toastsOf(page)).not.toContain('保存失败');

    // Still offline: the page has to come from the cache and the waiting changes from the device,
    // so the same colours, marks and count are checked again.
    await page.reload();
    await expect(home.block(287)).toBeVisible();
    await expect.poll(() => home.fills([0, 1, 2, 3, 14, 15])).toEqual([RED, RED, EMPTY, EMPTY, RED, RED]);
    await expect.poll(() => pendingBlocks(home)).toEqual([0, 1, 2, 3, 14, 15]);
    await expect(syncStatus(page)).toHaveText('6 处更改待同步');

    await context.setOffline(false);
    await expect(syncStatus(page)).toHaveCount(0, { timeout: 5000 });
    await expect.poll(() => pendingBlocks(home)).toEqual([]);
    // Blocks 2 and 3 have no entry at all: painted and cleared before anything was sent, they
    // leave nothing on the server.
    expect(await blocksOnServer(api, today)).toEqual({ '0': tag.id, '1': tag.id, '14': tag.id, '15': tag.id });
    await expect.poll(() => home.fills([0, 1, 2, 14])).toEqual([RED, RED, EMPTY, RED]);
  });

  test('a day never loaded here says it cannot be shown, and shows once the network is back', async ({ page, context, signIn, apiAs }) => {
    const { api, tag, home } = await startWithTag(page, signIn, apiAs);
    await workerInCharge(page);
    const day = await page.evaluate(() => {
      const d = new Date();
      // setDate carries over month ends: on 2 March of a common year, 2 - 3 = -1 gives 27
      // February. The three clicks on "前一天" below must match this distance.
      d.setDate(d.getDate() - 3);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // Stored through the API instead of painted, so the server has a block to show later while
    // this page has never held the day.
    await api.post('/time_records', { date: day, blocks: { '7': tag.id } });
    await context.setOffline(true);
    for (let i = 0; i < 3; i++) await home.bottomBar.getByRole('button', { name: '前一天' }).click();
    const unavailable = page.locator('.day-unavailable');
    await expect(unavailable).toContainText('离线，无法加载这一天');
    await unavailable.getByRole('button', { name: '重试' }).click();
    await expect(unavailable).toContainText('离线，无法加载这一天');
    // Back online, the day shown is read again by itself.
    await context.setOffline(false);
    await expect(unavailable).toHaveCount(0);
    await expect.poll(() => home.fills([7])).toEqual([RED]);
  });
  test('statistics that cannot load say so instead of showing zero', async ({ page, context, signIn, apiAs }) => {
    const { api, tag } = await startWithTag(page, signIn, apiAs);
    await workerInCharge(page);
    // Two blocks of five minutes each, hence the 10分钟 expected at the end.
    await api.post('/time_records', { date: await todayText(page), blocks: { '0': tag.id, '1': tag.id } });
    await context.setOffline(true);
    await page.getByRole('button', { name: '统计', exact: true }).click();
    const chart = new ChartScreen(page);
    const failed = chart.root.locator('.chart-failed');
    await expect(failed).toContainText('无法加载统计');
    // The total must be absent, not zero: a zero would read as a day with nothing recorded.
    await expect(chart.total).toHaveCount(0);
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(failed).toContainText('无法加载统计');
    // Back online, the statistics load again by themselves (the tags are read again then).
    await context.setOffline(false);
    await expect(chart.total).toHaveText('10分钟');
  });
});

test.describe('sending', () => {
  test('a page closed in the middle of a send loses nothing and applies nothing twice', async ({ page, context, signIn, apiAs }) => {
    const { api, tag, home } = await startWithTag(page, signIn, apiAs);
    const today = await todayText(page);
    // The server takes the first save, but its answer never reaches the page, which then closes.
    let reached!: () => void;
    // Resolves once the server has answered the save, so the page is closed after the write is
    // stored and not before.
    const taken = new Promise<void>((r) => (reached = r));
    await page.route('**/api/v1/time_records', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // Sends the request on to the server but never fulfils the route, so the page's own request
      // stays open without an answer.
      await route.fetch();
      reached();
    });
    await home.paint(5, 6, '工作');
    await taken;
    const token = await api.token();
    await page.close();

    // A new page in the same context shares the storage, and with it the queue the closed page
    // left. The route belonged to the old page, so this one's saves go through normally.
    const again = await context.newPage();
    const posts: string[] = [];
    // Attached before goto, so a save sent while the page starts is caught as well.
    again.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/v1/time_records')) posts.push(r.postData() ?? '');
    });
    await again.goto('/');
    const home2 = new HomeScreen(again);
    await expect(home2.block(287)).toBeVisible();
    await expect.poll(() => posts.length).toBe(1);
    await expect(syncStatus(again)).toHaveCount(0);
    await expect.poll(() => home2.fills([5, 6, 7])).toEqual([RED, RED, EMPTY]);
    // The same writes, with the same stamps: the server applies nothing twice whatever the id.
    const first = JSON.parse(posts[0]!) as { stamps: Record<string, string> };
    expect(first).toMatchObject({ date: today, blocks: { '5': tag.id, '6': tag.id } });
    // A stamp for exactly the blocks sent, no more and no fewer.
    expect(Object.keys(first.stamps).sort()).toEqual(['5', '6']);
    expect(await apiAs(again).token()).toBe(token);
    expect(await blocksOnServer(apiAs(again), today)).toEqual({ '5': tag.id, '6': tag.id });
  });

  test('a reload at once after a paint loses nothing: the change is kept before the page goes', async ({ page, signIn, apiAs }) => {
    const { api, tag, home } = await startWithTag(page, signIn, apiAs);
    const today = await todayText(page);
    // No request may take the change off the device's queue first: only the stored copy can save it.
    await page.route('**/api/v1/time_records', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
    await home.paint(8, 9, '工作');
    await page.reload();
    // A page's routes outlast a reload, so saves tried while the page was starting were aborted
    // too. From here a later attempt can get through.
    await page.unroute('**/api/v1/time_records');
    await expect(home.block(287)).toBeVisible();
    await expect.poll(() => home.fills([8, 9, 10])).toEqual([RED, RED, EMPTY]);
    await expect.poll(() => blocksOnServer(api, today)).toEqual({ '8': tag.id, '9': tag.id });
  });

  test('blocks the server refuses for a tag deleted elsewhere go back to what it holds, and it says so once', async ({ page, signIn, apiAs }) => {
    const { api, tag, home } = await startWithTag(page, signIn, apiAs);
    const today = await todayText(page);
    await home.paint(8, 9, '工作');
    // The first save has to be finished before the tag is deleted. Otherwise 8 and 9 could be
    // refused as well, and the toast would not say 2 blocks.
    await expect(syncStatus(page)).toHaveCount(0);
    // Deleted elsewhere, still offered here: the server refuses the next save with it.
    await api.delete(`/tags/${tag.id}`);
    await home.paint(10, 11, '工作');
    await expect.poll(() => home.fills([10, 11])).toEqual([EMPTY, EMPTY]);
    await expect.poll(() => pendingBlocks(home)).toEqual([]);
    // The toast's text comes a moment after it shows (so that a repeat is announced again).
    await expect.poll(() => toastCount(page, '2 块未保存：标签已被删除')).toBe(1);
    const held = await blocksOnServer(api, today);
    expect(held['10']).toBeUndefined();
    expect(held['11']).toBeUndefined();
  });

  test('two tabs of one user send each change once and follow each other’s queue', async ({ page, context, signIn, apiAs }) => {
    const { api, tag, home } = await startWithTag(page, signIn, apiAs);
    const today = await todayText(page);
    const other = await context.newPage();
    await other.goto('/');
    const otherHome = new HomeScreen(other);
    await expect(otherHome.block(287)).toBeVisible();
    const sent: string[] = [];
    // Listening on the context covers both tabs. An attempt that fails offline ends in
    // requestfailed instead, so what is collected here are blocks whose request got an answer.
    context.on('requestfinished', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/v1/time_records')) {
        sent.push(...Object.keys((JSON.parse(r.postData() ?? '{}') as { blocks: object }).blocks));
      }
    });

    // Applies to the whole context, so both tabs lose the network together.
    await context.setOffline(true);
    await home.paint(20, 21, '工作');
    await otherHome.paint(22, 23, '工作');
    // Each tab shows the other's waiting changes as its own.
    await expect.poll(() => pendingBlocks(otherHome)).toEqual([20, 21, 22, 23]);
    await expect.poll(() => pendingBlocks(home)).toEqual([20, 21, 22, 23]);

    await context.setOffline(false);
    await expect(syncStatus(page)).toHaveCount(0, { timeout: 5000 });
    await expect(syncStatus(other)).toHaveCount(0, { timeout: 5000 });
    // Leaves time for a late second send, which would show up below as a repeated block number.
    await page.waitForTimeout(500);
    expect(sent.sort()).toEqual(['20', '21', '22', '23']);
    expect(await blocksOnServer(api, today)).toEqual({ '20': tag.id, '21': tag.id, '22': tag.id, '23': tag.id });
  });

  test('signing out with changes waiting asks first, and "仍然退出" gives them up', async ({ page, context, signIn, apiAs }) => {
    const { home } = await startWithTag(page, signIn, apiAs);
    await context.setOffline(true);
    await home.paint(30, 31, '工作');
    const settings = await SettingsScreen.open(page);
    await settings.tapRow('退出登录');
    await expect(settings.dialog).toContainText('有 2 处更改尚未同步，退出后将丢失');
    // Cancelling must leave the queue untouched, so the same two changes are still waiting.
    await settings.dialogButton('取消').click();
    await expect(syncStatus(page)).toHaveText('2 处更改待同步');
    await settings.tapRow('退出登录');
    await settings.dialogButton('仍然退出').click();
    await expect(new LoginScreen(page).button).toBeVisible();
    // The login screen shows nothing of the queue, so the store is read directly to prove that the
    // changes are gone and not just hidden.
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('plaidora-device');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('outbox').objectStore('outbox').getAll();
            all.onsuccess = () => resolve(all.result.length);
          };
        }),
    );
    expect(left).toBe(0);
  });
});

/**
 * The native shell, as far as sign-in needs it: the platform says it is native, plugins run
 * their web versions, and the WeChat plugin answers with a code of the server's stand-in for
 * the openid the test names, so that signing in happens without leaving the page.
 */
async function asNativeShell(context: BrowserContext, base: string, openid: () => string): Promise<void> {
  // The binding runs in the test process and calls `openid()` at each sign-in, so a test can
  // switch to another user between two sign-ins in the same page.
  await context.exposeBinding('__standinCode', () => standinCode(base, openid()));
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.CapacitorCustomPlatform = { name: 'e2e-shell' };
    const promise = async (_plugin: string, method: string, options: { state?: string }) => {
      if (method === 'isInstalled') return { installed: true };
      if (method === 'auth') {
        const code = await (w.__standinCode as () => Promise<string>)();
        return { code, state: options.state };
      }
      return {};
    };
    // Capacitor sends a method listed in PluginHeaders with rtype 'promise' to nativePromise,
    // which is how the three calls of the WeChat plugin reach the function above. `initialize`
    // falls through to the empty answer.
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: [
        { name: 'CapacitorWechat', methods: ['initialize', 'isInstalled', 'auth'].map((name) => ({ name, rtype: 'promise' })) },
      ],
      nativePromise: promise,
    };
  });
}

/** A code from the server's WeChat stand-in, the way its page hands one out. */
async function standinCode(base: string, openid: string): Promise<string> {
  const page = await fetch(`${base}/wechat-standin/connect/qrconnect?appid=x&redirect_uri=${encodeURIComponent(`${base}/`)}&response_type=code&scope=snsapi_login&state=s`);
  const html = await page.text();
  const form = /<form([^>]*)>([\s\S]*?)<\/form>/i.exec(html)!;
  // Attribute values in HTML are escaped, so "a=1&amp;b=2" has to become "a=1&b=2" before it is
  // used as an address or a field.
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`, 'i').exec(tag)?.[1]?.replaceAll('&amp;', '&');
  const fields = new URLSearchParams();
  for (const input of form[2]!.match(/<input[^>]*>/gi) ?? []) {
    const name = attr(input, 'name');
    // Fields other than openid go back with the value the page gave them, as a browser would
    // submit them. Inputs without a name are left out, also as in a browser.
    if (name) fields.set(name, name === 'openid' ? openid : (attr(input, 'value') ?? ''));
  }
  // Resolved against the page's own address; a form without an action submits to that address.
  const action = new URL(attr(form[1]!, 'action') ?? '', page.url);
  const post = (attr(form[1]!, 'method') ?? 'GET').toUpperCase() === 'POST';
  // Redirects are not followed because the code is in the Location header of the redirect itself.
  // For GET the fields replace any query the action had, as in a browser's form.
  const submit = post
    ? await fetch(action, { method: 'POST', body: fields, redirect: 'manual' })
    : await fetch(`${action.origin}${action.pathname}?${fields}`, { redirect: 'manual' });
  // Without a Location header this falls back to the base address, which has no code, so the error
  // below reports the status.
  const code = new URL(submit.headers.get('location') ?? '', base).searchParams.get('code');
  if (!code) throw new Error(`the stand-in gave no code (${submit.status})`);
  return code;
}

/**
 * Signs in outside the browser with a fresh code, so a user's data can be prepared before the page
 * signs in as that user.
 */
async function tokenFor(base: string, openid: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/m/auth/wechat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: await standinCode(base, openid) }),
  });
  return ((await res.json()) as { token: string }).token;
}

test.describe('a change of user in one page', () => {
  test('the next user sees none of the first one’s day and tags, without a reload', async ({ page, context, server, playwright }) => {
    let openid = uniqueOpenid();
    await asNativeShell(context, server.url, () => openid);
    const first = openid;
    const token = await tokenFor(server.url, first);
    // The slash at the end of baseURL matters: 'tags' resolves to /api/v1/tags, while without it
    // the last segment, v1, would be replaced.
    const request = await playwright.request.newContext({ baseURL: `${server.url}/api/v1/`, extraHTTPHeaders: { Authorization: `Bearer ${token}` } });
    const tag = (await (await request.post('tags', { data: { name: '工作', color: '#FF0000' } })).json()) as { data: { id: number } };
    await page.goto('/');
    const today = await todayText(page);
    await request.post('time_records', { data: { date: today, blocks: { '5': tag.data.id } } });

    await new PrivacyScreen(page).agree();
    const login = new LoginScreen(page);
    await login.signInWithWeChat();
    const home = new HomeScreen(page);
    await expect(home.block(287)).toBeVisible();
    await expect.poll(() => home.fills([5])).toEqual([RED]);
    // A mark that a reload would wipe. Finding it at the end proves that both users were served by
    // one page.
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));

    const settings = await SettingsScreen.open(page);
    await settings.tapRow('退出登录');
    await settings.dialogButton('确定').click();
    // Changed before the second sign-in, since the binding reads the variable when the code is
    // asked for.
    openid = uniqueOpenid();
    await login.signInWithWeChat();
    await expect(home.block(287)).toBeVisible();
    await expect(new AppShell(page).home).toBeVisible();
    // An empty block right after sign-in could just mean that nothing is drawn yet. The pause
    // gives leftovers of the first user time to appear.
    await page.waitForTimeout(300);
    expect(await home.fills([5])).toEqual([EMPTY]);
    const finger = await Finger.on(page);
    await finger.tap(...xy(await home.center(40)));
    await expect.poll(() => home.selected()).toEqual([40]);
    // With no tags of their own, the new user is offered only the chip that clears; a tag kept
    // from the first user would be listed here.
    await expect(home.sheet.locator('.tag-chip')).toHaveText(['移除']);
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    await request.dispose();
  });
});
