// The start: the page comes with its environment and a static picture of the home screen, the
// gates still decide the first screen, and the home screen takes the picture's place as it was.
import type { Page, Request } from '@playwright/test';
import { expect, test, TOKEN_STORAGE_KEY } from '../fixtures';
import { AppShell } from '../pages/app_shell';
import { HomeScreen } from '../pages/home';
import { LoginScreen } from '../pages/login';
import { PrivacyScreen } from '../pages/privacy';

const skeleton = (page: Page) => page.locator('#boot-skeleton');

/** The paths the page asks the server for, from now on. */
function requestsOf(page: Page): string[] {
  // The array is returned at once and keeps growing as requests go out, so call this before
  // `goto`. Paths are kept without their query, which lets the tests compare them with `===`.
  const paths: string[] = [];
  page.on('request', (r: Request) => paths.push(new URL(r.url()).pathname));
  return paths;
}

/** Notes, from the page's first script on, whether an element matching `selector` ever shows. */
async function watchFor(page: Page, selector: string): Promise<void> {
  // An init script applies to later navigations, so this too must be called before `goto`.
  await page.addInitScript((s) => {
    const w = window as unknown as { __seen?: boolean };
    w.__seen = false;
    // The flag is set once and stays set, so an element that is removed again still counts. Added
    // and removed nodes trigger the check; a class changed on an existing element does not.
    new MutationObserver(() => {
      if (document.querySelector(s)) w.__seen = true;
    }).observe(document, { childList: true, subtree: true });
  }, selector);
}
/**
 * Gives undefined when `watchFor` was not installed, so an assertion of `false` fails instead of
 * passing by accident.
 */
const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen?: boolean }).__seen);

