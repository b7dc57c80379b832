// The statistics pictures for a user with a full year of data (seeded as the year bench does):
// the time from tapping 年 to the frame that paints the year in pixels and its typical day, split into
// working them out from the records and drawing them, at the machine's speed and with the CPU
// slowed four times (Chromium's own throttling), runs of the two alternating. Run alone with
// `node --import tsx bench/chart/pictures.ts`.
import type { Page } from 'playwright-core';
import { phoneContext, phonePage, throttle, withApp } from '../lib/app.ts';
import { row, runAlone, type Result } from '../lib/result.ts';
import { DAYS, openYear, seededUser, tapYear } from './year.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Each wait for a frame in the page gives up after this, so a broken build cannot hang the bench. */
const WAIT_MS = 30_000;
const GOALS = { machineMs: 50, slowedMs: 200 };
const SLOWDOWNS = [1, 4];

type Timing = Awaited<ReturnType<typeof measureYearTap>>;

async function measureYearTap(page: Page) {
  const { t0, t1, mark } = await tapYear(
    page,
    `new Promise((resolve, reject) => {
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
    })`,
  );
  const computeEnd = mark('chart:pictures-compute-end');
  return {
    totalMs: t1 - t0,
    networkMs: mark('chart:fetch-end') - mark('chart:fetch-start'),
    // The grid of every day's blocks, its colours and the typical day, from the records.
    computingMs: computeEnd - mark('chart:pictures-compute-start'),
    // From the figures being ready to the frame that shows them: the screen's render of the
    // pictures, the canvas write, layout and paint.
    drawingMs: t1 - computeEnd,
    // Of that, the two canvases alone: sizing them (which lays the page out) and drawing.
    canvasMs: mark('chart:pixels-draw-end') - mark('chart:pixels-draw-start') + mark('chart:typical-draw-end') - mark('chart:typical-draw-start'),
  };
}

export function run(): Promise<Result> {
  return withApp(async ({ base, browser }) => {
    const { token } = await seededUser(base);
    const context = await phoneContext(browser, token);
    const { page, cdp } = await phonePage(context);
    page.setDefaultTimeout(WAIT_MS);
    await openYear(page, base);
    await page.locator(`.chart-pixels-canvas[data-drawn="${DAYS}"]`).waitFor();

    const timings = new Map<number, Timing[]>(SLOWDOWNS.map((s) => [s, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const rate of SLOWDOWNS) {
        await throttle(cdp, rate);
        timings.get(rate)!.push(await measureYearTap(page));
      }
    }
    await context.close();

    const result: Result = { rows: [], notes: { data: `${DAYS} days x 288 blocks over 4 tags` } };
    for (const rate of SLOWDOWNS) {
      const goal = { below: rate === 1 ? GOALS.machineMs : GOALS.slowedMs };
      const ms = (what: string, k: keyof Timing, withGoal = false) => row(`${what}, ${rate}× CPU (ms)`, timings.get(rate)!.map((t) => t[k]), withGoal ? goal : undefined, 1);
      result.rows.push(
        ms('tap on 年 to the painted pictures', 'totalMs'),
        ms('of it, the network', 'networkMs'),
        ms('of it, working the pictures out', 'computingMs', true),
        ms('of it, drawing them', 'drawingMs', true),
        ms('of that, the canvases', 'canvasMs'),
      );
    }
    return result;
  });
}

await runAlone(import.meta.url, run);
