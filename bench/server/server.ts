// Server benchmarks: four operations against our server on SQLite and on PostgreSQL, and against
// the bare baseline (baseline.ts) on the same SQLite file and data; then the server's memory over
// 100 000 requests after a warm-up. The server measured is its build, started fresh once another
// process has seeded the data. Everything runs on loopback and every load is bounded.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { buildIfStale, SERVER_BUILD } from '../../scripts/build_if_stale.mjs';
import { startServer, stopServer, type ServerProcess, type SpawnOptions } from '../../server/test/support/server_process.ts';
import { onPostgres } from '../lib/postgres.ts';
import { combine, row, runAlone, type Result } from '../lib/result.ts';
import { median, middle, ratios, round } from '../lib/stats.ts';
import { load, type LoadResult } from './load.ts';
import { headers, operations, seed, type Op, type Seeded } from './seed.ts';

const DURATION = Number(process.env.BENCH_DURATION ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
/** Fresh pairs of processes (ours and the baseline) per operation: see `sqliteRound`. */
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 3);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const MEMORY_WARMUP = 30_000;
const MEMORY_REQUESTS = 100_000;
const brotliDecompress = promisify(zlib.brotliDecompress);
const gunzip = promisify(zlib.gunzip);

/** One request outside the load, to be sure both sides answer the same thing before measuring. */
async function probe(base: string, token: string | undefined, op: Op): Promise<{ encoding: string; days: number }> {
  const res = await fetch(`${base}${op.path}`, { method: op.method, headers: headers(token, op), body: op.body });
  if (res.status !== 200) throw new Error(`${op.name} at ${base}: status ${res.status} ${await res.text()}`);
  // fetch decodes bodies itself; the raw bytes are fetched again below for the year to check the encoding
  const json = (await res.json()) as { data: unknown };
  return { encoding: res.headers.get('content-encoding') ?? 'identity', days: Array.isArray(json.data) ? json.data.length : 1 };
}

async function rawEncoding(base: string, token: string | undefined, op: Op): Promise<{ encoding: string; bytes: number; days: number }> {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = request(`${base}${op.path}`, { headers: headers(token, op) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'] ?? 'identity';
        const decode = encoding === 'br' ? brotliDecompress(raw) : encoding === 'gzip' ? gunzip(raw) : Promise.resolve(raw);
        decode
          .then((text) => {
            const json = JSON.parse(text.toString('utf8')) as { data: unknown[] };
            resolve({ encoding, bytes: raw.length, days: json.data.length });
          })
          .catch(reject);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

interface Target {
  base: string;
  token?: string;
  pid: number;
}

async function measure(target: Target, op: Op, durationSec = DURATION): Promise<LoadResult> {
  const result = await load({
    url: `${target.base}${op.path}`,
    method: op.method,
    headers: headers(target.token, op),
    body: op.body,
    connections: CONNECTIONS,
    durationSec,
    serverPid: target.pid,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${op.name} at ${target.base}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result;
}

interface Rounds {
  ours: LoadResult[];
  baseline: LoadResult[];
}

/**
 * Ours and the baseline take turns, several short rounds each, so that a change in the load of
 * a shared machine falls on both sides alike.
 */
async function takeTurns(ours: Target, baseline: Target, op: Op): Promise<Rounds> {
  await measure(ours, op, WARMUP);
  await measure(baseline, op, WARMUP);
  const o: LoadResult[] = [];
  const b: LoadResult[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    o.push(await measure(ours, op));
    b.push(await measure(baseline, op));
  }
  return { ours: o, baseline: b };
}

const rps = (rounds: LoadResult[]) => rounds.map((r) => r.rps);

/** The figures of a side's median round (by requests/s). */
function figures(rounds: LoadResult[]): string {
  const r = middle(rounds, (x) => x.rps);
  return `${r.rps} requests/s, p50 ${r.p50_ms} ms, p99 ${r.p99_ms} ms, ${r.cpu_us_per_request ?? NaN} µs of server CPU per request`;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024, 1);
}

let buildChecked = false;

/** Our server as production runs it: its build, not the sources through the development
 * loader. The build is made first when missing or older than its sources, checked once per
 * run, so that every process of a run runs the same code. */
export function startBuiltServer(options: SpawnOptions): Promise<ServerProcess> {
  if (!buildChecked) buildIfStale(SERVER_BUILD);
  buildChecked = true;
  return startServer({ ...options, built: true });
}

export async function startBaseline(dbFile: string, userId: string, nodeArgs: string[] = []): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(import.meta.dirname, 'baseline.ts')], {
    cwd: import.meta.dirname,
    env: { PATH: process.env.PATH, BASELINE_DB: dbFile, BASELINE_USER_ID: userId },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('baseline did not start')), 20_000);
    child.stdout.setEncoding('utf8').on('data', (s: string) => {
      out += s;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    void exited.then(() => reject(new Error(`baseline exited: ${out}`)));
  });
  return { url, child, pid: child.pid ?? 0, stdout: () => out, stderr: () => '', exited };
}

const secret = randomBytes(32).toString('hex');
type ServerEnv = Record<string, string> & { JWT_SECRET: string };

const serverEnv = (databaseUrl: string): ServerEnv => ({
  DATABASE_URL: databaseUrl,
  JWT_SECRET: secret,
  NODE_ENV: 'production',
  ...(process.env.BENCH_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_NODE_OPTIONS } : {}),
});

