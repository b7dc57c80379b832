// A three-second finger drag across the day grid in Chromium with a phone's viewport and touch,
// against a real server on loopback, beside a reference: a static copy of the same grid and
// sheet driven by hand-written handling (reference_page.js), sent the identical touches in the
// same run; the two are driven at once (drags, presses and tag taps), each in its own renderer,
// and three such pairs side by side (GRID_BENCH_PAIRS), so that one renderer slow or fast for
// its whole life is left out of each run's figure, the median of its pairs'.
// Reports, for both and as ours ÷ reference, the main-thread time per accepted move (moves the
// grid's 16 ms / 5 px gates let through) and per dispatched move, the same per accepted move on
// the main thread's own CPU clock, the longest main-thread task while dragging, the time from a
// press to the frame that shows the selected border, and from the touch end on a tag chip to the
// frame that shows the painted blocks (to the end of that frame's work on the main thread, and
// also, as before, to the first ordinary task after it, which comes only after whatever was
// queued by then). Most of a move's cost is the browser's own frame work, which no page code
// removes, so the goals are ratios, taken as medians of alternating runs, at the machine's speed
// and with the CPU slowed four times (roughly a mid-range phone).
// Run alone with `node --import tsx bench/grid/drag.ts`.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { ServerProcess } from '../../server/test/support/server_process.ts';
import { signIn as tokenFor } from '../../server/test/support/sign_in.ts';
import { startAppServer, stopAppServer } from '../app_server.ts';

const DRAG_MS = 3000;
const MOVE_EVERY_MS = 1000 / 60;
const STEP_PX = 8;
/** Runs per speed: in each, a drag, a round of presses and one of tag taps, all pages at once. */
const RUNS = Number(process.env.GRID_BENCH_RUNS ?? 5);
/**
 * Pairs of pages (ours and the reference, each page in a renderer of its own) per speed, all
 * driven at once: a renderer can run a few per cent slow or fast for its whole life (two
 * identical pages then differ in every run), and a run's figure, the median of its pairs',
 * leaves out the one pair such a renderer is in.
 */
const PAIRS = Number(process.env.GRID_BENCH_PAIRS ?? 3);
const PRESSES_PER_RUN = 3;
/** A tap's time moves by a whole frame with where it falls against the display's beat (at 4×
 * its frame is longer than one beat). Both pages of a pair meet the beat alike; a score of taps
 * per page and speed still averages over the beat's phase. */
const TAG_TAPS_PER_RUN = 4;
const TAGS = 12;
/** The press's own delay: of presses closer than this only the last flips its block. */
const PRESS_DELAY_MS = 50;
/** Anything slower than this is a fault of the page or the bench, not a figure. */
const WAIT_LIMIT_MS = 5000;
const GOALS = { perMove: 1.1, longestTask: 1.25, press: 1.25, tagTap: 1.25 };
const REFERENCE_PATH = '/__grid_bench_reference';
/** GRID_BENCH_SELF_CHECK=1 measures the reference against a second copy of itself. */
const SELF_CHECK = Boolean(process.env.GRID_BENCH_SELF_CHECK);

type Kind = 'ours' | 'reference';

interface Subject {
  kind: Kind;
  /** Which pair of pages it is in. */
  pair: number;
  page: Page;
  cdp: CDPSession;
}

interface Pair {
  ours: Subject;
  reference: Subject;
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** A fresh user with a dozen tags, so that the sheet has chips to tap. */
async function makeUser(base: string): Promise<string> {
  const token = await tokenFor(base, `grid-bench-${Date.now()}-${Math.random()}`);
  for (let k = 0; k < TAGS; k++) {
    const color = `#${((k * 0x2f5b7 + 0x3a6fd1) & 0xffffff).toString(16).padStart(6, '0')}`;
    const res = await fetch(`${base}/api/v1/tags`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: `标签${k + 1}`, color }),
    });
    if (!res.ok) throw new Error(`creating a tag: ${res.status} ${await res.text()}`);
  }
  return token;
}

/** Opens the app signed in with consent given, and waits for the grid and the tags. */
async function openApp(page: Page, base: string, token: string): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('plaidora.privacy_agreed5', 'true');
    localStorage.setItem('plaidora.token', t);
  }, token);
  await page.goto(`${base}/`);
  await page.locator('[data-block-index="287"]').waitFor();
  await page.locator('.tag-chip').nth(TAGS).waitFor({ state: 'attached' });
}

const sheetShown = (page: Page) => page.locator('.home-sheet-layer[aria-hidden="false"]').waitFor({ state: 'attached' });
const sheetHidden = (page: Page) => page.locator('.home-sheet-layer[aria-hidden="true"]').waitFor({ state: 'attached' });

/**
 * The reference page: the app's grid and sheet as the app has laid them out, scripts removed,
 * served from the app's origin so that its stylesheet loads, with the hand-written handling.
 * One range element of the sheet is kept as the template for the reference's ranges.
 */