test.describe('start-up', () => {
  test('the served page carries the environment and a picture of the home screen', async ({
    page,
  }) => {
    // Fetched without a browser page, so no script has run and the HTML is exactly what the server
    // sends.
    const res = await page.request.get('/');
    const html = await res.text();
    expect(html).toMatch(/<meta name="plaidora-env" content="domain=http:\/\/127\.0\.0\.1:\d+\n/);
    expect(html).toContain('<div id="boot-skeleton" aria-hidden="true">');
    // 24 rows of 12 blocks make the 288 cells of a day.
    expect(html.match(/<i><\/i>/g)?.length).toBeGreaterThanOrEqual(288);
  });

  test('a first launch shows the consent screen, asks for no environment file and no data', async ({
    page,
  }) => {
    const paths = requestsOf(page);
    await page.goto('/');
    await expect(new PrivacyScreen(page).title).toBeVisible();
    await expect(skeleton(page)).toHaveCount(0);
    expect(paths).not.toContain('/config/.env.prod');
    expect(paths.filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  test('a signed-out start with consent shows the login screen in place of the picture', async ({
    page,
  }) => {
    // Consent is stored before the app's scripts run, which gets the start past the privacy
    // screen; with no token stored, login comes next.
    await page.addInitScript(() => localStorage.setItem('plaidora.privacy_agreed5', 'true'));
    const paths = requestsOf(page);
    await page.goto('/');
    await expect(new LoginScreen(page).button).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(skeleton(page)).toHaveCount(0);
    expect(paths.filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  test('a start with a stored token shows the painted day, never the login screen, asking once for tags and day', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    const tag = (await api.post('/tags', { name: '工作', color: '#1E88E5' })) as { id: number };
    const now = new Date();
    // Built from local date parts, because `toISOString` would give the UTC day, which near
    // midnight can differ from the day the home screen shows.
    const date = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    await api.post('/time_records', { date, blocks: { '0': tag.id, '287': tag.id } });

    // A second page in the same context shares the stored token, yet has loaded nothing, so the
    // watcher and the request log can be in place before its first start.
    const again = await page.context().newPage();
    await watchFor(again, '.login-page');
    const paths = requestsOf(again);
    await again.goto('/');
    const home = new HomeScreen(again);
    // #1E88E5 is 30, 136, 229 in decimal. The first and last blocks of the day are both checked.
    await expect(home.block(287)).toHaveCSS('background-color', 'rgb(30, 136, 229)');
    await expect(home.block(0)).toHaveCSS('background-color', 'rgb(30, 136, 229)');
    await expect(skeleton(again)).toHaveCount(0);
    expect(await seen(again)).toBe(false);
    // Exactly one request each: the start must not load the tags or the day a second time once the
    // home screen takes over.
    expect(paths.filter((p) => p === '/api/v1/tags')).toHaveLength(1);
    expect(paths.filter((p) => p === '/api/v1/time_records')).toHaveLength(1);
    expect(paths).not.toContain('/config/.env.prod');
    expect(await home.grid.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a start whose stored token the backend refuses shows the login screen with the reason, asking once', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    // The account goes away through the API while the token stays in the browser's storage, so the
    // next start sends a token that the backend refuses.
    await apiAs(page).delete('/user/account');

    const again = await page.context().newPage();
    const paths = requestsOf(again);
    await again.goto('/');
    await expect(new AppShell(again).toast).toHaveText('请重新登录');
    await expect(new LoginScreen(again).button).toBeVisible();
    await expect(skeleton(again)).toHaveCount(0);
    // The refused token is dropped, so a later start does not try it again.
    expect(await again.evaluate((k) => localStorage.getItem(k), TOKEN_STORAGE_KEY)).toBeNull();
    expect(paths.filter((p) => p === '/api/v1/tags')).toHaveLength(1);
    expect(paths.filter((p) => p === '/api/v1/time_records')).toHaveLength(1);
  });

  test('a start that cannot load the screens’ code says so in place of the picture', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('plaidora.privacy_agreed5', 'true'));
    // Blocks the app bundle alone; the page and its other scripts still load and can report the
    // failure.
    await page.route(/\/assets\/app-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Plaidora 无法启动');
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(skeleton(page)).toHaveCount(0);
  });

  test('the home screen takes the picture’s place without a jump', async ({ page, signIn }) => {
    await signIn(page);
    const again = await page.context().newPage();
    // The scripts are held back, so the picture stays to be measured.
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // starts to wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await again.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // `commit` returns as soon as the navigation is under way; the load event would be delayed by
    // the script held back above.
    await again.goto('/', { waitUntil: 'commit' });
    // One function measures both the picture and the real screen, with different selectors, so the
    // two results can be compared as whole objects.
    const boxes = (root: string, rows: string, cells: string, title: string, bar: string) =>
      again.evaluate(
        ({ root, rows, cells, title, bar }) => {
          const r = document.querySelector(root)!;
          const box = (el: Element | null) => {
            const b = el!.getBoundingClientRect();
            // Rounded to a tenth of a pixel, so that tiny fractions in the layout do not count as
            // a jump.
            return [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 10) / 10);
          };
          // A block's index gives its row and its cell: 100 is row 8, cell 4, as 100 = 8 × 12 + 4,
          // and 287 is row 23, cell 11.
          const rowEls = Array.from(r.querySelectorAll(rows));
          return {
            title: box(r.querySelector(title)),
            bar: box(r.querySelector(bar)),
            rows: rowEls.length,
            blocks: [0, 11, 12, 100, 287].map((i) =>
              box(rowEls[Math.floor(i / 12)]!.querySelectorAll(cells)[i % 12]!),
            ),
          };
        },
        { root, rows, cells, title, bar },
      );
    await expect(skeleton(again)).toBeVisible();
    // Its blocks come a frame after the rest, with no script to bring them.
    await expect(skeleton(again).locator('.r i').last()).toBeVisible();
    // Must be measured before `release`, since the picture is removed once the app has started.
    const picture = await boxes('#boot-skeleton', '.r', 'i', 'header', 'nav');
    release();
    const home = new HomeScreen(again);
    await expect(home.block(287)).toBeAttached();
    await expect(skeleton(again)).toHaveCount(0);
    const screen = await boxes(
      '.home-page',
      '.time-row',
      '.time-block',
      '.home-title',
      '.home-bottom-bar',
    );
    expect(screen).toEqual(picture);
    expect(picture.rows).toBe(24);
    await expect(new AppShell(again).home).toBeVisible();
  });
});
