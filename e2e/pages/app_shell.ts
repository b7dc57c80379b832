import type { Locator, Page } from '@playwright/test';

/** What every screen sits in: the router's layers, the toast and the dialogs. */
export class AppShell {
  constructor(readonly page: Page) {}

  /** A full page or sheet of the router, by its location's path ("/", "/chart", ...). */
  layer(path: string): Locator {
    return this.page.locator(`.route-layer[data-location="${path}"]`);
  }

  /** The open slide-up sheet at that path; its content fills `.slide-up-sheet`. */
  sheet(path: string): Locator {
    return this.layer(path).locator('.slide-up-sheet');
  }

  get home(): Locator {
    return this.layer('/');
  }

  /** The toast while it is shown. */
  get toast(): Locator {
    return this.page.locator('#toast.toast-visible');
  }

  get dialog(): Locator {
    return this.page.locator('dialog.app-dialog[open]');
  }

  /** Until the installed service worker answers this page's requests, the app's screens
   * cached with it: from then on the page works as an installed app does without a network. */
  async workerInCharge(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A worker that activated while a navigation of the page was under way may not have
    // claimed it; the next load is its own.
    const claimed = await this.page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (!claimed) {
      await this.page.reload();
      await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
  }

  /** The focused element's name as a screen reader hears it (`- button "关闭"` gives 关闭). */
  async focusedName(): Promise<string> {
    return /"(.*)"/.exec(await this.page.locator(':focus').ariaSnapshot())?.[1] ?? '';
  }

  /** Pulls a sheet's content down by `distance` CSS pixels with one finger. */
  async pullDown(target: Locator, distance: number): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('Nothing to pull: the target is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + Math.min(40, box.height / 4);
    // The element itself, not the locator: a pull that closes the sheet takes the content away
    // while the finger is still down, and the touch must still be able to end.
    const element = await target.elementHandle();
    if (!element) throw new Error('Nothing to pull: the target is gone');
    const touch = (type: string, dy: number) =>
      element.dispatchEvent(type, {
        touches: type === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: y + dy }],
        changedTouches: [{ identifier: 1, clientX: x, clientY: y + dy }],
      });
    await touch('touchstart', 0);
    const steps = Math.max(1, Math.ceil(distance / 10));
    for (let i = 1; i <= steps; i++) await touch('touchmove', (distance * i) / steps);
    await touch('touchend', distance);
  }
}
