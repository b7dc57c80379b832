import type { Locator, Page } from '@playwright/test';

/** The statistics sheet. */
export class ChartScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly closeButton: Locator;
  readonly period: Locator;
  readonly scale: Locator;
  readonly total: Locator;
  readonly bars: Locator;
  readonly list: Locator;
  readonly shareButton: Locator;
  readonly pixels: Locator;
  readonly typical: Locator;
  readonly typicalTip: Locator;
  readonly rangePicker: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.chart-page');
    this.title = this.root.getByRole('heading', { name: '统计' });
    this.closeButton = this.root.getByRole('button', { name: '关闭' });
    this.period = this.root.locator('.chart-period');
    this.scale = this.root.locator('.chart-scale');
    this.total = this.root.locator('.chart-total');
    this.bars = this.root.locator('.chart-bar');
    this.list = this.root.locator('.chart-list');
    this.shareButton = this.root.getByRole('button', { name: '分享' });
    this.pixels = this.root.locator('.chart-pixels-canvas');
    this.typical = this.root.locator('.chart-typical-canvas');
    this.typicalTip = this.root.locator('.chart-typical-tip');
    this.rangePicker = page.locator('dialog.chart-range-picker[open]');
  }

  tab(label: '日' | '周' | '月' | '年' | '自定'): Locator {
    return this.root.getByRole('tab', { name: label, exact: true });
  }

  async previous(): Promise<void> {
    await this.root.getByRole('button', { name: '上一个' }).click();
  }

  async next(): Promise<void> {
    await this.root.getByRole('button', { name: '下一个' }).click();
  }

  /** The colour the canvas shows at the middle of a day's row and a block, as "#RRGGBB". */
  async pixelAt(row: number, block: number): Promise<string> {
    return this.pixels.evaluate(
      (canvas: HTMLCanvasElement, [row, block]) => {
        const days = Number(canvas.dataset.days);
        const x = Math.floor(((block + 0.5) * canvas.width) / 288);
        const y = Math.floor(((row + 0.5) * canvas.height) / days);
        const [r, g, b] = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
        return (
          '#' +
          [r, g, b]
            .map((v) => v.toString(16).padStart(2, '0'))
            .join('')
            .toUpperCase()
        );
      },
      [row, block],
    );
  }

  /** Taps the middle of a day's row of the pixels. */
  async tapPixelRow(row: number): Promise<void> {
    const rowHeight = Number(await this.pixels.getAttribute('data-row-height'));
    await this.pixels.tap({ position: { x: 10, y: (row + 0.5) * rowHeight } });
  }

  /** The middle of a slot's block on the typical day's canvas, in the canvas's CSS pixels:
   * hour labels 1.2 blocks wide, then 12 blocks a tenth of a block apart. */
  async typicalSlotCenter(slot: number): Promise<{ x: number; y: number }> {
    const box = await this.typical.boundingBox();
    if (!box) throw new Error('no typical day shown');
    const u = box.width / (1.2 + 12 * 1.1 - 0.1);
    return { x: (1.2 + (slot % 12) * 1.1 + 0.5) * u, y: (Math.floor(slot / 12) * 1.1 + 0.5) * u };
  }

  /** The colour the typical day shows at the middle of a slot's block, as "#RRGGBB". */
  async typicalColorAt(slot: number): Promise<string> {
    const { x, y } = await this.typicalSlotCenter(slot);
    return this.typical.evaluate(
      (canvas: HTMLCanvasElement, [x, y]) => {
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        const [r, g, b] = canvas
          .getContext('2d')!
          .getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data;
        return (
          '#' +
          [r, g, b]
            .map((v) => v.toString(16).padStart(2, '0'))
            .join('')
            .toUpperCase()
        );
      },
      [x, y],
    );
  }

  async tapTypical(slot: number): Promise<void> {
    await this.typical.tap({ position: await this.typicalSlotCenter(slot) });
  }

  /** Each bar as [name, duration text, filled cells, rows], top to bottom. */
  async barSummaries(): Promise<[string, string, number, number][]> {
    return this.bars.evaluateAll((bars) =>
      bars.map((bar) => {
        const cells = bar.querySelectorAll('[data-filled]');
        return [
          bar.querySelector('.chart-bar-name')?.textContent ?? '',
          bar.querySelector('.chart-bar-duration')?.textContent ?? '',
          bar.querySelectorAll('[data-filled="1"]').length,
          cells.length / 12,
        ] as [string, string, number, number];
      }),
    );
  }
}

/** From the home screen's bottom bar. */
export async function openChart(page: Page): Promise<ChartScreen> {
  await page.getByRole('button', { name: '统计', exact: true }).click();
  const chart = new ChartScreen(page);
  await chart.title.waitFor();
  return chart;
}

/**
 * A finger pressed on the element and dragged straight down by `distance` CSS pixels, sent as
 * real touch input through the browser, so that its own scrolling meets the pull as on a phone.
 */
export async function pullDown(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }],
    });
  await touch('touchStart', 0);
  const steps = Math.max(1, Math.ceil(distance / 10));
  for (let i = 1; i <= steps; i++) await touch('touchMove', (distance * i) / steps);
  await touch('touchEnd', distance);
  await cdp.detach();
}
