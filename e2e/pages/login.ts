/*
 * Covers signing in as two steps: the app's own login screen, whose button starts it, and the page
 * where an openid is typed and confirmed. Neither step checks what appears after its click.
 */
import type { Locator, Page } from '@playwright/test';

/** The login screen. */
export class LoginScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.login-page');
  }

  get button(): Locator {
    return this.root.getByRole('button', { name: '微信登录' });
  }

  async signInWithWeChat(): Promise<void> {
    await this.button.click();
  }
}

/** The server's local stand-in of WeChat's authorization page. */
export class WeChatStandin {
  constructor(readonly page: Page) {}

  get openid(): Locator {
    return this.page.locator('input[name="openid"]');
  }

  async confirm(openid: string): Promise<void> {
    // `fill` replaces whatever the field already held.
    await this.openid.fill(openid);
    await this.page.getByRole('button', { name: '确认登录' }).click();
  }
}
