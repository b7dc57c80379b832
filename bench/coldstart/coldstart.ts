// A cold start of the app to the home screen showing the signed-in user's painted day, in
// Chromium with a phone's screen, against the real server on loopback, beside a reference: a
// hand-written page of our own (reference/) that fetches the same tags and day and draws the same
// grid, served by the same server. Both are loaded in turn, with an empty cache (a fresh browser
// profile each time) and as a repeat visit (the same profile loaded again, the app's offline
// worker then in control), at the machine's speed and with the CPU slowed four times. Reports
// ours ÷ reference of the medians of the first paint and of the time from navigation to the
// frame showing the day's colours, over loads of the two alternating.
// Run alone with `node --import tsx bench/coldstart/coldstart.ts`.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { phoneContext, phonePage, withApp } from '../lib/app.ts';
import { row, runAlone, type Result } from '../lib/result.ts';
import { inTurn, median, round } from '../lib/stats.ts';
import { newUser } from '../lib/user.ts';

/** Loads per page, cache state and speed, ours and the reference's in turn. */
const RUNS = Number(process.env.COLDSTART_BENCH_RUNS ?? 5);
const TAGS = 12;
/** Anything slower than this is a fault of the page or the bench, not a figure. */
const WAIT_LIMIT_MS = 15_000;
const GOALS = { paintedDay: 1.5, firstPaint: 1.25 };
const REFERENCE_URL = '/coldstart-reference/index.html';
const PAINTED_SIGNAL = 'coldstart: painted day';

type Kind = 'ours' | 'reference';
type CacheState = 'empty cache' | 'repeat visit';

interface Seeded {
  token: string;
  /** Blocks to look at, with the colour each must show once the day is painted. */
  probes: [index: number, rgb: string][];
}

const pad = (n: number) => String(n).padStart(2, '0');
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** A user with a dozen tags and today painted: two blocks in three, runs of each tag. */
async function seed(base: string): Promise<Seeded> {
  // Saturated colours, far from the empty block's light grey.
  const colors = Array.from({ length: TAGS }, (_, k) => `#${[(k * 97) % 200, (k * 53 + 90) % 200, (k * 29 + 40) % 200].map((v) => v.toString(16).padStart(2, '0')).join('')}`);
  const user = await newUser(base, colors.map((color, k) => ({ name: `标签${k + 1}`, color })));
  const tagOf = (i: number) => Math.floor(i / 7) % TAGS;
  const blocks: Record<string, number> = {};
  for (let i = 0; i < 288; i++) if (i % 3 !== 2) blocks[String(i)] = user.tagIds[tagOf(i)]!;
  const d = new Date();
  await user.api('POST', '/time_records', { date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, blocks });
  return { token: user.token, probes: [0, 13, 40, 144, 286].map((i) => [i, rgb(colors[tagOf(i)]!)]) };
}

/**
 * Installed before any script of the page: watches each animation frame for the probed blocks
 * to show their colours, and says so on the console, since waiting in the page would put the
 * driver's own script on the main thread in the middle of the start. Given as text: the bench's
 * own compiler would wrap named functions in a helper the page lacks.
 */
const watchScript = (probes: Seeded['probes']) => `
  window.__paintedDay = 0;
  const probes = ${JSON.stringify(probes)};
  const check = () => {
    const shown = probes.every(([i, color]) => {
      // What the screen shows: the page's static picture while it stands, then the grid.
      const skeleton = document.getElementById('boot-skeleton');
      const el = skeleton ? skeleton.querySelectorAll('.r i')[i] ?? null : document.querySelector('[data-block-index="' + i + '"]');
      return el !== null && getComputedStyle(el).backgroundColor === color;
    });
    // The frame this callback belongs to is the first to paint them.
    if (!shown) return requestAnimationFrame(check);
    window.__paintedDay = performance.now();
    console.debug(${JSON.stringify(PAINTED_SIGNAL)});
  };
  requestAnimationFrame(check);
`;

interface Load {
  firstPaintMs: number;
  paintedDayMs: number;
}

