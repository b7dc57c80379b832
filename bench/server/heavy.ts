// What one user's heavy requests cost everyone else: a bystander's latency (p50/p99 over GET
// /tags, a week of GET /time_records and a one-block save, from four connections) alone, during
// a ten-year import (3,650 fully painted days, about 8 MB), and during four parallel 20 MB bodies
// of small objects and one 20 MB deeply nested array from other users; with the importer's own
// time and the server's peak RSS. The built server on SQLite, then on PostgreSQL; loopback only,
// every phase bounded. Run it alone with `node --import tsx bench/server/heavy.ts`.
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfStale, SERVER_BUILD } from '../../scripts/build_if_stale.mjs';
import { benchPostgres, NO_BENCH_POSTGRES } from '../../server/test/support/pg_cluster.ts';
import { startServer, stopServer, type ServerProcess } from '../../server/test/support/server_process.ts';
import { signIn } from '../../server/test/support/sign_in.ts';
import { type Upload, uploadFromThread, type Uploaded } from '../../server/test/support/upload_thread.ts';

/**
 * Sets how many imports run alone and again how many run beside the bystander, each by a fresh
 * user, so both medians rest on the same number of runs.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Each one is a loop with a single request in flight. The loop number also picks the day it saves
 * to, as the digit after `2024-03-0`, so up to six loops still give a valid date.
 */
const BYSTANDERS = 4;
const ALONE_MS = 2_000;
/** Bounds every request whatever goes wrong. */
const TIMEOUT_MS = 120_000;

/**
 * `requests` includes the failed ones: a request's latency is kept whatever its status, so
 * failures also weigh on the percentiles.
 */
interface Figures {
  p50_ms: number;
  p99_ms: number;
  max_ms: number;
  requests: number;
  failed: number;
}

const round1 = (x: number): number => Math.round(x * 10) / 10;
/**
 * Sorts a copy, so the caller's list keeps its run order. An even count gives the upper of the two
 * middle values: of four runs, the third fastest.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function figures({ ms, failed }: Seen): Figures {
  const sorted = [...ms].sort((a, b) => a - b);
  // Nearest-rank lookup: with 200 latencies p50 reads index 100 and p99 index 198. The cap keeps
  // the index inside the list, and an empty list gives NaN, which prints as null in the JSON.
  const at = (p: number) => round1(sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN);
  return { p50_ms: at(0.5), p99_ms: at(0.99), max_ms: round1(sorted[sorted.length - 1] ?? NaN), requests: sorted.length, failed };
}

/**
 * Reads Linux's /proc, so the bench needs Linux and a server that is still running. VmRSS is the
 * memory resident now, VmHWM its highest value since the last reset; a field that isn't found
 * gives NaN.
 */
function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
}
const mb = (kb: number): number => Math.round(kb / 1024);

function tenYears(): string {
  // The colours stay within six hex digits: the last, i = 7, comes to #FA73EB.
  const tags = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `标签${i + 1}`, color: `#${(0x203040 + i * 0x1f2e3d).toString(16).toUpperCase().slice(-6)}` }));
  const days: { date: string; blocks: Record<string, number> }[] = [];
  const day = new Date(Date.UTC(2015, 0, 1));
  // Steps in UTC, so no daylight-saving change can repeat or skip a date. The 3650 days run from
  // 2015-01-01 to 2024-12-28.
  for (let n = 0; n < 3650; n++, day.setUTCDate(day.getUTCDate() + 1)) {
    const blocks: Record<string, number> = {};
    // Runs of six blocks share a tag and the pattern moves on by one tag a day: blocks 0–5 get tag
    // 1 on the first day and tag 2 on the second. The ids stay within 1 to 8, the tags listed in
    // the same export.
    for (let i = 0; i < 288; i++) blocks[String(i)] = ((Math.floor(i / 6) + n) % 8) + 1;
    days.push({ date: day.toISOString().slice(0, 10), blocks });
  }
  return JSON.stringify({ format: 'plaidora-export', version: 1, exported_at: new Date().toISOString(), tags, days });
}

interface Client {
  token: string;
  call(method: string, url: string, body?: string): Promise<number>;
}

