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
import type { Browser } from 'playwright-core';
import { indexedDbDeviceStore } from '../../app/src/core/storage/device_db.ts';
import { HybridClock } from '../../app/src/core/hlc.ts';
import { Outbox, splitWrites, type BlockChanges, type BlockWrites, type SendOutcome } from '../../app/src/core/outbox.ts';
import { stopServer, type ServerProcess } from '../../server/test/support/server_process.ts';
import { phoneContext, serveClient, withApp } from '../lib/app.ts';
import { row, runAlone, type Result } from '../lib/result.ts';
import { median, round } from '../lib/stats.ts';
import { newUser, type Api } from '../lib/user.ts';

const ASSIGNMENTS = 500;
const DAYS = 7;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
/** Every wait in here is bounded. */
const DRAIN_LIMIT_MS = 30_000;
const GOALS = { drainMs: 2000, perAssignmentMs: 1 };

const TAGS = ['工作', '学习', '运动'].map((name) => ({ name, color: '#FF7E5F' }));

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

/** One day's save as the client sends it: stamped writes with their write id when given,
 * plain blocks (the reference, as the client sent them before) when not. */
async function post(base: string, token: string, date: string, blocks: BlockChanges, writes?: BlockWrites, writeId?: string): Promise<Response> {
  return fetch(`${base}/api/v1/time_records`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(writes ? { date, ...splitWrites(writes), write_id: writeId } : { date, blocks }),
    signal: AbortSignal.timeout(15_000),
  });
}

/** What the server holds for the days, as one map per day. */
async function held(api: Api): Promise<Record<string, Record<string, number>>> {
  const records = (await api('GET', `/time_records?start_date=${day(0)}&end_date=${day(DAYS - 1)}`)) as { date: string; blocks: Record<string, number> }[];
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

interface Round {
  requests: number;
  drainMs: number;
  perAssignmentMs: number;
  callOnlyMs: number;
  referenceMs: number;
}

async function oneRound(base: string, name: string): Promise<Round> {
  const { token, tagIds, api } = await newUser(base, TAGS);
  const list = assignments(tagIds);

  let online = false;
  let requests = 0;
  const send = async (date: string, writes: BlockWrites, writeId: string): Promise<SendOutcome> => {
    if (!online) return { kind: 'retry', offline: true };
    requests++;
    const res = await post(base, token, date, splitWrites(writes).blocks, writes, writeId);
    return res.status === 200 ? { kind: 'sent' } : { kind: 'refused' };
  };
  const clock = new HybridClock('bench');
  const stamped = (changes: BlockChanges): BlockWrites => {
    const stamp = clock.now();
    return Object.fromEntries(Object.entries(changes).map(([k, tag]) => [k, { tag, stamp }]));
  };
  const box = new Outbox(name, indexedDbDeviceStore().outbox, send);
  await box.start();

  // The user painting offline: each assignment is one call, its storage write follows.
  let callOnly = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const writes: Promise<void>[] = [];
  for (const { date, changes } of list) {
    const s = performance.now();
    writes.push(box.enqueue(date, stamped(changes)));
    callOnly += performance.now() - s;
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
  const got = await held(api);
  for (const date of Object.keys(want)) {
    if (JSON.stringify(Object.entries(got[date] ?? {}).sort()) !== JSON.stringify(Object.entries(want[date]!).sort())) {
      throw new Error(`the server does not hold what was painted on ${date}`);
    }
  }

  // Reference: the same assignments, one request each, for another user with tags of its own.
  const reference = await newUser(base, TAGS);
  const r0 = performance.now();
  for (const { date, changes } of assignments(reference.tagIds)) await reference.api('POST', '/time_records', { date, blocks: changes });
  const referenceMs = performance.now() - r0;

  return { requests, drainMs, perAssignmentMs, callOnlyMs: callOnly / ASSIGNMENTS, referenceMs };
}

const TAPS = Number(process.env.BENCH_TAPS ?? 40);
/** Turns of ours and the reference, when a reference client is given. */
const TAP_ROUNDS = 3;

/** Handler time of each tap on a chip while offline: from the first listener of the event to
 * the last, which is where the app's own handler runs. */
async function chipTaps(browser: Browser, base: string): Promise<number[]> {
  const { token } = await newUser(base, [TAGS[0]!]);
  const context = await phoneContext(browser, token);
  try {
    const page = await context.newPage();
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
    await context.setOffline(true);
    for (let i = 0; i < TAPS; i++) {
      await page.locator(`[data-block-index="${(i * 7) % 288}"]`).tap();
      await chip.waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.querySelector('.home-sheet-layer[aria-hidden="false"]') !== null);
      await chip.tap();
      await page.waitForFunction(() => document.querySelector('[aria-selected="true"]') === null);
    }
    return await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
  } finally {
    await context.close();
  }
}

const p95 = (xs: number[]) => round([...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN);

export function run(): Promise<Result> {
  return withApp(async ({ base, browser, dir }) => {
    // A client built from an earlier commit, served beside ours, for taps measured in turns.
    const referenceDist = process.env.OUTBOX_BENCH_REFERENCE_DIST;
    let reference: ServerProcess | undefined;
    try {
      if (referenceDist) reference = await serveClient(dir, referenceDist, 'reference');
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let i = 0; i < (reference ? TAP_ROUNDS : 1); i++) {
        ours.push(...(await chipTaps(browser, base)));
        if (reference) theirs.push(...(await chipTaps(browser, reference.url)));
      }
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(base, `outbox-bench-${i}`));
      const of = (k: keyof Round) => rounds.map((r) => r[k]);
      return {
        rows: [
          row(`requests once back online, ${ASSIGNMENTS} assignments over ${DAYS} days`, of('requests'), { each: DAYS }, 0),
          row('the queue empty after (ms)', of('drainMs'), { below: GOALS.drainMs }),
          row('per assignment, queue and storage write (ms)', of('perAssignmentMs'), { below: GOALS.perAssignmentMs }, 3),
          row('per assignment, the call alone (ms)', of('callOnlyMs'), undefined, 3),
          row(`reference: all saved, a request each (${ASSIGNMENTS}) (ms)`, of('referenceMs')),
          row('chip tap offline, handler (ms)', ours),
          ...(theirs.length > 0 ? [row("chip tap offline, the reference client's handler (ms)", theirs)] : []),
        ],
        notes: {
          'queue empty ÷ reference all saved': round(median(of('drainMs')) / median(of('referenceMs'))),
          'chip tap offline, 95th percentile (ms)': theirs.length > 0 ? `${p95(ours)}, the reference client's ${p95(theirs)}` : p95(ours),
        },
      };
    } finally {
      if (reference) await stopServer(reference);
    }
  });
}

await runAlone(import.meta.url, run);
