/*
 * Finds the consent text, its links and both answers; after a click the caller waits for the next
 * screen.
 */
import type { Locator, Page } from '@playwright/test';

/** The consent screen. */
export class PrivacyScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.privacy-policy-page');
  }

  get title(): Locator {
    return this.root.getByText('服务协议和隐私政策');
  }

  get text(): Locator {
    return this.root.locator('.privacy-text');
  }

  async agree(): Promise<void> {
    // Exact, because names otherwise match by substring: a longer button name containing 同意 would
    // match too and make the click ambiguous.
    await this.root.getByRole('button', { name: '同意', exact: true }).click();
  }

  async disagree(): Promise<void> {
    await this.root.getByRole('button', { name: '暂不使用' }).click();
  }

  link(name: '《服务协议》' | '《隐私政策》'): Locator {
    return this.root.getByRole('link', { name });
  }
}
