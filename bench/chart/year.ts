// The statistics year view for a user with a full year of data: 366 days of 288 blocks over four
// tags, seeded through the API of a real server on loopback. Measures the size of the year's
// response with and without compression, and in Chromium the time from tapping 年 to the bars
// being painted, split into network (request, transfer and decoding into records), summing and
// drawing. Run alone with `node --import tsx bench/chart/year.ts`.
import { request } from 'node:http';
import type { Page } from 'playwright-core';
import { phoneContext, withApp } from '../lib/app.ts';
import { row, runAlone, type Result } from '../lib/result.ts';
import { newUser, type User } from '../lib/user.ts';

export const YEAR = 2024;
export const DAYS = 366;
const BLOCKS = 288;
const TAGS = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** The total the year shows once its records are summed: every block of 366 days. */
const YEAR_TOTAL = `${(DAYS * BLOCKS * 5) / 60}小时`;
const GOALS = { summingMs: 20, compressedBytes: 100 * 1024 };

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A new user with four tags over every block of every day of the year, in runs of 5 minutes to
 * 2 hours with the tag drawn at random (a fixed seed), as a day of real use looks. Turns taken
 * block by block would compress to almost nothing and flatter the response size.
 */
export async function seededUser(base: string): Promise<User> {
  const user = await newUser(base, [
    { name: '工作', color: '#FF7E5F' },
    { name: '学习', color: '#2ECC71' },
    { name: '运动', color: '#3498DB' },
    { name: '睡觉', color: '#9B59B6' },
  ]);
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
    for (let i = 0; i < BLOCKS; ) {
      const tag = user.tagIds[random(TAGS)]!;
      for (let end = Math.min(BLOCKS, i + 1 + random(24)); i < end; i++) blocks[String(i)] = tag;
    }
    pending.push(user.api('POST', '/time_records', { date, blocks }));
    if (pending.length === 8) await Promise.all(pending.splice(0));
  }
  await Promise.all(pending);
  return user;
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

/** Taps 年 and waits for the frame after the first that shows the year's bars, by which they
 * have been painted. The phases come from the statistics holder's marks of this load. */
async function measureYearTap(page: Page): Promise<Timing> {
  const { t0, t1, mark } = await tapYear(
    page,
    `new Promise((resolve) => {
      const shown = () =>
        document.querySelector('.chart-scale')?.textContent === '1.5天/格' &&
        document.querySelector('.chart-total')?.textContent === '${YEAR_TOTAL}';
      const frame = () => (shown() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(frame));
      requestAnimationFrame(frame);
    })`,
  );
  const [start, fetched, summed] = [mark('chart:fetch-start'), mark('chart:fetch-end'), mark('chart:sum-end')];
  return { totalMs: t1 - t0, tapToLoadMs: start - t0, networkMs: fetched - start, summingMs: summed - fetched, drawingMs: t1 - summed };
}

/** Opens the statistics on the seeded year's year view, which the screen then remembers. */
export async function openYear(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: '统计' }).tap();
  await page.locator('.chart-page').waitFor();
  await page.getByRole('tab', { name: '年', exact: true }).tap();
  for (let i = YEAR; i < new Date().getFullYear(); i++) await page.getByRole('button', { name: '上一个' }).tap();
  await page.locator('.chart-period', { hasText: `${YEAR}年` }).waitFor();
}

export function run(): Promise<Result> {
  return withApp(async ({ base, browser }) => {
    const { token } = await seededUser(base);
    const compressed = await responseBytes(base, token, 'gzip, deflate, br');
    const gzip = await responseBytes(base, token, 'gzip');
    const uncompressed = await responseBytes(base, token, 'identity');

    const context = await phoneContext(browser, token);
    const page = await context.newPage();
    await openYear(page, base);
    const timings: Timing[] = [];
    for (let i = 0; i < RUNS; i++) timings.push(await measureYearTap(page));
    await context.close();

    const ms = (what: string, k: keyof Timing, goal?: { below: number }) => row(`${what} (ms)`, timings.map((t) => t[k]), goal, 1);
    return {
      rows: [
        ms('tap on 年 to the painted bars', 'totalMs'),
        ms('of it, the tap to the load', 'tapToLoadMs'),
        ms('of it, the network', 'networkMs'),
        ms('of it, summing', 'summingMs', { below: GOALS.summingMs }),
        ms('of it, drawing', 'drawingMs'),
        row(`the year's response, ${compressed.encoding} (bytes)`, compressed.bytes, { below: GOALS.compressedBytes }, 0),
        ...(gzip.encoding === 'gzip' ? [row("the year's response, gzip (bytes)", gzip.bytes, undefined, 0)] : []),
        row("the year's response, uncompressed (bytes)", uncompressed.bytes, undefined, 0),
      ],
      notes: { data: `${DAYS} days x ${BLOCKS} blocks over ${TAGS} tags` },
    };
  });
}

/**
 * From the day view, with the marks cleared, taps 年 and waits for `painted`, a page-side promise
 * of the time the wanted frame showed (given as text: the loader that runs this file renames
 * functions with a helper the page lacks). Gives the tap's own time stamp, that time, and the
 * performance marks the load left.
 */
export async function tapYear(page: Page, painted: string): Promise<{ t0: number; t1: number; mark: (name: string) => number }> {
  await page.getByRole('tab', { name: '日', exact: true }).tap();
  await page.locator('.chart-scale', { hasText: '5分钟/格' }).waitFor();
  await page.locator('.chart-pixels-canvas').waitFor({ state: 'detached' });
  await page.evaluate(() => performance.clearMarks());
  const shown = page.evaluate<number>(painted);
  const tapped = page.evaluate(() => new Promise<number>((resolve) => document.addEventListener('pointerdown', (e) => resolve(e.timeStamp), { once: true, capture: true })));
  await page.getByRole('tab', { name: '年', exact: true }).tap();
  const [t0, t1] = await Promise.all([tapped, shown]);
  const marks = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])));
  const mark = (name: string) => {
    if (marks[name] === undefined) throw new Error(`the load left no mark ${name}`);
    return marks[name];
  };
  return { t0, t1, mark };
}

await runAlone(import.meta.url, run);