/**
 * Seeds the database through a server process of its own, stopped when done, so that the server
 * measured starts fresh: the seeding's year of saves would otherwise stay in its heap and its
 * caches, which no other side of the comparison carries.
 */
export async function seedThrough(env: ServerEnv, logFile: string): Promise<Seeded> {
  const seeder = await startBuiltServer({ env, logFile });
  try {
    return await seed(seeder.url, env.JWT_SECRET);
  } finally {
    await stopServer(seeder);
  }
}

/**
 * Every operation is measured on several fresh pairs of processes in turn, ours and the
 * baseline, and its figure is the median over all their rounds. Two processes of the same code
 * differ by up to a tenth in this ratio for as long as they run (where the system put them, what
 * the JIT made of their first requests), more than the rounds of one pair differ, so one pair
 * alone is a draw; and no operation inherits another's heap (a year read's large buffers). Each
 * pair's own ratio is printed too. Each round of ours is set against the baseline's round that
 * follows it, and a ratio is the median of those: a slow spell that lands on one pair of rounds
 * moves one ratio, not a side's median.
 */
async function sqliteRound(dir: string): Promise<Result> {
  const dbFile = path.join(dir, 'bench.sqlite');
  const seeded = await seedThrough(serverEnv(`sqlite:${dbFile}`), path.join(dir, 'seed-sqlite.log'));
  // A log of its own for each process: a start is told by the log's "listening on" line.
  let started = 0;
  let logFile = '';
  const ourServer = () =>
    startBuiltServer({
      env: serverEnv(`sqlite:${dbFile}`),
      logFile: (logFile = path.join(dir, `server-sqlite-${++started}.log`)),
      nodeArgs: process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [],
    });
  const running: ServerProcess[] = [];
  const start = async <T extends ServerProcess>(starting: Promise<T>): Promise<T> => {
    const p = await starting;
    running.push(p);
    return p;
  };
  const stopAll = async () => {
    for (const p of running.splice(0).reverse()) await stopServer(p);
  };
  try {
    const result: Result = { rows: [], notes: {} };
    for (const op of Object.values(operations(seeded))) {
      const all: Rounds = { ours: [], baseline: [] };
      const perPair: number[] = [];
      let encoding = '';
      for (let pair = 0; pair < PROCESSES; pair++) {
        const server = await start(ourServer());
        const baseline = await start(startBaseline(dbFile, seeded.userId));
        const ours = op.compressed ? await rawEncoding(server.url, seeded.token, op) : await probe(server.url, seeded.token, op);
        const bare = op.compressed ? await rawEncoding(baseline.url, undefined, op) : await probe(baseline.url, undefined, op);
        if (ours.encoding !== bare.encoding || ours.days !== bare.days) {
          throw new Error(`${op.name}: ours answers ${JSON.stringify(ours)}, the baseline ${JSON.stringify(bare)}`);
        }
        encoding = ours.encoding;
        const rounds = await takeTurns({ base: server.url, token: seeded.token, pid: server.pid }, { base: baseline.url, pid: baseline.pid }, op);
        await stopAll();
        all.ours.push(...rounds.ours);
        all.baseline.push(...rounds.baseline);
        perPair.push(round(median(ratios(rps(rounds.ours), rps(rounds.baseline)))));
      }
      const cpu = (rounds: LoadResult[]) => rounds.map((r) => r.cpu_us_per_request ?? NaN);
      result.rows.push(
        row(`${op.name}, ours ÷ baseline, requests/s`, ratios(rps(all.ours), rps(all.baseline))),
        row(`${op.name}, baseline ÷ ours, server CPU per request`, ratios(cpu(all.baseline), cpu(all.ours))),
      );
      Object.assign(result.notes, {
        [`${op.name}, ours ÷ baseline (requests/s) of each pair of processes`]: perPair.join(' '),
        [`${op.name}, ours`]: `${figures(all.ours)}${op.compressed ? `, ${encoding}` : ''}`,
        [`${op.name}, baseline`]: figures(all.baseline),
      });
    }
    if (process.env.BENCH_SKIP_MEMORY !== '1') {
      const server = await start(ourServer());
      Object.assign(result.notes, await memory(server, seeded, false), await memory(server, seeded, true));
    }
    return result;
  } catch (err) {
    throw new Error(`${(err as Error).message}\nlast lines of the server's log:\n${logTail(logFile)}`, { cause: err });
  } finally {
    await stopAll();
  }
}

