// The save with stamps against the save before it, on SQLite and on PostgreSQL: the version before
// is a copy of the repository (e.g. `git archive MAIN | tar -x -C /tmp/before`, with a node_modules
// beside it), this one the working tree. Each version runs on a database of its own seeded alike
// (a year of fully painted days, through the version before; this one's migration then stamps
// it). The version before takes today's body; this one the body a phone now sends, every request
// with fresh stamps and a fresh write id, so that every save is new and writes, and also today's
// body, unstamped. Two loads: every save to one day, as the other server benchmarks do (on
// PostgreSQL the saves then queue for that day's row), and each save to a day of the year drawn
// at random. Rounds go in turns, so a change in the machine's load falls on all alike; the figure
// is the median of each round's ratio to the round before it of the version before. The year's
// export is fetched from both and its size compared.
// Run: node --import tsx server/stamps.ts /tmp/before [rounds] [seconds] [sqlite,postgres] [one,spread]
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { benchPostgres, NO_BENCH_POSTGRES } from '../../server/test/support/pg_cluster.ts';
import { startServer, stopServer, type ServerProcess } from '../../server/test/support/server_process.ts';
import { load, type LoadResult } from './load.ts';
import { seed, type Seeded } from './seed.ts';

const before = process.argv[2];
if (!before) throw new Error('usage: stamps.ts COPY_OF_THE_VERSION_BEFORE [rounds] [seconds] [sqlite,postgres]');
const ROUNDS = Number(process.argv[3] ?? 7);
const SECONDS = Number(process.argv[4] ?? 3);
const wanted = (process.argv[5] ?? 'sqlite,postgres').split(',');
const loads = (process.argv[6] ?? 'one,spread').split(',');
const CONNECTIONS = 16;

let last = 0;
let counter = 0;
/** This process's clock, as a phone's: a stamp per save, each newer than the one before. */
function stamp(): string {
  const now = Date.now();
  if (now > last) [last, counter] = [now, 0];
  else if (++counter > 9999) [last, counter] = [last + 1, 0];
  return `${String(last).padStart(13, '0')}.${String(counter).padStart(4, '0')}.bench-phone`;
}

/** The day of the seeded year a save goes to: always the seed's, or one drawn at random. */
function dayOf(load: string, seeded: string): () => string {
  if (load === 'one') return () => seeded;
  const first = Date.parse(`${seeded.slice(0, 4)}-01-01T00:00:00Z`);
  return () => new Date(first + Math.floor(Math.random() * 366) * 86_400_000).toISOString().slice(0, 10);
}

/** Today's body, to the day `day` gives. */
function unstampedBody(legacy: string, day: () => string): () => string {
  const { blocks } = JSON.parse(legacy) as { blocks: Record<string, number> };
  const blocksJson = JSON.stringify(blocks);
  return () => `{"date":"${day()}","blocks":${blocksJson}}`;
}

/** Today's body with fresh stamps for its blocks and a fresh write id, as a phone now sends it. */
function stampedBody(legacy: string, day: () => string): () => string {
  const { blocks } = JSON.parse(legacy) as { blocks: Record<string, number> };
  const keys = Object.keys(blocks);
  const blocksJson = JSON.stringify(blocks);
  const run = randomBytes(4).toString('hex');
  let n = 0;
  return () => {
    const s = stamp();
    return `{"date":"${day()}","blocks":${blocksJson},"stamps":{${keys.map((k) => `"${k}":"${s}"`).join(',')}},"write_id":"bench-${run}-${n++}"}`;
  };
}

interface Side {
  name: string;
  server: ServerProcess;
  body: () => string;
}

async function round(side: Side, token: string, seconds: number): Promise<LoadResult> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': 'gzip, br' };
  const r = await load({
    url: side.server.url,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/time_records',
        headers,
        setupRequest: (req) => ({ ...req, body: side.body() }),
      },
    ],
    connections: CONNECTIONS,
    durationSec: seconds,
    serverPid: side.server.pid,
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${side.name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r;
}

async function exportBytes(server: ServerProcess, s: Seeded): Promise<{ bytes: number; gzip: number }> {
  const res = await fetch(`${server.url}/api/v1/export?format=json&start_date=${s.yearStart}&end_date=${s.yearEnd}`, {
    headers: { authorization: `Bearer ${s.token}`, 'accept-encoding': 'identity' },
  });
  if (res.status !== 200) throw new Error(`export: ${res.status}`);
  // The document names the time it was made; the rest must be the same to the byte.
  const text = (await res.text()).replace(/"exported_at":"[^"]*"/, '"exported_at":""');
  return { bytes: Buffer.byteLength(text), gzip: gzipSync(text).length };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]): string => `${Math.min(...xs)}–${Math.max(...xs)}`;