async function openAndWait(page: Page, url: string): Promise<Load> {
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED_SIGNAL, timeout: WAIT_LIMIT_MS });
  await page.goto(url, { waitUntil: 'commit' });
  await painted.catch(async (e: unknown) => {
    const shown = await page.evaluate(() => Array.from(document.querySelectorAll('[data-block-index]'), (el) => getComputedStyle(el).backgroundColor).slice(0, 14)).catch(() => []);
    throw new Error(`${page.url()} never showed the day; its first blocks show ${JSON.stringify(shown)}`, { cause: e });
  });
  return page.evaluate(() => {
    // A reload whose first frame already holds content reports only the contentful paint.
    const paints = performance.getEntriesByType('paint');
    const fp = paints.find((e) => e.name === 'first-paint') ?? paints.find((e) => e.name === 'first-contentful-paint');
    return { firstPaintMs: fp?.startTime ?? NaN, paintedDayMs: (window as unknown as { __paintedDay: number }).__paintedDay };
  });
}

async function load(browser: Browser, base: string, seeded: Seeded, kind: Kind, cache: CacheState, cpuSlowdown: number): Promise<Load> {
  const context = await phoneContext(browser, seeded.token);
  try {
    await context.addInitScript(watchScript(seeded.probes));
    const url = `${base}${kind === 'ours' ? '/' : REFERENCE_URL}`;
    if (cache === 'repeat visit') {
      // The first visit in a tab of its own, closed again: the second opens like a new start
      // of the app, not a reload that would hold the old frame on screen.
      const first = await context.newPage();
      await openAndWait(first, url);
      // The app's offline worker in control, and the writes to the device's store and the
      // worker's precache, which finish in the background, done.
      if (kind === 'ours') await first.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: WAIT_LIMIT_MS, polling: 100 });
      await first.waitForTimeout(1000);
      await first.close();
    }
    return await openAndWait((await phonePage(context, cpuSlowdown)).page, url);
  } finally {
    await context.close();
  }
}

export function run(): Promise<Result> {
  return withApp(async ({ base, browser, dist }) => {
    // The reference beside the built client, so the same server answers both the same way;
    // its script under assets/ is cached like the client's own.
    mkdirSync(path.join(dist, 'coldstart-reference'));
    copyFileSync(path.join(import.meta.dirname, 'reference', 'index.html'), path.join(dist, 'coldstart-reference', 'index.html'));
    copyFileSync(path.join(import.meta.dirname, 'reference', 'reference.js'), path.join(dist, 'assets', 'coldstart-reference.js'));
    const seeded = await seed(base);
    const result: Result = { rows: [], notes: {} };
    for (const cpuSlowdown of [1, 4]) {
      for (const cache of ['empty cache', 'repeat visit'] as const) {
        const loads: Record<Kind, Load[]> = { ours: [], reference: [] };
        for (let n = 0; n < RUNS; n++) {
          for (const kind of inTurn<Kind>(n, 'ours', 'reference')) loads[kind].push(await load(browser, base, seeded, kind, cache, cpuSlowdown));
        }
        // The ratio of the sides' medians rather than the pairs': now and then a load reports no
        // paint, and a pair would be lost with either of its loads.
        const of = (kind: Kind, k: keyof Load) => median(loads[kind].map((l) => l[k]));
        const at = `${cache}, ${cpuSlowdown}× CPU`;
        result.rows.push(
          row(`painted day, ours ÷ reference, ${at}`, of('ours', 'paintedDayMs') / of('reference', 'paintedDayMs'), { atMost: GOALS.paintedDay }),
          row(`first paint, ours ÷ reference, ${at}`, of('ours', 'firstPaintMs') / of('reference', 'firstPaintMs'), { atMost: GOALS.firstPaint }),
        );
        const each = (kind: Kind, k: keyof Load) => loads[kind].map((l) => round(l[k], 0)).join(' ');
        for (const k of ['paintedDayMs', 'firstPaintMs'] as const) result.notes[`${at}, ${k}, ours | reference, each load`] = `${each('ours', k)} | ${each('reference', k)}`;
      }
    }
    return result;
  });
}

await runAlone(import.meta.url, run);
