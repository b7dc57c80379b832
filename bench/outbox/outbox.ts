// 500 assignments over 7 days made offline, then the network comes back. Runs the client's own
// outbox over its IndexedDB store (fake-indexeddb in Node: a JavaScript implementation, so the
// write cost counts on the one thread, as a pessimistic stand-in for the browser's) against a
// real server on loopback. Reports the requests sent once back online (goal: one per day
// touched), the time until the queue is empty (goal under 2 s), and the time per assignment
// spent in the queue, the call itself and its storage write (goal under 1 ms). Beside it, the
// reference of our own: the same assignments sent one request each, as the client did before.
// Then in Chromium, offline, the main-thread time of a tap on a tag chip: the whole assignment
// as the app runs it (the day state, the queue and its write started, the selection cleared),
// up to the render that follows, which runs in a later task.
// Run alone with `node --import tsx bench/outbox/outbox.ts`.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { indexedDbDeviceStore } from '../../app/src/core/storage/device_db.ts';
import { Outbox, type BlockChanges, type SendOutcome } from '../../app/src/core/outbox.ts';
import { chromium, type Page } from 'playwright-core';
import { startServer, type ServerProcess } from '../../server/test/support/server_process.ts';
import { signIn } from '../../server/test/support/sign_in.ts';
import { startAppServer, stopAppServer } from '../app_server.ts';

const ASSIGNMENTS = 500;
const DAYS = 7;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
/** Every wait in here is bounded. */
const DRAIN_LIMIT_MS = 30_000;
const GOALS = { drainMs: 2000, perAssignmentMs: 1 };

const day = (i: number) => `2025-06-${String(10 + i).padStart(2, '0')}`;

/** The assignments of a day of use: runs of one to six blocks, painted and now and then removed. */
function assignments(tagIds: number[]): { date: string; changes: BlockChanges }[] {
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: ASSIGNMENTS }, (_, i) => {
    const start = Math.floor(random() * 280);
    const len = 1 + Math.floor(random() * 6);
    const id = random() < 0.1 ? null : tagIds[Math.floor(random() * tagIds.length)]!;
    const changes: BlockChanges = {};
    for (let b = start; b < start + len; b++) changes[String(b)] = id;
    return { date: day(i % DAYS), changes };
  });
}

async function post(base: string, token: string, date: string, blocks: BlockChanges): Promise<Response> {
  return fetch(`${base}/api/v1/time_records`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ date, blocks }),
    signal: AbortSignal.timeout(15_000),
  });
}

