// A three-second finger drag across the day grid in Chromium with a phone's viewport and touch,
// against a real server on loopback. Reports the main-thread time per accepted move (moves the
// grid's 16 ms / 5 px gates let through), the longest main-thread task while dragging, and the
// time from a press to the frame that shows the selected border. Runs once at the machine's
// speed and once with the CPU slowed four times, roughly a mid-range phone.
// Run alone with `node --import tsx bench/grid/drag.ts`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { ServerProcess } from '../../server/test/faults/server_process.ts';
import { signIn as tokenFor } from '../../server/test/faults/sign_in.ts';
import { startAppServer, stopAppServer } from '../app_server.ts';

const DRAG_MS = 3000;
const MOVE_EVERY_MS = 1000 / 60;
const STEP_PX = 8;
const PRESSES = 9;
const GOALS = { perMoveMs: 2, longestTaskMs: 8 };

/** Opens the app signed in as a fresh user with consent given, and waits for the grid. */
async function signIn(page: Page, base: string): Promise<void> {
  const token = await tokenFor(base, `grid-bench-${Date.now()}-${Math.random()}`);
  await page.context().addInitScript((t) => {
    localStorage.setItem('plaidora.privacy_agreed5', 'true');
    localStorage.setItem('plaidora.token', t);
  }, token);
  await page.goto(`${base}/`);
  await page.locator('[data-block-index="287"]').waitFor();
}

/** Counts in the page the touch moves that pass the grid's gates, and the DOM changes. */
function instrument(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __drag: { accepted: number; moves: number; jsMs: number[] } };
    w.__drag = { accepted: 0, moves: 0, jsMs: [] };
    let lastT = performance.now();
    let last: { x: number; y: number } | undefined;
    let start = 0;
    window.addEventListener('touchmove', () => (start = performance.now()), { capture: true, passive: true });
    window.addEventListener(
      'touchmove',
      (e) => {
        // The page's own handlers and the render they schedule have run by now.
        const now = performance.now();
        w.__drag.moves++;
        const t = e.changedTouches[0]!;
        if (Math.floor(now - lastT) < 16) return;
        if (last && Math.hypot(t.clientX - last.x, t.clientY - last.y) < 5) return;
        lastT = now;
        last = { x: t.clientX, y: t.clientY };
        w.__drag.accepted++;
        w.__drag.jsMs.push(now - start);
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
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Busy time and the longest task of the page's main thread between two trace timestamps. */
function mainThread(trace: Buffer, url: string): { busyMs: number; longestTaskMs: number; tasks: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's renderer is the one whose main thread ran the drag's touch events.
  const touched = new Set(
    events.filter((e) => e.name === 'EventDispatch').map((e) => `${e.pid}:${e.tid}`),
  );
  const main = mains.find((m) => touched.has(`${m.pid}:${m.tid}`));
  if (!main) throw new Error(`no renderer main thread in the trace of ${url}`);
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
  return { busyMs: busy / 1000, longestTaskMs: longest / 1000, tasks: tasks.length };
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

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
  });
}

async function measureDrag(browser: Browser, page: Page, cdp: CDPSession, cpuSlowdown: number) {
  await instrument(page);
  const first = await blockBox(page, 12);
  const last = await blockBox(page, 23);
  const next = await blockBox(page, 24);
  const start = { x: first.x + first.width / 2, y: first.y + first.height / 2 };
  const path = snake(start.x, last.x + last.width / 2, start.y, next.y - first.y);

  // The detailed categories (layout and paint breakdowns, JS samples) cost time of their own, so
  // only a trace meant for reading asks for them.
  const detail = process.env.GRID_BENCH_TRACE ? ['disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'] : [];
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', ...detail] });
  await touch(cdp, 'touchStart', start.x, start.y);
  const t0 = performance.now();
  for (let i = 0; i < path.length; i++) {
    const wait = t0 + (i + 1) * MOVE_EVERY_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await touch(cdp, 'touchMove', path[i]!.x, path[i]!.y);
  }
  await touch(cdp, 'touchEnd');
  const draggedMs = performance.now() - t0;
  const trace = await browser.stopTracing();
  // For a look in the Performance panel: GRID_BENCH_TRACE=/tmp/drag gives /tmp/drag-<slowdown>.json.
  if (process.env.GRID_BENCH_TRACE) writeFileSync(`${process.env.GRID_BENCH_TRACE}-${cpuSlowdown}.json`, trace);

  const counts = await page.evaluate(() => (window as unknown as { __drag: { accepted: number; moves: number; jsMs: number[] } }).__drag);
  const selected = await page.locator('[aria-selected="true"]').count();
  const threadUse = mainThread(trace, page.url());
  const js = [...counts.jsMs].sort((a, b) => a - b);
  return {
    draggedMs: Math.round(draggedMs),
    moves: counts.moves,
    acceptedMoves: counts.accepted,
    selectedAtEnd: selected,
    mainThreadPerAcceptedMoveMs: round2(threadUse.busyMs / Math.max(1, counts.accepted)),
    handlerPerAcceptedMoveMs: { median: round2(js[Math.floor(js.length / 2)] ?? 0), p95: round2(js[Math.floor(js.length * 0.95)] ?? 0), max: round2(js[js.length - 1] ?? 0) },
    longestTaskMs: round2(threadUse.longestTaskMs),
    mainThreadTasks: threadUse.tasks,
  };
}

/** Press on a block and wait in the page for the frame that shows its border. */
async function measurePresses(page: Page, cdp: CDPSession): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < PRESSES; k++) {
    const index = 100 + k * 13;
    await page.locator(`[data-block-index="${index}"]`).scrollIntoViewIfNeeded();
    const box = await blockBox(page, index);
    const painted = page.evaluate(
      (i) =>
        new Promise<number>((resolve) => {
          const el = document.querySelector(`[data-block-index="${i}"]`)!;
          let pressedAt = 0;
          window.addEventListener('touchstart', (e) => (pressedAt = e.timeStamp), { capture: true, once: true });
          new MutationObserver((_, obs) => {
            if (el.getAttribute('aria-selected') !== 'true') return;
            obs.disconnect();
            // A message posted from the frame callback arrives once that frame has been produced.
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now() - pressedAt);
              ch.port2.postMessage(0);
            });
          }).observe(el, { attributes: true });
        }),
      index,
    );
    await touch(cdp, 'touchStart', box.x + box.width / 2, box.y + box.height / 2);
    await touch(cdp, 'touchEnd');
    times.push(await painted);
    await page.waitForTimeout(150);
  }
  return times;
}

const round2 = (x: number) => Math.round(x * 100) / 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function session(browser: Browser, base: string, cpuSlowdown: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await signIn(page, base);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const drag = await measureDrag(browser, page, cdp, cpuSlowdown);
    await page.locator('.color-picker-sheet').getByRole('button', { name: '关闭' }).tap();
    const presses = await measurePresses(page, cdp);
    return {
      ...drag,
      pressToPaintedBorderMs: { median: round2(median(presses)), max: round2(Math.max(...presses)), includesSelectionDelayMs: 50 },
      underGoal: drag.mainThreadPerAcceptedMoveMs < GOALS.perMoveMs && drag.longestTaskMs <= GOALS.longestTaskMs,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-grid-bench-'));
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // A trace meant for reading gets readable function names.
    server = await startAppServer(dir, 'grid-bench-secret-of-enough-length-0123456789', process.env.GRID_BENCH_TRACE ? ['--minify', 'false'] : []);
    return {
      goals: `under ${GOALS.perMoveMs} ms of main thread per accepted move, no task over ${GOALS.longestTaskMs} ms`,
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