async function snapshotReference(app: Page, cdp: CDPSession): Promise<string> {
  const block = await blockBox(app, 0);
  await touch(cdp, 'touchStart', block.x + block.width / 2, block.y + block.height / 2);
  await touch(cdp, 'touchEnd');
  await app.locator('.time-range').first().waitFor();
  const range = await app.locator('.time-range').first().evaluate((el) => el.outerHTML);
  await clearSelection(app);
  await app.waitForTimeout(400);
  const html = await app.evaluate(() => document.documentElement.outerHTML);
  const script = readFileSync(path.join(import.meta.dirname, 'reference_page.js'), 'utf8');
  const page = html
    .replace(/<script\b[\s\S]*?<\/script>/gi, '')
    .replace(/<link[^>]*rel="modulepreload"[^>]*>/gi, '')
    .replace('</body>', `<script>window.__rangeTemplate = ${JSON.stringify(range)};</script><script>${script}</script></body>`);
  return `<!doctype html>${page}`;
}

/** Taps "关闭" until the selection is gone (a tap can be swallowed right after a drag). */
async function clearSelection(page: Page): Promise<void> {
  const close = page.locator('.color-picker-sheet').getByRole('button', { name: '关闭' });
  for (let attempt = 0; ; attempt++) {
    await close.tap();
    try {
      await sheetHidden(page);
      await page.locator('[aria-selected="true"][data-block-index]').first().waitFor({ state: 'detached', timeout: 1000 });
      return;
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
}

/** Counts in the page the touch moves that pass the grid's gates; installed once per page. */
function instrument(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Counts = { accepted: number; moves: number; jsMs: number[] };
    const w = window as unknown as { __drag?: Counts };
    const fresh = !w.__drag;
    w.__drag = { accepted: 0, moves: 0, jsMs: [] };
    if (!fresh) return;
    let lastT = performance.now();
    let last: { x: number; y: number } | undefined;
    let start = 0;
    window.addEventListener('touchmove', () => (start = performance.now()), { capture: true, passive: true });
    // What the last press landed on and what it pressed, for the report of a tap that shows
    // nothing (see tagTapState).
    const report = window as unknown as { __describe?: (el: Element | null) => string; __pressed?: string; __clicked?: string };
    report.__describe = (el) => {
      if (!el) return 'nothing';
      const r = el.getBoundingClientRect();
      return `${el.tagName.toLowerCase()}.${el.getAttribute('class')} "${el.textContent?.slice(0, 20)}" in ${r.left.toFixed(0)},${r.top.toFixed(0)} ${r.width.toFixed(0)}×${r.height.toFixed(0)}`;
    };
    window.addEventListener(
      'touchstart',
      (e) => {
        const t = e.changedTouches[0];
        report.__pressed = `${report.__describe!(e.target instanceof Element ? e.target : null)} at ${t?.clientX.toFixed(0)},${t?.clientY.toFixed(0)}`;
      },
      { capture: true, passive: true },
    );
    window.addEventListener(
      'click',
      (e) => {
        const target = e.target instanceof Element ? e.target : null;
        const chip = target?.closest('.tag-chip');
        const index = chip ? ` (tag chip ${Array.from(document.querySelectorAll('.tag-chip')).indexOf(chip)})` : '';
        report.__clicked = `${report.__describe!(target)}${index}`;
      },
      { capture: true },
    );
    window.addEventListener(
      'touchmove',
      (e) => {
        // The page's own handlers and the render they schedule have run by now.
        const now = performance.now();
        const d = w.__drag!;
        d.moves++;
        const t = e.changedTouches[0]!;
        if (Math.floor(now - lastT) < 16) return;
        if (last && Math.hypot(t.clientX - last.x, t.clientY - last.y) < 5) return;
        lastT = now;
        last = { x: t.clientX, y: t.clientY };
        d.accepted++;
        d.jsMs.push(now - start);
      },
      { passive: true },
    );
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time within the event, where the platform can tell it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/** Busy time and the longest task of the main thread that wrote time stamp `mark`. */
function mainThread(events: TraceEvent[], mark: string): { busyMs: number; longestTaskMs: number; cpuMs: number; longestTaskCpuMs: number; tasks: number; gcMs: number } {
  const main = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === mark);
  if (!main) throw new Error(`no main thread marked ${mark} in the trace`);
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  // Chromium names its top-level task one of these, depending on the version; never both counted.
  const name = onMain.some((e) => e.name === 'ThreadControllerImpl::RunTask') ? 'ThreadControllerImpl::RunTask' : 'RunTask';
  const tasks = onMain.filter((e) => e.name === name);
  if (process.env.GRID_BENCH_DEBUG) {
    for (const t of [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 6)) {
      const inner = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && (e.dur ?? 0) > 300);
      console.error(((t.dur ?? 0) / 1000).toFixed(1), inner.map((e) => `${e.name}:${((e.dur ?? 0) / 1000).toFixed(1)}`).join(' '));
    }
  }
  const busy = tasks.reduce((s, e) => s + (e.dur ?? 0), 0);
  const longest = tasks.reduce((m, e) => Math.max(m, e.dur ?? 0), 0);
  // The same on the thread's own clock: time the thread spent off the CPU (another process of a
  // shared machine running on its core) is left out. The CPU slowdown spins the thread, so it counts.
  const cpu = tasks.reduce((s, e) => s + (e.tdur ?? e.dur ?? 0), 0);
  const longestCpu = tasks.reduce((m, e) => Math.max(m, e.tdur ?? e.dur ?? 0), 0);
  // The collector's pauses on the main thread: the young generation's and the finishing of a full one.
  const gc = onMain.filter((e) => e.name === 'MinorGC' || e.name === 'MajorGC').reduce((s, e) => s + (e.dur ?? 0), 0);
  return { busyMs: busy / 1000, longestTaskMs: longest / 1000, cpuMs: cpu / 1000, longestTaskCpuMs: longestCpu / 1000, tasks: tasks.length, gcMs: gc / 1000 };
}

/** A snake through the rows: right along one row, down, left along the next, … */
function snake(left: number, right: number, top: number, rowPitch: number): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  let x = left;
  let y = top;
  let dir = 1;
  const count = Math.ceil(DRAG_MS / MOVE_EVERY_MS);
  while (points.length < count) {
    x += dir * STEP_PX;
    if (x > right || x < left) {
      x = Math.min(right, Math.max(left, x));
      dir = -dir;
      for (let k = 0; k < Math.ceil(rowPitch / STEP_PX) && points.length < count; k++) {
        y += Math.min(STEP_PX, rowPitch);
        points.push({ x, y });
      }
      continue;
    }
    points.push({ x, y });
  }
  return points;
}

