/*
 * Drives the month calendar in browser tests. `open` taps the button on the page beneath, waits
 * for the heading and for animations to end, and returns an object whose locators are scoped to
 * `.calendar-page`. Locators are resolved again at each use, so after a step to another month the
 * same object finds the cells then shown.
 */
import type { Locator, Page } from '@playwright/test';

/** The month calendar sheet that the home title opens. */
export class CalendarSheet {
  readonly root: Locator;
  readonly title: Locator;
  readonly month: Locator;
  readonly weekdays: Locator;
  readonly days: Locator;
  readonly painted: Locator;
  readonly closeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.calendar-page');
    this.title = this.root.getByRole('heading', { name: '选择日期' });
    this.month = this.root.locator('.month-calendar-title');
    this.weekdays = this.root.locator('.month-calendar-weekdays span');
    this.days = this.root.locator('.month-calendar-day');
    // Matches on the presence of `data-painted`, whatever its value.
    this.painted = this.root.locator('.month-calendar-day[data-painted]');
    this.closeButton = this.root.getByRole('button', { name: '关闭' });
  }

  /** By tapping the date in the home screen's title. */
  static async open(page: Page): Promise<CalendarSheet> {
    await page.getByRole('button', { name: '选择日期' }).click();
    const sheet = new CalendarSheet(page);
    await sheet.title.waitFor();
    // Gestures measured while the sheet still slides up would land beside their targets.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    return sheet;
  }

  day(date: string): Locator {
    return this.root.locator(`.month-calendar-day[data-date="${date}"]`);
  }

  async previousMonth(): Promise<void> {
    await this.root.getByRole('button', { name: '上个月' }).click();
  }

  async nextMonth(): Promise<void> {
    await this.root.getByRole('button', { name: '下个月' }).click();
  }

  paintedDates(): Promise<string[]> {
    // Reads the page once without waiting, so an empty list can also mean that the cells have not
    // rendered yet.
    return this.painted.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.date ?? ''));
  }
}
