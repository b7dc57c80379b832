import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { AppShell } from '../pages/app_shell';
import { FeedbackScreen } from '../pages/feedback';
import { PrivacyScreen } from '../pages/privacy';
import { SettingsScreen } from '../pages/settings';

/** The installed service worker answers this page's requests from now on. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker that activated while a navigation of the page was under way may not have claimed
  // it; the next load is its own.
  const claimed = await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  if (!claimed) {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

test.describe('the installed app without a network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens from its cache; a change that cannot reach the backend says so in a toast', async ({
    page,
    context,
    signIn,
  }) => {
    await signIn(page);
    await workerInCharge(page);
    // One visit is enough: the cached page carries the backend's address for the offline starts.
    const shell = new AppShell(page);
    await context.setOffline(true);
    await page.reload();
    await expect(shell.home).toBeVisible();
    // Screens outside the first one come from the cache as well.
    const settings = await SettingsScreen.open(page);
    await settings.tapRow('提交反馈');
    const feedback = new FeedbackScreen(page);
    await feedback.titleField.fill('离线');
    await feedback.contentField.fill('没有网络时发送');
    await feedback.sendButton.click();
    await expect(shell.toast).toHaveText('反馈失败');
    await expect(feedback.root).toBeVisible();
  });

  test('without the backend address kept, the start-up screen says what failed', async ({
    page,
    context,
    server,
  }) => {
    await page.goto(server.url);
    await workerInCharge(page);
    // A cached page that does not carry the address (as one from a plain file host would not),
    // and no copy of the environment file either.
    await page.evaluate(async () => {
      await caches.delete('plaidora-config');
      localStorage.removeItem('plaidora-env-copy');
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!new URL(request.url).pathname.endsWith('/index.html')) continue;
          const page = await (await cache.match(request))!.text();
          const bare = page.replace(/<meta name="plaidora-env"[^>]*>/, '');
          await cache.put(
            request,
            new Response(bare, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
          );
        }
      }
    });

    await context.setOffline(true);
    await page.reload();
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('Plaidora 无法启动');
    await expect(failure).toContainText('无法连接网络');
    await expect(failure).not.toContainText('TypeError');
    // Once the network is back, "重试" starts the app.
    await context.setOffline(false);
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(new PrivacyScreen(page).root).toBeVisible();
  });
});
