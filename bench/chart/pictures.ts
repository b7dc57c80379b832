// The statistics pictures for a user with a full year of data (seeded as the year bench does):
// the time from tapping 年 to the frame that paints the year in pixels and its typical day, split into
// working them out from the records and drawing them, at the machine's speed and with the CPU
// slowed four times (Chromium's own throttling), runs of the two alternating. Run alone with
// `node --import tsx bench/chart/pictures.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import type { ServerProcess } from '../../server/test/support/server_process.ts';
import { signIn } from '../../server/test/support/sign_in.ts';
import { startAppServer, stopAppServer } from '../app_server.ts';
import { DAYS, seed, tapYear, YEAR } from './year.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Each wait for a frame in the page gives up after this, so a broken build cannot hang the bench. */
const WAIT_MS = 30_000;
const GOALS = { machineMs: 50, slowedMs: 200 };
const SLOWDOWNS = [1, 4];

interface Timing {
  totalMs: number;
  networkMs: number;
  /** The grid of every day's blocks, its colours and the typical day, from the records. */
  computingMs: number;
  /** From the figures being ready to the frame that shows them: the screen's render of the
   * pictures, the canvas write, layout and paint. */
  drawingMs: number;
  /** Of that, the two canvases alone: sizing them (which lays the page out) and drawing. */
  canvasMs: number;
}

async function measureYearTap(page: Page): Promise<Timing> {
  await page.getByRole('tab', { name: '日', exact: true }).tap();
  await page.locator('.chart-scale', { hasText: '5分钟/格' }).waitFor();
  await page.locator('.chart-pixels-canvas').waitFor({ state: 'detached' });
  await page.evaluate(() => performance.clearMarks());
  // Given as text: the loader that runs this file renames functions with a helper the page lacks.
  const painted = page.evaluate<number>(`new Promise((resolve, reject) => {
    const end = performance.now() + ${WAIT_MS};
    const shown = () =>
      document.querySelector('.chart-pixels-canvas[data-drawn="${DAYS}"]') !== null &&
      document.querySelector('.chart-typical-canvas[data-drawn]') !== null;
    const frame = () => {
      // A task queued from the frame's callback runs once that frame has been laid out and painted.
      if (shown()) setTimeout(() => resolve(performance.now()), 0);
      else if (performance.now() > end) reject(new Error('the pictures never showed'));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
  const { t0, t1, marks } = await tapYear(page, painted);
  const need = (name: string) => {
    const v = marks[name];
    if (v === undefined) throw new Error(`the load left no mark ${name}`);
    return v;
  };
  const computeEnd = need('chart:pictures-compute-end');
  return {
    totalMs: t1 - t0,
    networkMs: need('chart:fetch-end') - need('chart:fetch-start'),
    computingMs: computeEnd - need('chart:pictures-compute-start'),
    drawingMs: t1 - computeEnd,
    canvasMs:
      need('chart:pixels-draw-end') -
      need('chart:pixels-draw-start') +
      need('chart:typical-draw-end') -
      need('chart:typical-draw-start'),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number) => Math.round(x * 10) / 10;

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function run(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-pictures-bench-'));
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    server = await startAppServer(dir, 'pictures-bench-secret-of-enough-length-0123456789');
    const base = server.url;
    const token = await signIn(base, `pictures-bench-${Date.now()}`);
    await seed(base, token);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript((t) => {
      localStorage.setItem('plaidora.privacy_agreed5', 'true');
      localStorage.setItem('plaidora.token', t);
    }, token);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: '统计' }).tap();
    await page.locator('.chart-page').waitFor();
    // The year of the seeded data lies behind today's; the screen remembers it once selected.
    await page.getByRole('tab', { name: '年', exact: true }).tap();
    const back = new Date().getFullYear() - YEAR;
    for (let i = 0; i < back; i++) await page.getByRole('button', { name: '上一个' }).tap();
    await page.locator('.chart-period', { hasText: `${YEAR}年` }).waitFor();
    await page.locator(`.chart-pixels-canvas[data-drawn="${DAYS}"]`).waitFor();

    const timings = new Map<number, Timing[]>(SLOWDOWNS.map((s) => [s, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const rate of SLOWDOWNS) {
        await throttle(cdp, rate);
        timings.get(rate)?.push(await measureYearTap(page));
      }
    }
    await throttle(cdp, 1);
    await context.close();

    const figures: Record<string, unknown> = {
      data: `${DAYS} days x 288 blocks over 4 tags`,
      medianOf: RUNS,
    };
    for (const rate of SLOWDOWNS) {
      const list = timings.get(rate) ?? [];
      const pick = (k: keyof Timing) => round(median(list.map((t) => t[k])));
      const goal = rate === 1 ? GOALS.machineMs : GOALS.slowedMs;
      figures[rate === 1 ? 'machineSpeed' : `cpuSlowed${rate}x`] = {
        totalMs: pick('totalMs'),
        networkMs: pick('networkMs'),
        computingMs: pick('computingMs'),
        drawingMs: pick('drawingMs'),
        canvasMs: pick('canvasMs'),
        goalMs: goal,
        computingUnderGoal: pick('computingMs') < goal,
        drawingUnderGoal: pick('drawingMs') < goal,
        computingAllRunsMs: list.map((t) => round(t.computingMs)),
        drawingAllRunsMs: list.map((t) => round(t.drawingMs)),
      };
    }
    return figures;
  } finally {
    await browser.close();
    await stopAppServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await run();
  console.log(JSON.stringify(figures, null, 2));
}
