// A three-second finger drag across the day grid, presses on blocks and taps on tag chips, in
// Chromium with a phone's screen against the real server, beside a reference: the app's own grid
// and sheet, taken from the app in the same run, driven by hand-written handling
// (reference_page.js). Most of a move's cost is the browser's own frame work, which no page code
// removes, so the goals are ratios, ours ÷ reference, at 1× and 4× CPU (roughly a mid-range
// phone). Each page has a renderer of its own, and pairs of pages are sent every touch at the
// same moment, so that a slow spell of the shared machine falls on both of a pair; a run's drag
// figure is the median of its pairs', which leaves out a renderer slow or fast for its whole life.
// Run alone with `node --import tsx bench/grid/drag.ts`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { phoneContext, phonePage, withApp, type App } from '../lib/app.ts';
import { row, runAlone, type Result } from '../lib/result.ts';
import { inTurn, median, ratios, round } from '../lib/stats.ts';
import { newUser } from '../lib/user.ts';

const DRAG_MS = 3000;
const MOVE_EVERY_MS = 1000 / 60;
const STEP_PX = 8;
/** Runs per speed: in each, a drag, a round of presses and one of tag taps, all pages at once. */
const RUNS = Number(process.env.GRID_BENCH_RUNS ?? 5);
const PAIRS = Number(process.env.GRID_BENCH_PAIRS ?? 3);
const PRESSES_PER_RUN = 3;
/** A tap's time moves by a whole frame with where it falls against the display's beat: a score
 * of taps per speed averages over the beat's phase. */
const TAG_TAPS_PER_RUN = 4;
const TAGS = 12;
/** Anything slower than this is a fault of the page or the bench, not a figure. */
const WAIT_LIMIT_MS = 5000;
/** Ours ÷ reference, at most; the drag's figures (the first two) are taken once per run. */
const GOALS = { perMove: 1.1, longestTask: 1.25, press: 1.25, tagTap: 1.25 };
type Figure = keyof typeof GOALS;
const WHAT: Record<Figure, string> = {
  perMove: 'main-thread time per accepted move',
  longestTask: 'longest task while dragging',
  press: 'press to the frame showing its border',
  tagTap: 'tag tap to the frame showing painted blocks',
};
const REFERENCE_PATH = '/__grid_bench_reference';

interface Side {
  page: Page;
  cdp: CDPSession;
  /** The time stamp that names its main thread in a trace. */
  mark: string;
  /** In milliseconds, in the order taken. */
  ms: Record<Figure, number[]>;
}
type Pair = { ours: Side; reference: Side };

declare global {
  interface Window {
    /** The touch moves that passed the grid's gates since the count was last reset. */
    __accepted: number;
    __frame: Promise<number>;
    scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): unknown };
  }
}

const block = (index: number) => `[data-block-index="${index}"]`;
const sheetHidden = (page: Page) => page.locator('.home-sheet-layer[aria-hidden="true"]').waitFor({ state: 'attached' });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
type Point = { x: number; y: number };

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ ...at, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [] });
}

/** Sends every side its touch at the same moment. */
const atOnce = <T extends { s: Side }>(items: T[], send: (item: T) => Promise<void>) => Promise.all(items.map(send));

