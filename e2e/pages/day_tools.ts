import type { Locator, Page } from '@playwright/test';

/** The bar that follows an assignment, and the title's undo and redo buttons. */
export class UndoControls {
  readonly bar: Locator;
  readonly barText: Locator;
  readonly barUndo: Locator;
  readonly undo: Locator;
  readonly redo: Locator;

  constructor(readonly page: Page) {
    this.bar = page.locator('.undo-bar');
    this.barText = this.bar.locator('.undo-bar-text');
    this.barUndo = this.bar.getByRole('button', { name: '撤销' });
    const history = page.getByRole('group', { name: '撤销与重做' });
    this.undo = history.getByRole('button', { name: '撤销' });
    this.redo = history.getByRole('button', { name: '重做' });
  }
}

/** The sheet that copies the day shown onto other days. */
export class CopyDaySheet {
  readonly root: Locator;
  readonly confirm: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.copy-day-page');
    this.confirm = this.root.locator('.copy-day-confirm');
  }

  /** Through the menu button beside the home title. */
  static async openFromMenu(page: Page): Promise<CopyDaySheet> {
    await page.getByRole('button', { name: '这一天的操作' }).click();
    return CopyDaySheet.fromMenu(page);
  }

  /** Through the day's menu, once it is open. */
  static async fromMenu(page: Page): Promise<CopyDaySheet> {
    await page.getByRole('menuitem', { name: '复制这一天到…' }).click();
    const sheet = new CopyDaySheet(page);
    await sheet.root.getByRole('heading', { name: '复制这一天到…' }).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    return sheet;
  }

  target(label: string): Locator {
    return this.root
      .getByRole('radiogroup', { name: '复制到' })
      .getByRole('radio', { name: new RegExp(`^${label}`) });
  }

  mode(label: '只填空白' | '全部覆盖'): Locator {
    return this.root
      .getByRole('radiogroup', { name: '填充方式' })
      .getByRole('radio', { name: label });
  }
}
