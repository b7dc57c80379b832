/*
 * Opens the settings sheet from the home screen and works its rows, which lead on to further pages
 * and dialogs. Dialogs are looked up on the whole page rather than inside `.settings-page`, so
 * `dialogButton` needs one to be open already.
 */
import type { Locator, Page } from '@playwright/test';

/** The settings sheet's first page. */
export class SettingsScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly backArrow: Locator;
  readonly darkModeSwitch: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.settings-page');
    this.title = this.root.getByRole('heading', { name: '设置' });
    // Named 关闭 on this first page, whereas the tag list and feedback pages name theirs 返回.
    this.backArrow = this.root.getByRole('button', { name: '关闭' });
    this.darkModeSwitch = this.root.getByRole('switch', { name: '深色模式' });
    this.dialog = page.locator('dialog.app-dialog[open]');
  }

  /** From the home screen. */
  static async open(page: Page): Promise<SettingsScreen> {
    await page.getByRole('button', { name: '设置', exact: true }).click();
    const settings = new SettingsScreen(page);
    // Waits for the heading to be visible, not for animations to end.
    await settings.title.waitFor();
    return settings;
  }

  /** One of the two choices of the "每周开始于" row. */
  weekStart(label: '周一' | '周日'): Locator {
    return this.row('每周开始于').getByRole('radio', { name: label, exact: true });
  }

  row(title: string): Locator {
    // `hasText` matches a substring, so the title must occur in one row only for a click to be
    // unambiguous.
    return this.root.locator('.setting-row', { hasText: title });
  }

  async tapRow(title: string): Promise<void> {
    await this.row(title).click();
  }

  dialogButton(label: string): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  /** The computed CSS background of the screen and of its first group card. */
  async backgrounds(): Promise<{ page: string; card: string }> {
    // Both colours are read in one evaluation, so they describe the same moment.
    return this.root.evaluate((el) => ({
      page: getComputedStyle(el).backgroundColor,
      card: getComputedStyle(el.querySelector('.setting-group')!).backgroundColor,
    }));
  }
}