async function centre(element: Locator): Promise<Point> {
  const box = await element.boundingBox();
  if (!box) throw new Error(`${element} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
const blockCentre = (page: Page, index: number) => centre(page.locator(block(index)));

/** Taps "关闭" until the selection is gone (a tap can be swallowed right after a drag). */
async function clearSelection(page: Page, attempt = 0): Promise<void> {
  await page.locator('.color-picker-sheet').getByRole('button', { name: '关闭' }).tap();
  const gone = page.locator('[aria-selected="true"][data-block-index]').first().waitFor({ state: 'detached', timeout: 1000 });
  await Promise.all([gone, sheetHidden(page)]).catch((err: unknown) => {
    if (attempt >= 3) throw err;
    return clearSelection(page, attempt + 1);
  });
}

/** The app's grid and sheet as a page of the app's lays them out, scripts removed, with the
 * reference's handling and one range of the app's sheet as the template of the reference's. The
 * page is closed, so that none of the measured pages holds the serialised document. */
async function snapshotReference({ page, cdp }: Side): Promise<string> {
  const at = await blockCentre(page, 0);
  await touch(cdp, 'touchStart', at);
  await touch(cdp, 'touchEnd');
  const range = await page.locator('.time-range').first().evaluate((el) => el.outerHTML);
  await clearSelection(page);
  await pause(400);
  const html = await page.evaluate(() => document.documentElement.outerHTML);
  await page.close();
  const script = `<script>window.__rangeTemplate = ${JSON.stringify(range)};</script><script>${readFileSync(path.join(import.meta.dirname, 'reference_page.js'), 'utf8')}</script>`;
  const bare = html.replace(/<script\b[\s\S]*?<\/script>/gi, '').replace(/<link[^>]*rel="modulepreload"[^>]*>/gi, '');
  return `<!doctype html>${bare.replace('</body>', `${script}</body>`)}`;
}

/** Counts in the page the touch moves that pass the grid's 16 ms / 5 px gates. */
function countAccepted(): void {
  let lastT = performance.now();
  let last = { x: NaN, y: NaN };
  window.__accepted = 0;
  window.addEventListener(
    'touchmove',
    (e) => {
      const now = performance.now();
      const t = e.changedTouches[0]!;
      if (Math.floor(now - lastT) < 16 || Math.hypot(t.clientX - last.x, t.clientY - last.y) < 5) return;
      lastT = now;
      last = { x: t.clientX, y: t.clientY };
      window.__accepted++;
    },
    { passive: true },
  );
}
const accepted = (page: Page, reset = false) => page.evaluate((reset) => (reset ? (window.__accepted = 0) : window.__accepted), reset);

type TraceEvent = { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { data?: { message?: string } } };

/** The busy time and the longest task of the main thread that wrote time stamp `mark`. */
function mainThread(events: TraceEvent[], mark: string): { busyMs: number; longestTaskMs: number } {
  const main = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === mark);
  if (!main) throw new Error(`no main thread marked ${mark} in the trace`);
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // Chromium names its top-level task one of these, depending on the version; never both counted.
  const name = onMain.some((e) => e.name === 'ThreadControllerImpl::RunTask') ? 'ThreadControllerImpl::RunTask' : 'RunTask';
  const tasks = onMain.filter((e) => e.name === name).map((e) => (e.dur ?? 0) / 1000);
  return { busyMs: tasks.reduce((s, d) => s + d, 0), longestTaskMs: Math.max(0, ...tasks) };
}

/** A snake through the rows from block 12's centre, a move every 8 px: right along one row,
 * down, left along the next, … */
async function snake(page: Page): Promise<Point[]> {
  const start = await blockCentre(page, 12);
  const leg = (await blockCentre(page, 23)).x - start.x;
  const pitch = (await blockCentre(page, 24)).y - start.y;
  return Array.from({ length: Math.ceil(DRAG_MS / MOVE_EVERY_MS) + 1 }, (_, i) => {
    const row = Math.floor((i * STEP_PX) / (leg + pitch));
    const along = (i * STEP_PX) % (leg + pitch);
    const x = Math.min(along, leg);
    return { x: start.x + (row % 2 ? leg - x : x), y: start.y + row * pitch + Math.max(0, along - leg) };
  });
}

/** Drags all pages at once, every page sent the same moves at the same moments. */
async function drag(browser: Browser, order: Side[]): Promise<void> {
  const plans = await Promise.all(order.map(async (s) => ({ s, path: await snake(s.page) })));
  for (const s of order) await accepted(s.page, true);
  // Every heap collected first, and the collector's follow-up work given time to end: a full
  // collection owed by what a page did before would otherwise fall in one drag of a pair or the
  // other at random, and the longest task then time the heap instead of the drag's frames.
  for (const s of order) await s.cdp.send('HeapProfiler.collectGarbage');
  await pause(300);
  await browser.startTracing(order[0]!.page, { categories: ['devtools.timeline', 'toplevel'] });
  for (const s of order) await s.page.evaluate((mark) => console.timeStamp(mark), s.mark);
  await atOnce(plans, ({ s, path }) => touch(s.cdp, 'touchStart', path[0]));
  const t0 = performance.now();
  for (let step = 1; step < plans[0]!.path.length; step++) {
    const wait = t0 + step * MOVE_EVERY_MS - performance.now();
    if (wait > 0) await pause(wait);
    await atOnce(plans, ({ s, path }) => touch(s.cdp, 'touchMove', path[step]));
  }
  await atOnce(plans, ({ s }) => touch(s.cdp, 'touchEnd'));
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  for (const s of order) {
    const { busyMs, longestTaskMs } = mainThread(traceEvents, s.mark);
    s.ms.perMove.push(busyMs / Math.max(1, await accepted(s.page)));
    s.ms.longestTask.push(longestTaskMs);
  }
  await Promise.all(order.map((s) => clearSelection(s.page)));
}

/**
 * Installs in the page a watch of the time from the first `startEvent` to the end of the frame
 * after block `index` first shows selected (or in `background`): a task of the highest priority
 * posted from that frame's callback runs as soon as the main thread has finished the frame
 * (style, layout, paint, commit). Gives a handle to await once the touch has been sent.
 */
async function watchFrame(side: Side, index: number, startEvent: 'touchstart' | 'touchend', background?: string) {
  await side.page.evaluate(
    ({ name, selector, startEvent, background, limit }) => {
      const el = document.querySelector(selector)!;
      let startedAt = NaN;
      window.addEventListener(startEvent, (e) => (startedAt = e.timeStamp), { capture: true, once: true });
      window.__frame = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${name}: ${selector} not shown within ${limit} ms`)), limit);
        const obs = new MutationObserver(() => {
          if (background ? getComputedStyle(el).backgroundColor !== background : el.getAttribute('aria-selected') !== 'true') return;
          obs.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            if (Number.isNaN(startedAt)) reject(new Error(`${name}: no ${startEvent} seen`));
            window.scheduler.postTask(() => resolve(performance.now() - startedAt), { priority: 'user-blocking' });
          });
        });
        obs.observe(el, { attributes: true });
      });
    },
    { name: side.mark, selector: block(index), startEvent, background, limit: WAIT_LIMIT_MS },
  );
  return () => side.page.evaluate(() => window.__frame);
}

