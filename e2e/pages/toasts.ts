import type { Page } from '@playwright/test';

/**
 * Every toast text a page shows from its next load on, in order: a toast may be gone, or
 * replaced by the next one, before a test looks at the screen.
 */
export class ToastLog {
  private constructor(readonly page: Page) {}

  /** Must come before the page loads the app. */
  static async on(page: Page): Promise<ToastLog> {
    await page.addInitScript(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      new MutationObserver(() => {
        const t = document.getElementById('toast');
        const text = t?.textContent ?? '';
        if (t?.classList.contains('toast-visible') && text !== '' && w.__toasts.at(-1) !== text)
          w.__toasts.push(text);
      }).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
    return new ToastLog(page);
  }

  /** The texts shown so far; one showing counts once, however often its element changed. */
  texts(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
  }
}
