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
import { benchPostgres, NO_BENCH_POSTGRES } from '../../server/test/support/pg_cluster.ts';
import { buildIfStale, SERVER_BUILD } from '../../scripts/build_if_stale.mjs';
import { startServer, stopServer, type ServerProcess, type SpawnOptions } from '../../server/test/support/server_process.ts';
import { load, type LoadResult } from './load.ts';
import { seed, type Seeded } from './seed.ts';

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

interface Op {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  compressed?: boolean;
}

function ops(s: Seeded): Op[] {
  return [
    { name: 'POST /time_records (merge 12 blocks)', method: 'POST', path: '/api/v1/time_records', body: s.mergeBody },
    { name: 'GET /time_records (one day)', method: 'GET', path: `/api/v1/time_records?start_date=${s.oneDay}&end_date=${s.oneDay}` },
    {
      name: 'GET /time_records (year, 366 x 288)',
      method: 'GET',
      path: `/api/v1/time_records?start_date=${s.yearStart}&end_date=${s.yearEnd}`,
      compressed: true,
    },
    { name: 'GET /tags (20 tags)', method: 'GET', path: '/api/v1/tags' },
  ];
}

function headers(token: string | undefined, op: Op): Record<string, string> {
  const h: Record<string, string> = { 'accept-encoding': 'gzip, br' };
  if (token) h.authorization = `Bearer ${token}`;
  if (op.body) h['content-type'] = 'application/json';
  return h;
}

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

/** The run with the median requests/s. */
export function median(runs: LoadResult[]): LoadResult {
  return [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
}

export const medianOf = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Compared {
  ours: LoadResult;
  baseline: LoadResult;
  /** Medians of the rounds' own ratios, each round of ours against the baseline's right after it. */
  rps: number;
  cpu: number;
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

/**
 * Each round of ours is set against the baseline's round that follows it, and the figure is the
 * median of those ratios: a slow spell that lands on one pair of rounds moves one ratio, not a
 * side's median. Each side also reports its median round.
 */
function compared({ ours: o, baseline: b }: Rounds): Compared {
  return {
    ours: median(o),
    baseline: median(b),
    rps: medianOf(o.map((r, i) => r.rps / b[i].rps)),
    cpu: medianOf(o.map((r, i) => (b[i].cpu_us_per_request ?? NaN) / (r.cpu_us_per_request ?? NaN))),
  };
}

function figures(r: LoadResult): Record<string, number> {
  return { rps: r.rps, p50_ms: r.p50_ms, p99_ms: r.p99_ms, cpu_us_per_request: r.cpu_us_per_request ?? NaN };
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round((kb / 1024) * 10) / 10;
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
 * pair's own ratio is printed too.
 */
async function sqliteRound(dir: string): Promise<Record<string, unknown>> {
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
    const results: Record<string, unknown> = {};
    for (const op of ops(seeded)) {
      const all: Rounds = { ours: [], baseline: [] };
      const perPair: number[] = [];
      let encoding: string | undefined;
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
        perPair.push(round2(compared(rounds).rps));
      }
      const { ours: o, baseline: b, rps, cpu } = compared(all);
      results[op.name] = {
        'ours / baseline (rps)': round2(rps),
        'baseline / ours (server CPU per request)': round2(cpu),
        'ours / baseline (rps), each pair of processes': perPair,
        ours: figures(o),
        baseline: figures(b),
        ...(op.compressed ? { encoding } : {}),
      };
    }
    if (process.env.BENCH_SKIP_MEMORY !== '1') {
      const server = await start(ourServer());
      results['memory, small requests'] = await memory(server, seeded, false);
      results['memory, with a year read in every 50'] = await memory(server, seeded, true);
    }
    return results;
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
async function memory(server: ServerProcess, seeded: Seeded, withYear: boolean): Promise<Record<string, unknown>> {
  const [merge, day, year, tags] = ops(seeded);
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
  return {
    [`rss after a warm-up of ${warm.requests} requests (MB)`]: afterWarmup,
    [`rss after each 25 000 of ${served} more (MB)`]: steps,
    'last vs warm-up (%)': Math.round(((after - afterWarmup) / afterWarmup) * 1000) / 10,
    'highest vs warm-up (%)': Math.round(((Math.max(...steps) - afterWarmup) / afterWarmup) * 1000) / 10,
    'non-2xx': non2xx,
  };
}

async function postgresRound(dir: string): Promise<Record<string, unknown>> {
  const postgres = await benchPostgres();
  if (!postgres) return { skipped: NO_BENCH_POSTGRES };
  const url = postgres.url;
  try {
    const seeded = await seedThrough(serverEnv(url), path.join(dir, 'seed-postgres.log'));
    const server = await startBuiltServer({ env: serverEnv(url), logFile: path.join(dir, 'server-postgres.log') });
    try {
      const results: Record<string, unknown> = {};
      for (const op of ops(seeded)) {
        await probe(server.url, seeded.token, op);
        const target = { base: server.url, token: seeded.token, pid: server.pid };
        await measure(target, op, WARMUP);
        results[op.name] = figures(await measure(target, op, DURATION * ROUNDS));
      }
      return results;
    } finally {
      await stopServer(server);
    }
  } finally {
    await postgres.release();
  }
}

export async function run(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-bench-'));
  try {
    return {
      setup:
        `${CONNECTIONS} connections; per operation ${PROCESSES} fresh pairs of processes, and per pair and side ${WARMUP} s warm-up, then ${ROUNDS} rounds of ${DURATION} s ` +
        `taking turns (ratios: median of all the rounds' own; sides: median round); node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)} at start`,
      sqlite: await sqliteRound(dir),
      postgres: await postgresRound(dir),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