/** Taps every side at once where it is told, and gives the time its watch took. */
async function tapAll(taps: { s: Side; at: Point; frame: () => Promise<number> }[]) {
  await atOnce(taps, ({ s, at }) => touch(s.cdp, 'touchStart', at));
  await atOnce(taps, ({ s }) => touch(s.cdp, 'touchEnd'));
  return Promise.all(taps.map(async ({ s, frame }) => ({ s, ms: await frame() })));
}

/** Presses on blocks, all pages at once: from the touch to the frame that shows the border. */
async function press(order: Side[], run: number): Promise<void> {
  for (let k = 0; k < PRESSES_PER_RUN; k++) {
    const index = 36 + (((run * PRESSES_PER_RUN + k) * 13) % 96);
    const taps = [];
    for (const s of order) taps.push({ s, at: await blockCentre(s.page, index), frame: await watchFrame(s, index, 'touchstart') });
    for (const { s, ms } of await tapAll(taps)) s.ms.press.push(ms);
    await Promise.all(order.map((s) => clearSelection(s.page)));
    await pause(350);
  }
}

/** Selects a row by a slow drag, then taps a tag chip, all pages at once: from the chip's touch
 * end to the frame that shows the row's middle block in the tag's colour. */
async function tagTap(order: Side[], run: number): Promise<void> {
  for (let k = 0; k < TAG_TAPS_PER_RUN; k++) {
    const n = run * TAG_TAPS_PER_RUN + k;
    const row = n % 8;
    const rows = await Promise.all(
      order.map(async (s) => {
        const [first, last] = [await blockCentre(s.page, row * 12), await blockCentre(s.page, row * 12 + 11)];
        return { s, path: Array.from({ length: 13 }, (_, i) => ({ x: first.x + ((last.x - first.x) * i) / 12, y: first.y })) };
      }),
    );
    // A slow finger: each move 20 ms after the last one was sent. Sent on a strict 20 ms beat
    // instead, the drag ended so fast that the reference's next tap on a chip gave no click.
    for (let step = 0; step <= 12; step++) {
      if (step > 0) await pause(20);
      await atOnce(rows, ({ s, path }) => touch(s.cdp, step === 0 ? 'touchStart' : 'touchMove', path[step]));
    }
    await atOnce(rows, ({ s }) => touch(s.cdp, 'touchEnd'));
    const watched = row * 12 + 6;
    await Promise.all(order.map((s) => s.page.locator(`${block(watched)}[aria-selected="true"]`).waitFor({ timeout: WAIT_LIMIT_MS })));
    // The chips scroll inside the sheet: this one brought into view, and the sheet's slide and
    // the scroll left to end (a tap right after a scroll is the finger stopping it).
    const chip = (s: Side) => s.page.locator('.tag-chip').nth(1 + (n % TAGS));
    await Promise.all(order.map((s) => chip(s).evaluate((el) => el.scrollIntoView({ block: 'nearest' }))));
    await pause(400);
    const taps = [];
    for (const s of order) {
      const background = await chip(s).locator('.tag-chip-swatch').evaluate((el) => getComputedStyle(el).backgroundColor);
      taps.push({ s, at: await centre(chip(s)), frame: await watchFrame(s, watched, 'touchend', background) });
    }
    for (const { s, ms } of await tapAll(taps)) s.ms.tagTap.push(ms);
    await Promise.all(order.map((s) => sheetHidden(s.page)));
    await pause(400);
  }
}