/** What the server holds for the days, as one map per day. */
async function held(base: string, token: string): Promise<Record<string, Record<string, number>>> {
  const res = await fetch(`${base}/api/v1/time_records?start_date=${day(0)}&end_date=${day(DAYS - 1)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const records = ((await res.json()) as { data: { date: string; blocks: Record<string, number> }[] }).data;
  return Object.fromEntries(records.map((r) => [r.date.slice(0, 10), r.blocks]));
}

function expected(list: { date: string; changes: BlockChanges }[]): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const { date, changes } of list) {
    const d = (out[date] ??= {});
    for (const [k, v] of Object.entries(changes)) {
      if (v === null) delete d[k];
      else d[k] = v;
    }
  }
  return out;
}

async function round(base: string, user: string): Promise<{ requests: number; drainMs: number; perAssignmentMs: number; syncPartMs: number; referenceMs: number }> {
  const token = await signIn(base, user);
  const tags: number[] = [];
  for (const name of ['工作', '学习', '运动']) {
    const res = await fetch(`${base}/api/v1/tags`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name, color: '#FF7E5F' }),
    });
    tags.push(((await res.json()) as { data: { id: number } }).data.id);
  }
  const list = assignments(tags);

  let online = false;
  let requests = 0;
  const send = async (date: string, blocks: BlockChanges): Promise<SendOutcome> => {
    if (!online) return { kind: 'retry', offline: true };
    requests++;
    const res = await post(base, token, date, blocks);
    return res.status === 200 ? { kind: 'sent' } : { kind: 'refused' };
  };
  const box = new Outbox(user, indexedDbDeviceStore().outbox, send);
  await box.start();

  // The user painting offline: each assignment is one call, its storage write follows.
  let syncPart = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const writes: Promise<void>[] = [];
  for (const { date, changes } of list) {
    const s = performance.now();
    writes.push(box.enqueue(date, changes));
    syncPart += performance.now() - s;
  }
  await Promise.all(writes);
  const wall = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  const perAssignmentMs = Math.min(wall, (cpu.user + cpu.system) / 1000) / ASSIGNMENTS;

  // The network comes back: the app's `online` handler asks the queue to go at once.
  online = true;
  const d0 = performance.now();
  box.retryNow();
  while (box.count > 0 && performance.now() - d0 < DRAIN_LIMIT_MS) await new Promise((r) => setTimeout(r, 2));
  const drainMs = performance.now() - d0;
  box.stop();
  if (box.count > 0) throw new Error(`the queue did not empty within ${DRAIN_LIMIT_MS} ms`);
  const want = expected(list);
  const got = await held(base, token);
  for (const date of Object.keys(want)) {
    if (JSON.stringify(Object.entries(got[date] ?? {}).sort()) !== JSON.stringify(Object.entries(want[date]!).sort())) {
      throw new Error(`the server does not hold what was painted on ${date}`);
    }
  }

  // Reference: the same assignments, one request each, for another user.
  const refToken = await signIn(base, `${user}-reference`);
  const r0 = performance.now();
  for (const { date, changes } of list) await post(base, refToken, date, changes);
  const referenceMs = performance.now() - r0;

  return { requests, drainMs, perAssignmentMs, syncPartMs: syncPart / ASSIGNMENTS, referenceMs };
}

const TAPS = Number(process.env.BENCH_TAPS ?? 40);
/** Turns of ours and the reference, when a reference client is given. */
const TAP_ROUNDS = 3;

/** Handler time of each tap on a chip while offline: from the first listener of the event to
 * the last, which is where the app's own handler runs. */
async function chipTaps(page: Page, base: string): Promise<number[]> {
  const token = await signIn(base, `outbox-bench-tap-${Date.now()}`);
  await fetch(`${base}/api/v1/tags`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: '工作', color: '#FF7E5F' }),
  });
  await page.context().addInitScript((t) => {
    localStorage.setItem('plaidora.privacy_agreed5', 'true');
    localStorage.setItem('plaidora.token', t);
  }, token);
  await page.goto(`${base}/`);
  const chip = page.locator('.tag-chip', { hasText: /^工作$/ });
  await page.locator('[data-block-index="287"]').waitFor();
  // The day and its tags loaded before the network goes.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    const w = window as unknown as { __taps: number[] };
    w.__taps = [];
    let start = 0;
    window.addEventListener('click', () => (start = performance.now()), { capture: true });
    window.addEventListener('click', (e) => {
      if ((e.target as Element).closest('.tag-chip')) w.__taps.push(performance.now() - start);
    });
  });
  await page.context().setOffline(true);
  for (let i = 0; i < TAPS; i++) {
    await page.locator(`[data-block-index="${(i * 7) % 288}"]`).tap();
    await chip.waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.querySelector('.home-sheet-layer[aria-hidden="false"]') !== null);
    await chip.tap();
    await page.waitForFunction(() => document.querySelector('[aria-selected="true"]') === null);
  }
  return page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const r2 = (x: number) => Math.round(x * 100) / 100;

export async function run(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-outbox-bench-'));
  let server: ServerProcess | undefined;
  let reference: ServerProcess | undefined;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    server = await startAppServer(dir, 'outbox-bench-secret-of-enough-length-0123456789');
    // A client built from an earlier commit, served beside ours, for taps measured in turns.
    const referenceDist = process.env.OUTBOX_BENCH_REFERENCE_DIST;
    if (referenceDist) {
      reference = await startServer({
        env: {
          DATABASE_URL: `sqlite:${path.join(dir, 'reference.sqlite')}`,
          JWT_SECRET: 'outbox-bench-secret-of-enough-length-0123456789',
          CLIENT_DIST: referenceDist,
        },
        timeoutMs: 30_000,
      });
    }
    const tapRound = async (base: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      try {
        return await chipTaps(await context.newPage(), base);
      } finally {
        await context.close();
      }
    };
    const ours: number[][] = [];
    const theirs: number[][] = [];
    for (let i = 0; i < (reference ? TAP_ROUNDS : 1); i++) {
      ours.push(await tapRound(server.url));
      if (reference) theirs.push(await tapRound(reference.url));
    }
    const taps = ours.flat().sort((a, b) => a - b);
    const referenceTaps = theirs.flat().sort((a, b) => a - b);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(server.url, `outbox-bench-${Date.now()}-${i}`));
    const drain = median(rounds.map((r) => r.drainMs));
    const per = median(rounds.map((r) => r.perAssignmentMs));
    const referenceSaved = median(rounds.map((r) => r.referenceMs));
    return {
      assignments: ASSIGNMENTS,
      daysTouched: DAYS,
      rounds: ROUNDS,
      requestsWhenBackOnline: { median: median(rounds.map((r) => r.requests)), goal: DAYS },
      referenceRequests: ASSIGNMENTS,
      queueEmptyAfterMs: { median: r2(drain), max: r2(Math.max(...rounds.map((r) => r.drainMs))), goal: GOALS.drainMs },
      referenceAllSavedMs: { median: r2(referenceSaved), ratio: r2(drain / referenceSaved) },
      perAssignmentMs: {
        median: r2(per),
        callOnlyMedian: Math.round(median(rounds.map((r) => r.syncPartMs)) * 1000) / 1000,
        goal: GOALS.perAssignmentMs,
      },
      chipTapOfflineMs: {
        taps: taps.length,
        median: r2(median(taps)),
        p95: r2(taps[Math.floor(taps.length * 0.95)] ?? 0),
        max: r2(taps.at(-1) ?? 0),
        ...(referenceTaps.length > 0 && {
          referenceMedian: r2(median(referenceTaps)),
          referenceP95: r2(referenceTaps[Math.floor(referenceTaps.length * 0.95)] ?? 0),
          ratio: r2(median(taps) / median(referenceTaps)),
        }),
      },
      met: rounds.every((r) => r.requests === DAYS) && drain < GOALS.drainMs && per < GOALS.perAssignmentMs,
    };
  } catch (e) {
    if (server) console.error(server.stderr().slice(-2000));
    throw e;
  } finally {
    await browser.close();
    await stopAppServer(server);
    await stopAppServer(reference);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
}