async function compare(env: (which: 'before' | 'now') => Record<string, string>, dir: string, prepare: () => Promise<void>): Promise<Record<string, unknown>> {
  const seeder = await startServer({ env: env('before'), logFile: path.join(dir, 'seed.log'), serverDir: path.join(before, 'server') });
  const s = await seed(seeder.url, env('before').JWT_SECRET).finally(() => stopServer(seeder));
  await prepare();
  const started: ServerProcess[] = [];
  try {
    const old = await startServer({ env: env('before'), logFile: path.join(dir, 'before.log'), serverDir: path.join(before, 'server') });
    started.push(old);
    const now = await startServer({ env: env('now'), logFile: path.join(dir, 'now.log') });
    started.push(now);
    const [exportBefore, exportNow] = [await exportBytes(old, s), await exportBytes(now, s)];
    const result: Record<string, unknown> = {};
    for (const load of loads) {
      const day = dayOf(load, JSON.parse(s.mergeBody).date as string);
      const sides: Side[] = [
        { name: 'before, unstamped', server: old, body: unstampedBody(s.mergeBody, day) },
        { name: 'now, stamped', server: now, body: stampedBody(s.mergeBody, day) },
        { name: 'now, unstamped', server: now, body: unstampedBody(s.mergeBody, day) },
      ];
      for (const side of sides) await round(side, s.token, 2);
      const runs = new Map<string, LoadResult[]>(sides.map((d) => [d.name, []]));
      for (let r = 0; r < ROUNDS; r++) for (const side of sides) runs.get(side.name)?.push(await round(side, s.token, SECONDS));
      const base = runs.get(sides[0].name) ?? [];
      const figures: Record<string, unknown> = {};
      for (const side of sides) {
        const list = runs.get(side.name) ?? [];
        const rps = list.map((x) => x.rps);
        const ratios = list.map((x, i) => Math.round((x.rps / base[i].rps) * 100) / 100);
        figures[side.name] = {
          'req/s median': median(rps),
          'req/s spread': spread(rps),
          'ratio to before, median of rounds': median(ratios),
          'ratio to before, each round': ratios,
          'p50 ms median': median(list.map((x) => x.p50_ms)),
          'p99 ms median': median(list.map((x) => x.p99_ms)),
          'server CPU µs per request, median': median(list.map((x) => x.cpu_us_per_request ?? NaN)),
        };
      }
      result[load === 'one' ? 'every save to one day' : 'each save to a day drawn at random'] = figures;
    }
    result['year export (bytes; gzip)'] = { before: exportBefore, now: exportNow, same: exportBefore.bytes === exportNow.bytes };
    return result;
  } finally {
    for (const p of started.reverse()) await stopServer(p);
  }
}

async function sqlite(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-stamps-'));
  const secret = randomBytes(32).toString('hex');
  const file = (which: string) => path.join(dir, `${which}.sqlite`);
  const env = (which: 'before' | 'now') => ({ DATABASE_URL: `sqlite:${file(which)}`, JWT_SECRET: secret, NODE_ENV: 'production' });
  try {
    return await compare(env, dir, async () => {
      // The seeding server has stopped, so its log is checkpointed into the file; the copy is whole.
      copyFileSync(file('before'), file('now'));
      if (existsSync(`${file('before')}-wal`)) copyFileSync(`${file('before')}-wal`, `${file('now')}-wal`);
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(): Promise<Record<string, unknown>> {
  const cluster = await benchPostgres();
  if (!cluster) return { skipped: NO_BENCH_POSTGRES };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-stamps-'));
  const secret = randomBytes(32).toString('hex');
  const names = { before: `plaidora_b_${randomBytes(4).toString('hex')}`, now: `plaidora_n_${randomBytes(4).toString('hex')}` };
  const urlOf = (name: string) => {
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const env = (which: 'before' | 'now') => ({ DATABASE_URL: urlOf(names[which]), JWT_SECRET: secret, NODE_ENV: 'production' });
  try {
    await admin(`create database ${names.before}`);
    return await compare(env, dir, () => admin(`create database ${names.now} template ${names.before}`));
  } finally {
    for (const name of Object.values(names)) await admin(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await cluster.release();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`load average ${os.loadavg()[0].toFixed(1)}; ${ROUNDS} rounds of ${SECONDS} s per side, ${CONNECTIONS} connections, node ${process.version}`);
for (const [name, run] of [
  ['sqlite', sqlite],
  ['postgres', postgres],
] as const) {
  if (!wanted.includes(name)) continue;
  console.log(`\n${name}`);
  console.log(JSON.stringify(await run(), null, 2));
}
