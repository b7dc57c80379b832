// A cold start of the app to the home screen showing the signed-in user's painted day, in
// Chromium with a phone's viewport, against the real server on loopback, beside a reference: a
// hand-written page of our own (reference/) that fetches the same tags and day and draws the same
// grid, served by the same server. Both are loaded in turn, with an empty cache (a fresh browser
// profile each time) and as a repeat visit (the same profile loaded again, the app's offline
// worker then in control), at the machine's speed and with the CPU slowed four times. Reports per
// page the median first paint and the median time from navigation to the frame showing the
// day's colours, and ours ÷ reference. The first load of each page in each column is also told as
// a waterfall: when each file and request started and ended.
// Run alone with `node --import tsx bench/coldstart/coldstart.ts`.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ServerProcess } from '../../server/test/support/server_process.ts';
import { signIn as tokenFor } from '../../server/test/support/sign_in.ts';
import { startAppServer, stopAppServer } from '../app_server.ts';

/** Loads per page, cache state and speed, ours and the reference's in turn. */
const RUNS = Number(process.env.COLDSTART_BENCH_RUNS ?? 5);
const TAGS = 12;
/** Anything slower than this is a fault of the page or the bench, not a figure. */
const WAIT_LIMIT_MS = 15_000;
const GOALS = { paintedDay: 1.5, firstPaint: 1.25 };
const REFERENCE_URL = '/coldstart-reference/index.html';
const PAINTED_SIGNAL = 'coldstart: painted day';

type Kind = 'ours' | 'reference';
type CacheState = 'emptyCache' | 'repeatVisit';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const pad = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

interface Seeded {
  token: string;
  /** Blocks to look at, with the colour each must show once the day is painted. */
  probes: [index: number, rgb: string][];
}

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** A user with a dozen tags and today painted: two blocks in three, runs of each tag. */
async function seed(base: string): Promise<Seeded> {
  const token = await tokenFor(base, `coldstart-bench-${Date.now()}-${Math.random()}`);
  const call = async (method: string, url: string, body: unknown) => {
    const res = await fetch(`${base}/api/v1${url}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { data: { id: number } };
  };
  const tags: { id: number; color: string }[] = [];
  for (let k = 0; k < TAGS; k++) {
    // Saturated colours, far from the empty block's light grey.
    const color = `#${[(k * 97) % 200, (k * 53 + 90) % 200, (k * 29 + 40) % 200].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    const { data } = await call('POST', '/tags', { name: `标签${k + 1}`, color });
    tags.push({ id: data.id, color });
  }
  const blocks: Record<string, number> = {};
  for (let i = 0; i < 288; i++)
    if (i % 3 !== 2) blocks[String(i)] = tags[Math.floor(i / 7) % TAGS]!.id;
  await call('POST', '/time_records', { date: today(), blocks });
  const probes: [number, string][] = [0, 13, 40, 144, 286].map((i) => [
    i,
    rgb(tags[Math.floor(i / 7) % TAGS]!.color),
  ]);
  return { token, probes };
}

/**
 * Installed before any script of the page: signs in (the token and consent where the app
 * keeps them) and watches each animation frame for the probed blocks to show their colours.
 */
async function prepare(page: Page, seeded: Seeded): Promise<void> {
  // Given as text: the bench's own compiler would wrap named functions in a helper the page lacks.
  await page.addInitScript(`
    localStorage.setItem('plaidora.privacy_agreed5', 'true');
    localStorage.setItem('plaidora.token', ${JSON.stringify(seeded.token)});
    window.__coldstart = { paintedDay: 0 };
    const probes = ${JSON.stringify(seeded.probes)};
    const check = () => {
      const shown = probes.every(([i, color]) => {
        // What the screen shows: the page's static picture while it stands, then the grid.
        const skeleton = document.getElementById('boot-skeleton');
        const el = skeleton ? skeleton.querySelectorAll('.r i')[i] ?? null : document.querySelector('[data-block-index="' + i + '"]');
        return el !== null && getComputedStyle(el).backgroundColor === color;
      });
      // The frame this callback belongs to is the first to paint them.
      if (shown) {
        window.__coldstart.paintedDay = performance.now();
        console.debug(${JSON.stringify(PAINTED_SIGNAL)});
      }
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  `);
}

interface Load {
  firstPaintMs: number;
  paintedDayMs: number;
}

/**
 * Opens the page and waits for its painted day. The page says so on its console: waiting in the
 * page would put the driver's own script on the main thread in the middle of the start.
 */
async function openAndWait(page: Page, url: string): Promise<Load> {
  const painted = page.waitForEvent('console', {
    predicate: (m) => m.text() === PAINTED_SIGNAL,
    timeout: WAIT_LIMIT_MS,
  });
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await painted;
  } catch (e) {
    const shown = await page
      .evaluate(() =>
        Array.from(document.querySelectorAll('[data-block-index]'))
          .slice(0, 14)
          .map((el) => getComputedStyle(el).backgroundColor),
      )
      .catch(() => []);
    throw new Error(
      `${page.url()} never showed the day; its first blocks show ${JSON.stringify(shown)}`,
      { cause: e },
    );
  }
  return page.evaluate(() => {
    // A reload whose first frame already holds content reports only the contentful paint.
    const paints = performance.getEntriesByType('paint');
    const fp =
      paints.find((e) => e.name === 'first-paint') ??
      paints.find((e) => e.name === 'first-contentful-paint');
    return {
      firstPaintMs: fp?.startTime ?? NaN,
      paintedDayMs: (window as unknown as { __coldstart: { paintedDay: number } }).__coldstart
        .paintedDay,
    };
  });
}