async function blockBox(page: Page, index: number) {
  const box = await page.locator(`[data-block-index="${index}"]`).boundingBox();
  if (!box) throw new Error(`block ${index} is not laid out`);
  return box;
}

/** Sends each page its touch at the same moment, in the order given (the first page first). */
async function atOnce<T>(pages: T[], send: (page: T) => Promise<void>): Promise<void> {
  await Promise.all(pages.map(send));
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
  });
}

const TRACE_DETAIL = ['disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];

/** Where a drag of `page` starts and the moves it makes: the snake over rows 1 and on. */
async function dragPlan(page: Page) {
  const first = await blockBox(page, 12);
  const last = await blockBox(page, 23);
  const next = await blockBox(page, 24);
  const start = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
  return { start, path: snake(start.x, last.x + last.width / 2, start.y, next.y - first.y) };
}

/** What names a page's main thread in a trace: a time stamp the page writes as its drag starts. */
const markOf = (s: Subject) => `grid-bench-drag-${s.kind}-${s.pair}`;
/** A page's name in an error. */
const nameOf = (s: Subject) => `${s.kind} ${s.pair}`;

/**
 * Drags all pages at once, each sent the same touches at the same moments, in the order given
 * at each step. All then meet the machine in the same state, so a slow spell of a shared
 * machine (another process on the cores, a change of clock) falls on both drags of a pair
 * instead of on one of them. Each page has its own renderer, so none waits for another.
 */
async function measureDrags(browser: Browser, order: Subject[], label: string): Promise<Map<Subject, Drag>> {
  const plans: ({ s: Subject } & Awaited<ReturnType<typeof dragPlan>>)[] = [];
  for (const s of order) {
    await instrument(s.page);
    plans.push({ s, ...(await dragPlan(s.page)) });
  }
  const steps = Math.min(...plans.map((p) => p.path.length));
  // Every heap collected first, and the collector's follow-up work (sweeping) given time to end:
  // a full collection owed by what a page did before (its start, the last run's presses and
  // taps) otherwise falls in one drag of a pair or the other at random, and the longest task
  // then times the page's whole heap instead of the frames of the drag. What the drag itself
  // allocates is still collected during it, and counted.
  for (const { s } of plans) await s.cdp.send('HeapProfiler.collectGarbage');
  await order[0]!.page.waitForTimeout(300);

  // The detailed categories (layout and paint breakdowns, JS samples) cost time of their own, so
  // only a trace meant for reading asks for them, and GRID_BENCH_TRACE_PLAIN=1 leaves them out of
  // that too: the drags then run as in a measured run, their tasks timed alike.
  const detail = process.env.GRID_BENCH_TRACE && !process.env.GRID_BENCH_TRACE_PLAIN ? TRACE_DETAIL : [];
  await browser.startTracing(order[0]!.page, { categories: ['devtools.timeline', 'toplevel', ...detail] });
  for (const { s } of plans) await s.page.evaluate((mark) => console.timeStamp(mark), markOf(s));
  await atOnce(plans, ({ s, start }) => touch(s.cdp, 'touchStart', start.x, start.y));
  const t0 = performance.now();
  for (let i = 0; i < steps; i++) {
    const wait = t0 + (i + 1) * MOVE_EVERY_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await atOnce(plans, ({ s, path }) => touch(s.cdp, 'touchMove', path[i]!.x, path[i]!.y));
  }
  await atOnce(plans, ({ s }) => touch(s.cdp, 'touchEnd'));
  const trace = await browser.stopTracing();
  // For a look in the Performance panel: GRID_BENCH_TRACE=/tmp/drag gives /tmp/drag-<slowdown>-<run>.json
  // (and /tmp/drag-tag-<page>-<slowdown>-<run>-<tap>.json for the tag taps; their times then include the tracing).
  if (process.env.GRID_BENCH_TRACE) writeFileSync(`${process.env.GRID_BENCH_TRACE}-${label}.json`, trace);
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;

  const drags = new Map<Subject, Drag>();
  for (const { s } of plans) {
    const { page } = s;
    const counts = await page.evaluate(() => (window as unknown as { __drag: { accepted: number; moves: number; jsMs: number[] } }).__drag);
    const selected = await page.locator('[aria-selected="true"][data-block-index]').count();
    const threadUse = mainThread(events, markOf(s));
    drags.set(s, {
      dispatchedMoves: steps,
      acceptedMoves: counts.accepted,
      selectedAtEnd: selected,
      perAcceptedMoveMs: threadUse.busyMs / Math.max(1, counts.accepted),
      perDispatchedMoveMs: threadUse.busyMs / steps,
      cpuPerAcceptedMoveMs: threadUse.cpuMs / Math.max(1, counts.accepted),
      longestTaskCpuMs: threadUse.longestTaskCpuMs,
      handlerPerAcceptedMoveMs: median(counts.jsMs),
      // The median leaves out the few moves that enter a block, which carry most of the handling.
      handlerMeanPerAcceptedMoveMs: counts.jsMs.reduce((sum, x) => sum + x, 0) / Math.max(1, counts.jsMs.length),
      longestTaskMs: threadUse.longestTaskMs,
      gcMs: threadUse.gcMs,
    });
  }
  await Promise.all(plans.map(({ s }) => clearSelection(s.page)));
  return drags;
}

interface Drag {
  dispatchedMoves: number;
  acceptedMoves: number;
  selectedAtEnd: number;
  perAcceptedMoveMs: number;
  perDispatchedMoveMs: number;
  /** The same on the main thread's own clock, without its time off the CPU. */
  cpuPerAcceptedMoveMs: number;
  longestTaskCpuMs: number;
  /** The page's touch-move handling alone, as the page times it. */
  handlerPerAcceptedMoveMs: number;
  handlerMeanPerAcceptedMoveMs: number;
  longestTaskMs: number;
  /** The collector's pauses on the main thread during the drag. */
  gcMs: number;
}

/**
 * Installs in the page, and waits for, a watch of the time from the first `startEvent` to the
 * frame after the element first looks as `shown` says (checked on every change of its
 * attributes). Returns a handle to await once the touch has been sent. Two ends are taken:
 * - `frame`: a task of the highest priority, posted from the frame's callback, runs as soon as
 *   the main thread has finished that frame (style, layout, paint, commit);
 * - `nextTask`: a message posted from the same callback, which runs only after the tasks already
 *   queued by then: a page's own work put off until after the frame (a storage write, a request)
 *   and the browser's own tasks come first, so this end counts them too.
 */
type Shown = { selected: true } | { background: string };
interface Ends {
  frame: number;
  nextTask: number;
}

async function watchFrame(page: Page, selector: string, startEvent: 'touchstart' | 'touchend', shown: Shown): Promise<() => Promise<Ends>> {
  await page.evaluate(
    ({ selector, startEvent, shown, limit }) => {
      const el = document.querySelector(selector)!;
      const scheduler = (window as unknown as { scheduler?: { postTask(fn: () => void, options: { priority: string }): unknown } }).scheduler;
      (window as unknown as { __frame: Promise<Ends> }).__frame = new Promise<Ends>((resolve, reject) => {
        if (!scheduler) throw new Error('this browser has no task scheduler');
        let startedAt: number | undefined;
        window.addEventListener(startEvent, (e) => (startedAt = e.timeStamp), { capture: true, once: true });
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error(`nothing shown within ${limit} ms`));
        }, limit);
        const obs = new MutationObserver(() => {
          // Inline: a named function here would not survive the trip into the page.
          const looks = 'selected' in shown ? el.getAttribute('aria-selected') === 'true' : getComputedStyle(el).backgroundColor === shown.background;
          if (!looks) return;
          obs.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => {
            if (startedAt === undefined) return reject(new Error('no touch seen'));
            const from = startedAt;
            let frame: number | undefined;
            scheduler.postTask(() => (frame = performance.now() - from), { priority: 'user-blocking' });
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              const nextTask = performance.now() - from;
              resolve({ frame: frame ?? nextTask, nextTask });
            };
            ch.port2.postMessage(0);
          });
        });
        obs.observe(el, { attributes: true });
      });
    },
    { selector, startEvent, shown, limit: WAIT_LIMIT_MS },
  );
  return () => page.evaluate(() => (window as unknown as { __frame: Promise<Ends> }).__frame);
}

