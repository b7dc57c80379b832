import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

const stamp = (at?: number) => (at === undefined ? {} : { timestamp: at / 1000 });

/** A finger on the touch screen, driven through the browser's own input pipeline, so that
 * native scrolling and the touch events the page sees are the real ones. */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly id: number,
  ) {}

  static async on(page: Page, id = 0): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), id);
  }

  private point(x: number, y: number) {
    return { x, y, id: this.id, radiusX: 1, radiusY: 1, force: 1 };
  }

  // `at` (ms since the epoch) stamps the event with that time instead of the moment it arrives,
  // so gestures whose meaning depends on speed do not depend on how busy the machine is.
  async down(x: number, y: number, at?: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [this.point(x, y)], ...stamp(at) });
  }

  async move(x: number, y: number, at?: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [this.point(x, y)], ...stamp(at) });
  }

  async up(at?: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...stamp(at) });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.down(x, y);
    await this.up();
  }

  /** Moves in even steps, pausing between them longer than the grid's 16 ms move gate. */
  async glide(from: { x: number; y: number }, to: { x: number; y: number }, steps: number, page: Page): Promise<void> {
    for (let i = 1; i <= steps; i++) {
      await this.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      await page.waitForTimeout(20);
    }
  }
}

/** The home screen: the day grid, its bottom bar and the assignment sheet. */
export class HomeScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly weekday: Locator;
  readonly grid: Locator;
  readonly bottomBar: Locator;
  readonly sheetLayer: Locator;
  readonly sheet: Locator;
  readonly rangeTexts: Locator;
  readonly todayButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.home-page');
    this.title = this.root.locator('.home-title h1');
    this.weekday = this.root.locator('.home-title span:not(.sr-only)');
    this.grid = this.root.locator('.home-grid');
    this.bottomBar = this.root.locator('.home-bottom-bar');
    this.sheetLayer = this.root.locator('.home-sheet-layer');
    this.sheet = this.root.locator('.color-picker-sheet');
    this.rangeTexts = this.sheet.locator('.time-range-text');
    this.todayButton = this.root.getByRole('button', { name: '今天', exact: true });
  }

  block(index: number): Locator {
    return this.root.locator(`[data-block-index="${index}"]`);
  }

  chip(label: string): Locator {
    return this.sheet.locator('.tag-chip', { hasText: new RegExp(`^${label}$`) });
  }

  closeRange(text: string): Locator {
    return this.sheet.getByRole('button', { name: `移除 ${text}` });
  }

  /** Selects blocks first..last of one row with a finger drag, `stepsPerBlock` moves a block;
   * settles once exactly those are selected. */
  async select(first: number, last: number, stepsPerBlock = 2): Promise<void> {
    await this.block(first).scrollIntoViewIfNeeded();
    const finger = await Finger.on(this.page);
    const from = await this.center(first);
    await finger.down(from.x, from.y);
    await this.page.waitForTimeout(20);
    await finger.glide(from, await this.center(last), Math.max(1, (last - first) * stepsPerBlock), this.page);
    await finger.up();
    const run = Array.from({ length: last - first + 1 }, (_, i) => first + i);
    await expect.poll(() => this.selected()).toEqual(run);
  }

  /** Selects blocks first..last of one row and gives them the chip's tag ("移除" clears them);
   * settles once the sheet has let the selection go. */
  async paint(first: number, last: number, chip: string): Promise<void> {
    await this.select(first, last);
    await this.chip(chip).tap();
    await expect.poll(() => this.selected()).toEqual([]);
  }

  /** The blocks marked as carrying a change the server has not taken yet. */
  pending(): Promise<number[]> {
    return this.root
      .locator('[data-block-index][data-pending]')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.blockIndex)).sort((a, b) => a - b));
  }

  /** Centre of a block in viewport coordinates. */
  async center(index: number): Promise<{ x: number; y: number }> {
    const box = await this.block(index).boundingBox();
    if (!box) throw new Error(`block ${index} is not laid out`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async box(index: number): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.block(index).boundingBox();
    if (!box) throw new Error(`block ${index} is not laid out`);
    return box;
  }

  selected(): Promise<number[]> {
    return this.root
      .locator('[data-block-index][aria-selected="true"]')
      .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.blockIndex)).sort((a, b) => a - b));
  }

  /** The fill of each block as a CSS rgb() text. */
  fills(indices: number[]): Promise<string[]> {
    return this.page.evaluate(
      (list) =>
        list.map((i) => getComputedStyle(document.querySelector(`[data-block-index="${i}"]`)!).backgroundColor),
      indices,
    );
  }

  scrollTop(): Promise<number> {
    return this.grid.evaluate((e) => e.scrollTop);
  }

  scrollTo(top: number): Promise<void> {
    return this.grid.evaluate((e, t) => void (e.scrollTop = t), top);
  }

  /** How far the sheet is pushed below its resting place, in px (0 = fully in view). */
  sheetShift(): Promise<number> {
    return this.sheetLayer.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m42);
  }

  sheetHeight(): Promise<number> {
    return this.sheetLayer.evaluate((e) => e.getBoundingClientRect().height);
  }
}