/** When each file and request of the load started and ended, from the page's resource timing. */
async function waterfall(page: Page): Promise<string[]> {
  const entries = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const out: [start: number, end: number | undefined, what: string][] = [
      [nav.requestStart, nav.responseEnd, 'document'],
    ];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const url = new URL(e.name);
      out.push([e.startTime, e.responseEnd, url.pathname + url.search]);
    }
    for (const p of performance.getEntriesByType('paint'))
      out.push([p.startTime, undefined, p.name]);
    out.push([
      (window as unknown as { __coldstart: { paintedDay: number } }).__coldstart.paintedDay,
      undefined,
      'painted day',
    ]);
    return out;
  });
  const ms = (t: number) => String(Math.round(t)).padStart(5);
  return entries
    .sort((a, b) => a[0] - b[0])
    .map(
      ([start, end, what]) =>
        `${ms(start)}${end === undefined ? '      ' : ` –${ms(end)}`} ms  ${what}`,
    );
}

/** Waits until the app's offline worker controls the page and the device has kept the day. */
async function settle(page: Page, kind: Kind): Promise<void> {
  if (kind === 'ours') {
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: WAIT_LIMIT_MS,
      polling: 100,
    });
  }
  // Writes to the device's store and the worker's precache finish in the background.
  await page.waitForTimeout(1000);
}

async function load(
  browser: Browser,
  base: string,
  seeded: Seeded,
  kind: Kind,
  cache: CacheState,
  cpuSlowdown: number,
  withWaterfall: boolean,
) {
  const context = await browser.newContext(PHONE);
  try {
    const url = `${base}${kind === 'ours' ? '/' : REFERENCE_URL}`;
    if (cache === 'repeatVisit') {
      // The first visit in a tab of its own, closed again: the second opens like a new start
      // of the app, not a reload that would hold the old frame on screen.
      const first = await context.newPage();
      await prepare(first, seeded);
      await openAndWait(first, url);
      await settle(first, kind);
      await first.close();
    }
    const page = await context.newPage();
    await prepare(page, seeded);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // For a look in the Performance panel: COLDSTART_BENCH_TRACE=/tmp/cold gives
    // /tmp/cold-<page>-<cache>-<slowdown>.json of the first load of each (the times then include the tracing).
    const traced = process.env.COLDSTART_BENCH_TRACE;
    if (traced && withWaterfall) await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'] });
    const figures = await openAndWait(page, url);
    if (traced && withWaterfall) writeFileSync(`${traced}-${kind}-${cache}-${cpuSlowdown}.json`, await browser.stopTracing());
    return { ...figures, waterfall: withWaterfall ? await waterfall(page) : undefined };
  } finally {
    await context.close();
  }
}