async function client(base: string, openid: string): Promise<Client> {
  const token = await signIn(base, openid);
  return {
    token,
    // Gives the status for any answer, so the caller decides what counts as a failure; a timeout
    // or a broken connection rejects instead.
    async call(method, url, body) {
      const res = await fetch(`${base}/api/v1${url}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // The body is read to its end so that a measured latency covers the whole answer, not just
      // its headers.
      await res.arrayBuffer();
      return res.status;
    },
  };
}

interface Seen {
  ms: number[];
  failed: number;
}

/** The bystander's latencies while `uploads` go out, from the moment they start, and the uploads' answers. */
async function bystanderDuring(who: Client, tagId: number, uploads: Upload[]): Promise<{ seen: Seen; sent: Uploaded[] }> {
  const { sending, sent } = uploadFromThread(uploads, TIMEOUT_MS);
  // Without this wait the first latencies would be taken while the server is still idle, and would
  // flatter the result.
  await sending;
  const seen = await bystander(who, tagId, sent);
  return { seen, sent: await sent };
}

/** The bystander's requests from BYSTANDERS connections until `until` settles: every latency in ms. */
async function bystander(who: Client, tagId: number, until: Promise<unknown>): Promise<Seen> {
  let done = false;
  void until.finally(() => (done = true));
  const ms: number[] = [];
  let failed = 0;
  const loop = async (n: number) => {
    // `done` is looked at only between requests, so one in flight when `until` settles is finished
    // and counted. The cap ends the loop even if `until` never does.
    for (let k = 0; !done && k < 100_000; k++) {
      const t0 = performance.now();
      // Each loop cycles through tags, week and save. Saves go to the loop's own day, 2024-03-04
      // to 2024-03-07 for four loops, all inside the week being read.
      const step = k % 3;
      const status =
        step === 0
          ? await who.call('GET', '/tags')
          : step === 1
            ? await who.call('GET', '/time_records?start_date=2024-03-04&end_date=2024-03-10')
            : await who.call('POST', '/time_records', JSON.stringify({ date: `2024-03-0${4 + n}`, blocks: { [String(k % 288)]: tagId } }));
      ms.push(performance.now() - t0);
      if (status !== 200) failed++;
    }
  };
  await Promise.all([until, ...Array.from({ length: BYSTANDERS }, (_, n) => loop(n))]);
  return { ms, failed };
}

/** Runs `work` and gives the server's peak RSS meanwhile and its RSS two seconds after, in MB. */
async function peakOf<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak_rss_mb: number; rss_after_mb: number }> {
  // Resets the kernel's peak to the current RSS, so VmHWM then covers `work` alone. Memory still
  // held from an earlier phase counts in the starting level, so the order of the phases matters.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const result = await work();
  // Read before the two-second pause, so that nothing after `work` enters the peak.
  const peak = mb(memoryKb(pid, 'VmHWM'));
  await new Promise((r) => setTimeout(r, 2_000));
  return { result, peak_rss_mb: peak, rss_after_mb: mb(memoryKb(pid, 'VmRSS')) };
}

async function runOn(databaseUrl: string): Promise<Record<string, unknown>> {
  buildIfStale(SERVER_BUILD);
  const server: ServerProcess = await startServer({
    env: { DATABASE_URL: databaseUrl, JWT_SECRET: 'bench-heavy-secret-of-enough-length', LOG_LEVEL: 'warn' },
    built: true,
    timeoutMs: 60_000,
  });
  try {
    const bob = await client(server.url, `bench-heavy-bob-${Date.now()}`);
    // Sent directly because `call` gives only the status, and the bystander's saves need the new
    // tag's id.
    const tagRes = await fetch(`${server.url}/api/v1/tags`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bob.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '旁观', color: '#336699' }),
    });
    const tagId = ((await tagRes.json()) as { data: { id: number } }).data.id;
    const file = tenYears();
    const restingMb = mb(memoryKb(server.pid, 'VmRSS'));

    // Warm-up: the code paths compiled and the heap grown once, on both sides.
    const warm = await client(server.url, `bench-heavy-warm-${Date.now()}`);
    if ((await warm.call('POST', '/import', file)) !== 200) throw new Error('the warm-up import failed');
    // The figures of this half second are dropped; it only warms the bystander's own routes.
    await bystander(bob, tagId, new Promise((r) => setTimeout(r, 500)));

    const alone = figures(await bystander(bob, tagId, new Promise((r) => setTimeout(r, ALONE_MS))));
    const importUrl = `${server.url}/api/v1/import`;
    const importOf = (who: Client): Upload[] => [{ url: importUrl, token: who.token, body: file }];
    const unhurried: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A new user each round, so no import meets days left by an earlier one. The time in the
      // name keeps users apart when the database outlives the run.
      const [sent] = await uploadFromThread(importOf(await client(server.url, `bench-heavy-carol-${round}-${Date.now()}`)), TIMEOUT_MS).sent;
      if (sent.status !== 200) throw new Error(`an import answered ${sent.status}`);
      unhurried.push(sent.ms);
    }

    // Signed in beforehand, so that sign-ins fall outside the measured peak and latencies.
    const alices = await Promise.all(Array.from({ length: ROUNDS }, (_, i) => client(server.url, `bench-heavy-alice-${i}-${Date.now()}`)));
    const importMs: number[] = [];
    const imported = await peakOf(server.pid, async () => {
      // The imports run one after another and their latencies are pooled before the percentiles
      // are taken, so p99 rests on all the samples rather than on an average of each round's p99.
      const pooled: Seen = { ms: [], failed: 0 };
      for (const alice of alices) {
        const { seen, sent } = await bystanderDuring(bob, tagId, importOf(alice));
        if (sent[0].status !== 200) throw new Error(`an import answered ${sent[0].status}`);
        importMs.push(sent[0].ms);
        pooled.ms.push(...seen.ms);
        pooled.failed += seen.failed;
      }
      return figures(pooled);
    });

    const hostileUsers = await Promise.all(Array.from({ length: 4 }, (_, i) => client(server.url, `bench-heavy-mallory-${i}-${Date.now()}`)));
    // Unlike the imports, these uploads may be answered with any status: the answers are reported,
    // not checked.
    const hostile = await peakOf(server.pid, () =>
      bystanderDuring(
        bob,
        tagId,
        hostileUsers.map((u) => ({ url: importUrl, token: u.token, body: 'small objects' })),
      ),
    );
    const deep = await peakOf(server.pid, () => bystanderDuring(bob, tagId, [{ url: importUrl, token: hostileUsers[0].token, body: 'deeply nested' }]));

    return {
      'rss at rest (MB)': restingMb,
      'bystander alone': alone,
      [`bystander during ten-year imports (${ROUNDS}, pooled)`]: imported.result,
      'importer alone: POST /import of ten years (ms, median)': Math.round(median(unhurried)),
      'importer beside the bystander (ms, median)': Math.round(median(importMs)),
      'importer beside the bystander: each import (ms)': importMs.map(Math.round),
      'peak rss during the imports (MB)': imported.peak_rss_mb,
      'bystander during 4 parallel 20 MB bodies of small objects': figures(hostile.result.seen),
      'their answers': hostile.result.sent.map((x) => x.status),
      'their time to the answer (ms)': hostile.result.sent.map((x) => Math.round(x.ms)),
      'peak rss during them (MB)': hostile.peak_rss_mb,
      'rss 2 s after them (MB)': hostile.rss_after_mb,
      'bystander during a 20 MB deeply nested array': figures(deep.result.seen),
      'its answer': deep.result.sent.map((x) => x.status),
      'its time to the answer (ms)': deep.result.sent.map((x) => Math.round(x.ms)),
      'peak rss during it (MB)': deep.peak_rss_mb,
      'rss 2 s after it (MB)': deep.rss_after_mb,
    };
  } finally {
    await stopServer(server);
  }
}

/**
 * The result has no `rows`, which is how bench/run.ts knows to print it as JSON. SQLite goes
 * first, and a failure there ends the bench before PostgreSQL is asked for.
 */
export async function run(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-bench-heavy-'));
  const out: Record<string, unknown> = {};
  try {
    out.sqlite = await runOn(`sqlite:${path.join(dir, 'heavy.sqlite')}`);
  } finally {
    // `runOn` has stopped its server by now, even after an error, so the database file is no
    // longer in use when its directory goes.
    rmSync(dir, { recursive: true, force: true });
  }
  const pg = await benchPostgres();
  if (!pg) out.postgres = NO_BENCH_POSTGRES;
  else {
    try {
      out.postgres = await runOn(pg.url);
    } finally {
      await pg.release();
    }
  }
  return out;
}

// True only when node was started with this file; an import from bench/run.ts leaves the running
// to its caller.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}