/** Where a press or tap goes in one page, and the watch of the frame that shows it there. */
interface Tap {
  s: Subject;
  x: number;
  y: number;
  frame: () => Promise<Ends>;
}

/**
 * Presses on blocks, all pages at once: from the touch to the frame that shows the border.
 * The pages' renderers draw on the same display beat, so a press sent to all at the same
 * moment meets all at the same point of the frame, and the wait for the next frame, which
 * moves a single press's time by up to a whole frame, is the same on both sides of a pair.
 */
async function measurePresses(order: Subject[], run: number): Promise<Map<Subject, Ends[]>> {
  const times = new Map<Subject, Ends[]>(order.map((s) => [s, []]));
  for (let k = 0; k < PRESSES_PER_RUN; k++) {
    const index = 36 + ((run * PRESSES_PER_RUN + k) * 13) % 96;
    const taps: Tap[] = [];
    for (const s of order) {
      const box = await blockBox(s.page, index);
      const frame = await watchFrame(s.page, `[data-block-index="${index}"]`, 'touchstart', { selected: true });
      taps.push({ s, x: box.x + box.width / 2, y: box.y + box.height / 2, frame });
    }
    await atOnce(taps, ({ s, x, y }) => touch(s.cdp, 'touchStart', x, y));
    await atOnce(order, (s) => touch(s.cdp, 'touchEnd'));
    for (const { s, frame } of taps) {
      times.get(s)!.push(await frame().catch((e: Error) => Promise.reject(new Error(`${nameOf(s)}, press ${index}: ${e.message}`))));
    }
    await Promise.all(order.map((s) => clearSelection(s.page)));
    await order[0]!.page.waitForTimeout(350);
  }
  return times;
}