const round = (x: number) => Math.round(x);
const round2 = (x: number) => Math.round(x * 100) / 100;
/** Of the loads that report the figure: now and then Chromium reports no paint at all. */
const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function column(
  browser: Browser,
  base: string,
  seeded: Seeded,
  cache: CacheState,
  cpuSlowdown: number,
  waterfalls: Record<string, string[]>,
) {
  const loads: Record<Kind, Load[]> = { ours: [], reference: [] };
  for (let run = 0; run < RUNS; run++) {
    // Alternating which goes first, so neither always meets the machine in the same state.
    const order: Kind[] = run % 2 === 0 ? ['ours', 'reference'] : ['reference', 'ours'];
    for (const kind of order) {
      const wantWaterfall = run === 0;
      const { waterfall: lines, ...figures } = await load(
        browser,
        base,
        seeded,
        kind,
        cache,
        cpuSlowdown,
        wantWaterfall,
      );
      if (lines) waterfalls[`${kind}, ${cache} ${cpuSlowdown}× CPU`] = lines;
      loads[kind].push(figures);
    }
  }
  const describe = (xs: Load[]) => ({
    firstPaintMs: round(median(xs.map((x) => x.firstPaintMs))),
    paintedDayMs: round(median(xs.map((x) => x.paintedDayMs))),
    paintedDayRunsMs: xs.map((x) => round(x.paintedDayMs)),
  });
  const ours = describe(loads.ours);
  const reference = describe(loads.reference);
  const ratio = {
    firstPaint: round2(ours.firstPaintMs / reference.firstPaintMs),
    paintedDay: round2(ours.paintedDayMs / reference.paintedDayMs),
  };
  return { oursOverReference: ratio, ours, reference };
}

export async function run(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-coldstart-bench-'));
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    server = await startAppServer(dir, 'coldstart-bench-secret-of-enough-length-0123456789');
    // The reference beside the built client, so the same server answers both the same way;
    // its script under assets/ is cached like the client's own.
    const dist = path.join(dir, 'dist');
    mkdirSync(path.join(dist, 'coldstart-reference'));
    copyFileSync(
      path.join(import.meta.dirname, 'reference', 'index.html'),
      path.join(dist, 'coldstart-reference', 'index.html'),
    );
    copyFileSync(
      path.join(import.meta.dirname, 'reference', 'reference.js'),
      path.join(dist, 'assets', 'coldstart-reference.js'),
    );
    const seeded = await seed(server.url);
    const waterfalls: Record<string, string[]> = {};
    const table: Record<string, Record<string, unknown>> = {};
    for (const cpuSlowdown of [1, 4]) {
      for (const cache of ['emptyCache', 'repeatVisit'] as const) {
        table[`${cache} ${cpuSlowdown}× CPU`] = await column(
          browser,
          server.url,
          seeded,
          cache,
          cpuSlowdown,
          waterfalls,
        );
      }
    }
    const ratios = Object.values(table).map(
      (c) => c.oursOverReference as { firstPaint: number; paintedDay: number },
    );
    return {
      goals: `ours ÷ reference, medians of ${RUNS} alternating loads: painted day at most ${GOALS.paintedDay}, first paint at most ${GOALS.firstPaint}`,
      underGoal: ratios.every(
        (r) => r.paintedDay <= GOALS.paintedDay && r.firstPaint <= GOALS.firstPaint,
      ),
      ...table,
      waterfalls,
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
