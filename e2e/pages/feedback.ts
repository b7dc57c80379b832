/*
 * Locates the parts of the feedback form, all inside `.feedback-page`. It does not open the form,
 * so a test has to navigate there from the settings sheet first.
 */
import type { Locator, Page } from '@playwright/test';

/** The feedback form inside the settings sheet. */
export class FeedbackScreen {
  readonly root: Locator;
  readonly heading: Locator;
  readonly backButton: Locator;
  readonly titleField: Locator;
  readonly contentField: Locator;
  readonly titleCounter: Locator;
  readonly contentCounter: Locator;
  readonly sendButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.feedback-page');
    this.heading = this.root.getByRole('heading', { name: '反馈' });
    this.backButton = this.root.getByRole('button', { name: '返回' });
    this.titleField = this.root.getByRole('textbox', { name: '功能标题' });
    this.contentField = this.root.getByRole('textbox', { name: '描述' });
    // Both counters share one class and are told apart by document order alone: index 0 is taken
    // as the title's, index 1 as the content's.
    const counters = this.root.locator('.feedback-counter');
    this.titleCounter = counters.nth(0);
    this.contentCounter = counters.nth(1);
    this.sendButton = this.root.getByRole('button', { name: '发送' });
  }

  type(label: '功能建议' | '问题反馈'): Locator {
    return this.root.getByRole('radio', { name: label });
  }
}
