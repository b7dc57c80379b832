// The statistics year view for a user with a full year of data: 366 days of 288 blocks over four
// tags, seeded through the API of a real server on loopback. Measures the size of the year's
// response with and without compression, and in Chromium the time from tapping 年 to the bars
// being painted, split into network (request, transfer and decoding into records), summing and
// drawing. Run alone with `node --import tsx bench/chart/year.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import type { ServerProcess } from '../../server/test/support/server_process.ts';
import { signIn } from '../../server/test/support/sign_in.ts';
import { startAppServer, stopAppServer } from '../app_server.ts';

export const YEAR = 2024;
export const DAYS = 366;
const BLOCKS = 288;
const TAGS = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** The total the year shows once its records are summed: every block of 366 days. */
const YEAR_TOTAL = `${(DAYS * BLOCKS * 5) / 60}小时`;
const GOALS = { summingMs: 20, compressedBytes: 100 * 1024 };

async function api(
  base: string,
  token: string,
  method: string,
  route: string,
  body: unknown,
): Promise<unknown> {
  const res = await fetch(`${base}/api/v1${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: unknown }).data;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Four tags over every block of every day of the year, in runs of 5 minutes to 2 hours with the
 * tag drawn at random (a fixed seed), as a day of real use looks. Turns taken block by block
 * would compress to almost nothing and flatter the response size.
 */
export async function seed(base: string, token: string): Promise<number[]> {
  const ids: number[] = [];
  for (const [name, color] of [
    ['工作', '#FF7E5F'],
    ['学习', '#2ECC71'],
    ['运动', '#3498DB'],
    ['睡觉', '#9B59B6'],
  ]) {
    ids.push(((await api(base, token, 'POST', '/tags', { name, color })) as { id: number }).id);
  }
  let state = 0x2545f491;
  const random = (n: number) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) % n;
  };
  const pending: Promise<unknown>[] = [];
  for (let n = 0; n < DAYS; n++) {
    const d = new Date(Date.UTC(YEAR, 0, 1 + n));
    const date = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
    const blocks: Record<string, number> = {};
    for (let i = 0; i < BLOCKS;) {
      const tag = ids[random(TAGS)];
      for (let end = Math.min(BLOCKS, i + 1 + random(24)); i < end; i++) blocks[String(i)] = tag;
    }
    pending.push(api(base, token, 'POST', '/time_records', { date, blocks }));
    if (pending.length === 8) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
  return ids;
}

/** Bytes on the wire of the year's records, as the client asks for them and uncompressed. */
function responseBytes(
  base: string,
  token: string,
  encoding: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/v1/time_records?start_date=${YEAR}-01-01&end_date=${YEAR}-12-31`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

interface Timing {
  totalMs: number;
  /** From the finger down to the request: the tap itself and the tab's click handler. */
  tapToLoadMs: number;
  networkMs: number;
  summingMs: number;
  drawingMs: number;
}

/**
 * Taps 年 and waits in the page for the first frame showing the year's bars, then for the frame
 * after it, by which the bars have been painted. The phases come from the statistics holder's
 * performance marks of this load.
 */
async function measureYearTap(page: Page): Promise<Timing> {
  await page.getByRole('tab', { name: '日', exact: true }).tap();
  await page.locator('.chart-scale', { hasText: '5分钟/格' }).waitFor();
  await page.evaluate(() => performance.clearMarks());
  // Given as text: the loader that runs this file renames functions with a helper the page lacks.
  const painted = page.evaluate<number>(`new Promise((resolve) => {
    const shown = () =>
      document.querySelector('.chart-scale')?.textContent === '1.5天/格' &&
      document.querySelector('.chart-total')?.textContent === '${YEAR_TOTAL}';
    const frame = () => (shown() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  })`);
  const { t0, t1, marks } = await tapYear(page, painted);
  const start = marks['chart:fetch-start'];
  const fetched = marks['chart:fetch-end'];
  const summed = marks['chart:sum-end'];
  if ([start, fetched, summed].some((v) => v === undefined))
    throw new Error('the load left no marks');
  return {
    totalMs: t1 - t0,
    tapToLoadMs: start - t0,
    networkMs: fetched - start,
    summingMs: summed - fetched,
    drawingMs: t1 - summed,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number) => Math.round(x * 10) / 10;

export async function run(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-chart-bench-'));
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    server = await startAppServer(dir, 'chart-bench-secret-of-enough-length-0123456789');
    const base = server.url;
    const token = await signIn(base, `chart-bench-${Date.now()}`);
    await seed(base, token);

    const compressed = await responseBytes(base, token, 'gzip, deflate, br');
    const gzip = await responseBytes(base, token, 'gzip');
    const uncompressed = await responseBytes(base, token, 'identity');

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
    await openChart(page, base);
    // The year of the seeded data lies behind today's; the screen remembers it once selected.
    await page.getByRole('tab', { name: '年', exact: true }).tap();
    const back = new Date().getFullYear() - YEAR;
    for (let i = 0; i < back; i++) await page.getByRole('button', { name: '上一个' }).tap();
    await page.locator('.chart-period', { hasText: `${YEAR}年` }).waitFor();

    const timings: Timing[] = [];
    for (let i = 0; i < RUNS; i++) timings.push(await measureYearTap(page));
    await context.close();

    const pick = (k: keyof Timing) => round(median(timings.map((t) => t[k])));
    const summingMs = pick('summingMs');
    return {
      data: `${DAYS} days x ${BLOCKS} blocks over ${TAGS} tags`,
      response: {
        compressedBytes: compressed.bytes,
        compressedEncoding: compressed.encoding,
        gzipBytes: gzip.encoding === 'gzip' ? gzip.bytes : null,
        uncompressedBytes: uncompressed.bytes,
        compressedUnderGoal: compressed.bytes < GOALS.compressedBytes,
      },
      tapToPaintedMedianOf: RUNS,
      totalMs: pick('totalMs'),
      tapToLoadMs: pick('tapToLoadMs'),
      networkMs: pick('networkMs'),
      summingMs,
      drawingMs: pick('drawingMs'),
      summingUnderGoal: summingMs < GOALS.summingMs,
      summingAllRunsMs: timings.map((t) => round(t.summingMs)),
    };
  } finally {
    await browser.close();
    await stopAppServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function openChart(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: '统计' }).tap();
  await page.locator('.chart-page').waitFor();
}

/**
 * Taps 年 and waits for `painted` (a page-side promise of the time the wanted frame showed):
 * the tap's own time stamp, that time, and the performance marks the load left.
 */
export async function tapYear(
  page: Page,
  painted: Promise<number>,
): Promise<{ t0: number; t1: number; marks: Record<string, number> }> {
  const tapped = page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        document.addEventListener('pointerdown', (e) => resolve(e.timeStamp), {
          once: true,
          capture: true,
        }),
      ),
  );
  await page.getByRole('tab', { name: '年', exact: true }).tap();
  const [t0, t1] = await Promise.all([tapped, painted]);
  const marks = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
  );
  return { t0, t1, marks };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await run();
  console.log(JSON.stringify(figures, null, 2));
}