function logTail(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '(none)';
  }
}

/**
 * RSS after a warm-up of a mixed load, then every 25 000 of 100 000 more requests of it, so
 * that a slow climb shows as a trend rather than as one noisy difference. Two mixes: small
 * requests only (merges, day reads and tag reads in turn), where any leak shows plainly, and the
 * same with one year read in every 50, whose large buffers make RSS swing.
 */
async function memory(server: ServerProcess, seeded: Seeded, withYear: boolean): Promise<Result['notes']> {
  const { merge, day, year, tags } = operations(seeded);
  const small = Array.from({ length: withYear ? 49 : 48 }, (_, i) => [merge, day, tags][i % 3]);
  const mix = (withYear ? [...small, year] : small).map((op) => ({
    method: op.method,
    path: op.path,
    headers: headers(seeded.token, op),
    body: op.body,
  }));
  const run = (amount: number): Promise<LoadResult> =>
    load({ url: server.url, requests: mix, connections: CONNECTIONS, amount, durationSec: 300 });
  const warm = await run(MEMORY_WARMUP);
  const afterWarmup = rssMb(server.pid);
  const steps: number[] = [];
  let served = 0;
  let non2xx = warm.non2xx;
  while (served < MEMORY_REQUESTS) {
    const step = await run(MEMORY_REQUESTS / 4);
    served += step.requests;
    non2xx += step.non2xx;
    steps.push(rssMb(server.pid));
    if (step.requests === 0) break;
  }
  const after = steps[steps.length - 1];
  const growth = (rss: number) => round(((rss - afterWarmup) / afterWarmup) * 100, 1);
  return {
    [`memory, ${withYear ? 'with a year read in every 50' : 'small requests'}`]:
      `RSS ${afterWarmup} MB after a warm-up of ${warm.requests} requests, then after each 25 000 of ${served} more ${steps.join(', ')} MB ` +
      `(last ${growth(after)} %, highest ${growth(Math.max(...steps))} % above the warm-up's); ${non2xx} non-2xx answers`,
  };
}

async function postgresRound(dir: string): Promise<Result> {
  return onPostgres(async (url) => {
    const seeded = await seedThrough(serverEnv(url), path.join(dir, 'seed-postgres.log'));
    const server = await startBuiltServer({ env: serverEnv(url), logFile: path.join(dir, 'server-postgres.log') });
    try {
      const result: Result = { rows: [], notes: {} };
      for (const op of Object.values(operations(seeded))) {
        await probe(server.url, seeded.token, op);
        const target = { base: server.url, token: seeded.token, pid: server.pid };
        await measure(target, op, WARMUP);
        const r = await measure(target, op, DURATION * ROUNDS);
        result.rows.push(row(`${op.name}, ours, requests/s`, r.rps, undefined, 0));
        result.notes[op.name] = figures([r]);
      }
      return result;
    } finally {
      await stopServer(server);
    }
  });
}

export async function run(): Promise<Result> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-bench-'));
  try {
    const result = combine({ sqlite: await sqliteRound(dir), postgres: await postgresRound(dir) });
    result.notes.setup =
      `${CONNECTIONS} connections; per operation ${PROCESSES} fresh pairs of processes, and per pair and side ${WARMUP} s warm-up, then ${ROUNDS} rounds of ${DURATION} s ` +
      `taking turns; node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)} at start`;
    return result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await runAlone(import.meta.url, run);