/** What a page shows after a tag tap it did not paint: what the press landed on, what the
 * last click pressed (the row's earlier colour is that of the chip below the one meant: a tap
 * there and a paint lost look alike on the row), what lies where the tap went now, and the
 * row's blocks (the page was instrumented by its first drag). */
function tagTapState(page: Page, x: number, y: number, row: number): Promise<string> {
  return page.evaluate(
    ({ x, y, row }) => {
      const report = window as unknown as { __describe: (el: Element | null) => string; __pressed?: string; __clicked?: string };
      const blocks = Array.from({ length: 12 }, (_, i) => document.querySelector(`[data-block-index="${row * 12 + i}"]`)!);
      const sheet = document.querySelector('.home-sheet-layer')?.getAttribute('aria-hidden');
      return (
        `the press landed on ${report.__pressed}; the last click went to ${report.__clicked ?? 'nothing'}; at the tap now ${report.__describe(document.elementFromPoint(x, y))}, sheet hidden ${sheet}, ` +
        `row ${row} selected ${blocks.map((b) => (b.getAttribute('aria-selected') === 'true' ? 1 : 0)).join('')}, ` +
        `its middle ${getComputedStyle(blocks[6]!).backgroundColor}`
      );
    },
    { x, y, row },
  );
}

/** Waits for the drag's row to be selected whole (its first block flips after the press's
 * delay): a block the drag left out would keep its colour at the tap, as a lost paint would. */
async function rowSelected(s: Subject, row: number, n: number): Promise<void> {
  const pattern = (row: number) =>
    Array.from({ length: 12 }, (_, i) => (document.querySelector(`[data-block-index="${row * 12 + i}"]`)?.getAttribute('aria-selected') === 'true' ? 1 : 0)).join('');
  const deadline = performance.now() + WAIT_LIMIT_MS;
  for (;;) {
    const selected = await s.page.evaluate(pattern, row);
    if (!selected.includes('0')) return;
    if (performance.now() > deadline) throw new Error(`${nameOf(s)}, tag tap ${n}: the drag left row ${row} selected as ${selected}`);
    await s.page.waitForTimeout(20);
  }
}

/** Selects one row by a slow drag, then taps a tag chip, all pages at once (as the presses):
 * from the chip's touch end to the frame that shows the row in the tag's colour. */