async function session({ base, browser }: App, cpuSlowdown: number): Promise<Result> {
  const tags = Array.from({ length: TAGS }, (_, k) => ({ name: `标签${k + 1}`, color: `#${((k * 0x2f5b7 + 0x3a6fd1) & 0xffffff).toString(16).padStart(6, '0')}` }));
  const contexts: BrowserContext[] = [];
  /** A page in a context of its own, so in a renderer of its own; for ours, with a user of its
   * own, so that none sees another's painting. */
  const open = async (name: string, url: string, token?: string) => {
    const context = await phoneContext(browser, token);
    contexts.push(context);
    await context.addInitScript(countAccepted);
    if (!token) await context.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    const { page, cdp } = await phonePage(context, cpuSlowdown);
    await page.goto(url);
    await page.locator(block(287)).waitFor();
    if (token) {
      await page.locator('.tag-chip').nth(TAGS).waitFor({ state: 'attached' });
      // The offline shell's download and precache over before the first drag.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    }
    return { page, cdp, mark: `grid-bench-${name}`, ms: { perMove: [], longestTask: [], press: [], tagTap: [] } } satisfies Side;
  };
  let html = '';
  try {
    html = await snapshotReference(await open('source', `${base}/`, (await newUser(base, tags)).token));
    const pairs: Pair[] = [];
    for (let p = 0; p < PAIRS; p++) {
      const ours = await open(`ours-${p}`, `${base}/`, (await newUser(base, tags)).token);
      // The reference in a context the app never ran in: the app's service worker would answer there.
      pairs.push({ ours, reference: await open(`reference-${p}`, `${base}${REFERENCE_PATH}`) });
    }
    for (let run = 0; run < RUNS; run++) {
      const order = pairs.flatMap((p) => inTurn(run, p.ours, p.reference));
      await drag(browser, order);
      await press(order, run);
      await tagTap(order, run);
    }
    // A drag's figure per run is the median of its pairs' ratios; a press's or tap's ratios are
    // those of every pair.
    const ofRuns = (k: Figure) => Array.from({ length: RUNS }, (_, r) => median(pairs.map((p) => p.ours.ms[k][r]! / p.reference.ms[k][r]!)));
    const ratiosOf = (k: Figure) => (k === 'perMove' || k === 'longestTask' ? ofRuns(k) : pairs.flatMap((p) => ratios(p.ours.ms[k], p.reference.ms[k])));
    const ms = (k: Figure, side: keyof Pair) => round(median(pairs.flatMap((p) => p[side].ms[k])));
    const figures = Object.keys(GOALS) as Figure[];
    return {
      rows: figures.map((k) => row(`${WHAT[k]}, ours ÷ reference, ${cpuSlowdown}× CPU`, ratiosOf(k), { atMost: GOALS[k] })),
      notes: { [`${cpuSlowdown}× CPU, ours / reference (ms)`]: figures.map((k) => `${WHAT[k]} ${ms(k, 'ours')} / ${ms(k, 'reference')}`).join('; ') },
    };
  } finally {
    for (const context of contexts) await context.close();
  }
}

export function run(): Promise<Result> {
  return withApp(async (app) => {
    const fast = await session(app, 1);
    const slow = await session(app, 4);
    return {
      rows: [...fast.rows, ...slow.rows],
      notes: { setup: `${PAIRS} pairs of pages per speed, ${RUNS} runs (drag figures: each run's median of its pairs'), alternating which of a pair is sent each touch first`, ...fast.notes, ...slow.notes },
    };
  });
}

await runAlone(import.meta.url, run);