async function measureTagTaps(browser: Browser, order: Subject[], run: number, label: string): Promise<Map<Subject, Ends[]>> {
  const times = new Map<Subject, Ends[]>(order.map((s) => [s, []]));
  for (let k = 0; k < TAG_TAPS_PER_RUN; k++) {
    const n = run * TAG_TAPS_PER_RUN + k;
    const row = n % 8;
    const rows = await Promise.all(order.map(async (s) => ({ s, a: await blockBox(s.page, row * 12), b: await blockBox(s.page, row * 12 + 11) })));
    const at = (a: { x: number; width: number }, b: { x: number }, i: number) => a.x + a.width / 2 + ((b.x - a.x) * i) / 12;
    await atOnce(rows, ({ s, a, b }) => touch(s.cdp, 'touchStart', at(a, b, 0), a.y + a.height / 2));
    for (let i = 1; i <= 12; i++) {
      await new Promise((r) => setTimeout(r, 20));
      await atOnce(rows, ({ s, a, b }) => touch(s.cdp, 'touchMove', at(a, b, i), a.y + a.height / 2));
    }
    await atOnce(order, (s) => touch(s.cdp, 'touchEnd'));
    await Promise.all(order.map((s) => sheetShown(s.page)));
    await Promise.all(order.map((s) => rowSelected(s, row, n)));
    // The chips scroll inside the sheet: this one brought into view first, in all pages alike.
    const chipIndex = 1 + (n % TAGS);
    const chipOf = (s: Subject) => s.page.locator('.tag-chip').nth(chipIndex);
    await Promise.all(order.map((s) => chipOf(s).evaluate((el) => el.scrollIntoView({ block: 'nearest' }))));
    // The sheet's slide has ended by then, so the chips' boxes are where they stay, and so has
    // any scroll: a tap right after one is the finger stopping it, which the page leaves alone.
    await order[0]!.page.waitForTimeout(400);
    const taps: Tap[] = [];
    for (const s of order) {
      const { page } = s;
      const chip = chipOf(s);
      const color = await chip.locator('.tag-chip-swatch').evaluate((el) => getComputedStyle(el).backgroundColor);
      const box = await chip.boundingBox();
      if (!box) throw new Error('the tag chip is not laid out');
      const frame = await watchFrame(page, `[data-block-index="${row * 12 + 6}"]`, 'touchend', { background: color });
      taps.push({ s, x: box.x + box.width / 2, y: box.y + box.height / 2, frame });
    }
    const traced = process.env.GRID_BENCH_TRACE;
    if (traced) await browser.startTracing(order[0]!.page, { categories: ['devtools.timeline', 'toplevel', ...TRACE_DETAIL] });
    await atOnce(taps, ({ s, x, y }) => touch(s.cdp, 'touchStart', x, y));
    await atOnce(order, (s) => touch(s.cdp, 'touchEnd'));
    for (const { s, x, y, frame } of taps) {
      const fail = async (e: Error) => {
        throw new Error(`${nameOf(s)}, tag tap ${n} on tag chip ${chipIndex}: ${e.message}; then ${await tagTapState(s.page, x, y, row)}`);
      };
      times.get(s)!.push(await frame().catch(fail));
    }
    if (traced) writeFileSync(`${traced}-tag-${label}-${k}.json`, await browser.stopTracing());
    await Promise.all(order.map((s) => sheetHidden(s.page)));
    await order[0]!.page.waitForTimeout(400);
  }
  return times;
}

const round2 = (x: number) => Math.round(x * 100) / 100;
const median = (xs: number[]) => ([...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN);

async function openSubject(context: BrowserContext, kind: Kind, pair: number, cpuSlowdown: number, go: (page: Page) => Promise<void>): Promise<Subject> {
  const page = await context.newPage();
  await go(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { kind, pair, page, cdp };
}

async function session(browser: Browser, base: string, cpuSlowdown: number) {
  // Each page in a context of its own, so each has its own renderer and main thread.
  const contexts: BrowserContext[] = [];
  const newContext = async () => {
    const context = await browser.newContext(PHONE);
    contexts.push(context);
    return context;
  };
  try {
    // The snapshot comes from a page of the app's own that is closed before the measured pages
    // open. Our measured pages then hold nothing of the snapshot's work (the whole document
    // serialised into a string), which the reference's never held either, and all measured
    // pages start moments apart, so none meets the collector's first full pass sooner for the
    // bench's own sake.
    const source = await openSubject(await newContext(), 'ours', -1, 1, async (p) => openApp(p, base, await makeUser(base)));
    const html = await snapshotReference(source.page, source.cdp);
    await source.page.close();
    const openReference = async (kind: Kind, pair: number) => {
      // A context the app never ran in (for the self-check's copy too: the app's service worker would answer there).
      const context = await newContext();
      await context.route(`${base}${REFERENCE_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
      return openSubject(context, kind, pair, cpuSlowdown, async (p) => {
        await p.goto(`${base}${REFERENCE_PATH}`);
        await p.locator('[data-block-index="287"]').waitFor();
      });
    };
    const pairs: Pair[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      // A user of its own for each of our pages, so that none sees another's painting.
      const token = await makeUser(base);
      // For the self-check, the reference in the app's place: the ratios then show what the
      // bench's own noise makes of two identical pages.
      const ours = SELF_CHECK
        ? await openReference('ours', pair)
        : await openSubject(await newContext(), 'ours', pair, cpuSlowdown, (p) => openApp(p, base, token));
      pairs.push({ ours, reference: await openReference('reference', pair) });
    }
    // Our pages install the app's offline shell once they show the grid: its download and
    // precache are over before the first drag.
    if (!SELF_CHECK) await Promise.all(pairs.map((p) => p.ours.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))));

    const figures = pairs.map(() => ({ ours: newFigures(), reference: newFigures() }));
    for (let run = 0; run < RUNS; run++) {
      // Alternating which of a pair is sent each touch first, so neither always meets the
      // machine in the same state.
      const order = pairs.flatMap((p) => (run % 2 === 0 ? [p.ours, p.reference] : [p.reference, p.ours]));
      const drags = await measureDrags(browser, order, `${cpuSlowdown}-${run}`);
      const presses = await measurePresses(order, run);
      const tagTaps = await measureTagTaps(browser, order, run, `${cpuSlowdown}-${run}`);
      for (const s of order) {
        const f = figures[s.pair]![s.kind];
        f.drags.push(drags.get(s)!);
        f.presses.push(...presses.get(s)!);
        f.tagTaps.push(...tagTaps.get(s)!);
      }
    }
    return summarize(figures);
  } finally {
    for (const context of contexts) await context.close();
  }
}

interface Figures {
  drags: Drag[];
  presses: Ends[];
  tagTaps: Ends[];
}
const newFigures = (): Figures => ({ drags: [], presses: [], tagTaps: [] });

const spread = (xs: number[]) => ({ median: round2(median(xs)), max: round2(Math.max(...xs)) });
const medianEnd = (es: Ends[], end: keyof Ends) => median(es.map((e) => e[end]));
/** Each pair's ratio (a press or tap sent to both pages at once), with `less` taken off both. */
const endPairs = (ours: Ends[], reference: Ends[], end: keyof Ends, less = 0) =>
  ours.map((e, i) => (e[end] - less) / (reference[i]![end] - less));

/** `pairs[p]` holds pair p's figures, each side's in the order of the runs. */
function summarize(pairs: { ours: Figures; reference: Figures }[]) {
  const side = (kind: Kind): Figures => ({
    drags: pairs.flatMap((p) => p[kind].drags),
    presses: pairs.flatMap((p) => p[kind].presses),
    tagTaps: pairs.flatMap((p) => p[kind].tagTaps),
  });
  const ours = side('ours');
  const reference = side('reference');
  const describe = (f: Figures) => ({
    perAcceptedMoveMs: round2(median(f.drags.map((d) => d.perAcceptedMoveMs))),
    perDispatchedMoveMs: round2(median(f.drags.map((d) => d.perDispatchedMoveMs))),
    cpuPerAcceptedMoveMs: round2(median(f.drags.map((d) => d.cpuPerAcceptedMoveMs))),
    longestTaskMs: round2(median(f.drags.map((d) => d.longestTaskMs))),
    longestTaskOfAllRunsMs: round2(Math.max(...f.drags.map((d) => d.longestTaskMs))),
    handlerPerAcceptedMoveMs: round2(median(f.drags.map((d) => d.handlerPerAcceptedMoveMs))),
    handlerMeanPerAcceptedMoveMs: Math.round(median(f.drags.map((d) => d.handlerMeanPerAcceptedMoveMs)) * 1000) / 1000,
    acceptedMoves: f.drags.map((d) => d.acceptedMoves),
    dispatchedMoves: f.drags[0]?.dispatchedMoves,
    selectedAtEnd: f.drags.map((d) => d.selectedAtEnd),
    pressToPaintedBorderMs: { ...spread(f.presses.map((e) => e.frame)), includesPressDelayMs: PRESS_DELAY_MS },
    pressToNextTaskMs: spread(f.presses.map((e) => e.nextTask)),
    tagTapToPaintedBlocksMs: spread(f.tagTaps.map((e) => e.frame)),
    tagTapToNextTaskMs: spread(f.tagTaps.map((e) => e.nextTask)),
  });
  // Per run, each pair's ratio of its two drags, run side by side; the run's figure is the
  // median of its pairs', and the goal's the median of the runs'.
  const runs = Array.from({ length: RUNS }, (_, r) => r);
  const pairRatios = (pick: (d: Drag) => number, r: number) => pairs.map((p) => pick(p.ours.drags[r]!) / pick(p.reference.drags[r]!));
  const runRatios = (pick: (d: Drag) => number) => runs.map((r) => median(pairRatios(pick, r)));
  const dragRatio = (pick: (d: Drag) => number) => round2(median(runRatios(pick)));
  // A press or tap: the median of all its pairs' ratios, every pair of pages's.
  const allEndPairs = (kind: 'presses' | 'tagTaps', end: keyof Ends, less = 0) => pairs.flatMap((p) => endPairs(p.ours[kind], p.reference[kind], end, less));
  const endRatio = (kind: 'presses' | 'tagTaps', end: keyof Ends, less = 0) => round2(median(allEndPairs(kind, end, less)));
  const ratio = {
    perAcceptedMove: dragRatio((d) => d.perAcceptedMoveMs),
    perDispatchedMove: dragRatio((d) => d.perDispatchedMoveMs),
    longestTask: dragRatio((d) => d.longestTaskMs),
    cpuPerAcceptedMove: dragRatio((d) => d.cpuPerAcceptedMoveMs),
    longestTaskCpu: dragRatio((d) => d.longestTaskCpuMs),
    pressToPaintedBorder: endRatio('presses', 'frame'),
    pressBeyondItsDelay: endRatio('presses', 'frame', PRESS_DELAY_MS),
    tagTapToPaintedBlocks: endRatio('tagTaps', 'frame'),
    // The same two with the end after the tasks queued behind the frame (see watchFrame).
    pressToNextTask: endRatio('presses', 'nextTask'),
    tagTapToNextTask: endRatio('tagTaps', 'nextTask'),
  };
  const underGoal =
    ratio.perAcceptedMove <= GOALS.perMove &&
    ratio.perDispatchedMove <= GOALS.perMove &&
    ratio.longestTask <= GOALS.longestTask &&
    ratio.pressToPaintedBorder <= GOALS.press &&
    ratio.tagTapToPaintedBlocks <= GOALS.tagTap;
  // The same figures the other way round, the ratio of the two sides' medians over all drags,
  // for comparison: the goals are checked on the pairs', which a slow spell over both of a pair
  // leaves alone.
  const sidesRatio = (pick: (d: Drag) => number) => round2(median(ours.drags.map(pick)) / median(reference.drags.map(pick)));
  const ofSideMedians = {
    perAcceptedMove: sidesRatio((d) => d.perAcceptedMoveMs),
    perDispatchedMove: sidesRatio((d) => d.perDispatchedMoveMs),
    longestTask: sidesRatio((d) => d.longestTaskMs),
    pressToPaintedBorder: round2(medianEnd(ours.presses, 'frame') / medianEnd(reference.presses, 'frame')),
    tagTapToPaintedBlocks: round2(medianEnd(ours.tagTaps, 'frame') / medianEnd(reference.tagTaps, 'frame')),
  };
  // Each run's figure in turn, with its pairs' ratios after it ("1.02 (0.99/1.02/1.05)"), to
  // show the spread, any trend over a page's life and a renderer slow in every run; the
  // presses' and taps' pairs in the order sent; and each drag's time in the collector.
  const inTurn = (pick: (d: Drag) => number) => {
    const ofRuns = runRatios(pick);
    return runs.map((r) => `${round2(ofRuns[r]!)} (${pairRatios(pick, r).map(round2).join('/')})`).join(' ');
  };
  const gcInTurn = (kind: Kind) => runs.map((r) => pairs.map((p) => round2(p[kind].drags[r]!.gcMs)).join('/')).join(' ');
  const ofEachRun = {
    perAcceptedMove: inTurn((d) => d.perAcceptedMoveMs),
    perDispatchedMove: inTurn((d) => d.perDispatchedMoveMs),
    longestTask: inTurn((d) => d.longestTaskMs),
    cpuPerAcceptedMove: inTurn((d) => d.cpuPerAcceptedMoveMs),
    longestTaskCpu: inTurn((d) => d.longestTaskCpuMs),
    pressToPaintedBorder: allEndPairs('presses', 'frame').map(round2).join(' '),
    tagTapToPaintedBlocks: allEndPairs('tagTaps', 'frame').map(round2).join(' '),
    gcMsOurs: gcInTurn('ours'),
    gcMsReference: gcInTurn('reference'),
  };
  return { oursOverReference: ratio, underGoal, asRatioOfSideMedians: ofSideMedians, runsInTurn: ofEachRun, ours: describe(ours), reference: describe(reference) };
}

export async function run(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-grid-bench-'));
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // A trace meant for reading gets readable function names.
    server = await startAppServer(dir, 'grid-bench-secret-of-enough-length-0123456789', process.env.GRID_BENCH_TRACE ? ['--minify', 'false'] : []);
    return {
      ...(SELF_CHECK ? { selfCheck: 'both sides are the reference page: "ours" is a second copy of it' } : {}),
      goals:
        `ours ÷ reference, medians of ${RUNS} alternating runs: at most ${GOALS.perMove} per move, ` +
        `${GOALS.longestTask} for the longest task, ${GOALS.press} press to border, ${GOALS.tagTap} tag tap to paint`,
      machineSpeed: await session(browser, server.url, 1),
      cpuSlowedFourTimes: await session(browser, server.url, 4),
    };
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

