// Export and import of ten years of fully painted days (3,650 days x 288 blocks over 8 tags)
// against the real server on SQLite, then on PostgreSQL: wall time and the server's peak RSS above its resting RSS
// for each. The reference, run in turns with them, is what a client would do without the two
// routes: read the same days through GET /time_records a year at a time, and write them through
// POST /time_records a day at a time. Each figure is the median of BENCH_ROUNDS rounds.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, stopServer } from '../../server/test/support/server_process.ts';
import { onPostgres } from '../lib/postgres.ts';
import { combine, row, runAlone, type Result, type Row } from '../lib/result.ts';
import { round } from '../lib/stats.ts';
import { newUser } from '../lib/user.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const YEARS = 10;
const FIRST_YEAR = 2015;
const TAGS = 8;
/** Bounds each round whatever goes wrong. */
const REQUEST_TIMEOUT_MS = 60_000;
const GOALS = { importMs: 5000, exportMs: 2000, growthMb: 50 };

const mb = (kb: number): number => round(kb / 1024, 1);

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  return Number(
    new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN,
  );
}

interface Measured {
  ms: number;
  rssGrowthMb: number;
}

/** Runs `work` and gives its wall time and how far the server's peak RSS rose above where it stood. */
async function measured(pid: number, work: () => Promise<void>): Promise<Measured> {
  // Resets the peak ("high water mark") to the current RSS, so VmHWM afterwards is this run's peak.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const before = status(pid, 'VmRSS');
  const t0 = performance.now();
  await work();
  const ms = Math.round(performance.now() - t0);
  return { ms, rssGrowthMb: mb(status(pid, 'VmHWM') - before) };
}

function isoDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function tenYears(): { text: string; days: number } {
  const tags = Array.from({ length: TAGS }, (_, i) => ({
    id: i + 1,
    name: `标签${i + 1}`,
    color: `#${(0x203040 + i * 0x1f2e3d).toString(16).toUpperCase().slice(-6)}`,
  }));
  const days: { date: string; blocks: Record<string, number> }[] = [];
  const day = new Date(Date.UTC(FIRST_YEAR, 0, 1));
  for (let n = 0; n < YEARS * 365; n++, day.setUTCDate(day.getUTCDate() + 1)) {
    const blocks: Record<string, number> = {};
    // Runs of a few blocks, as a painted day has, so the CSV has realistic rows.
    for (let i = 0; i < 288; i++) blocks[String(i)] = ((Math.floor(i / 6) + n) % TAGS) + 1;
    days.push({ date: isoDay(day), blocks });
  }
  return {
    text: JSON.stringify({
      format: 'plaidora-export',
      version: 1,
      exported_at: new Date().toISOString(),
      tags,
      days,
    }),
    days: days.length,
  };
}

async function runOn(databaseUrl: string): Promise<Result> {
  const server = await startServer({
    env: { DATABASE_URL: databaseUrl, JWT_SECRET: 'bench-backup-secret-of-enough-length', LOG_LEVEL: 'warn' },
    timeoutMs: 30_000,
  });
  try {
    const base = `${server.url}/api/v1`;
    const user = await newUser(server.url);
    const call = async (method: string, url: string, body?: string, headers: Record<string, string> = {}) => {
      const res = await fetch(`${base}${url}`, {
        method,
        headers: { authorization: `Bearer ${user.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const bytes = (await res.arrayBuffer()).byteLength;
      if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status}`);
      return bytes;
    };
    const file = tenYears();
    const doc = JSON.parse(file.text) as { days: { date: string; blocks: Record<string, number> }[] };
    const read = { 'accept-encoding': 'gzip, br' };
    const bytes = { json: 0, csv: 0 };

    const importRun = () => measured(server.pid, async () => void (await call('POST', '/import?mode=replace', file.text)));
    const exportRun = (query = '') =>
      measured(server.pid, async () => {
        const n = await call('GET', `/export?format=json${query}`, undefined, read);
        if (!query) bytes.json = n;
      });
    const csvRun = () => measured(server.pid, async () => void (bytes.csv = await call('GET', '/export?format=csv', undefined, read)));
    const readRun = () =>
      measured(server.pid, async () => {
        for (let y = FIRST_YEAR; y < FIRST_YEAR + YEARS; y++) await call('GET', `/time_records?start_date=${y}-01-01&end_date=${y}-12-31`, undefined, read);
      });
    // Day saves name the server's tag ids, which the import mapped the file's ones to.
    let tagIds: number[] = [];
    const saveRun = () =>
      measured(server.pid, async () => {
        const pending: Promise<number>[] = [];
        for (const d of doc.days) {
          const blocks: Record<string, number> = {};
          for (const k in d.blocks) blocks[k] = tagIds[d.blocks[k] - 1];
          pending.push(call('POST', '/time_records', JSON.stringify({ date: d.date, blocks })));
          if (pending.length === 8) await Promise.all(pending.splice(0));
        }
        await Promise.all(pending);
      });

    // Warm-up: one of each, so the rounds measure a server whose code paths are compiled. The
    // first import is also the one a fresh server's heap has to grow for.
    const freshMb = mb(status(server.pid, 'VmRSS'));
    const firstImport = await importRun();
    const tags = (await user.api('GET', '/tags')) as { id: number; name: string }[];
    tagIds = tags.sort((a, b) => a.name.localeCompare(b.name, 'en', { numeric: true })).map((t) => t.id);
    await exportRun();
    await csvRun();
    await readRun();
    const restingMb = mb(status(server.pid, 'VmRSS'));

    const runs: [what: string, work: () => Promise<Measured>, goalMs?: number][] = [
      ['POST /import?mode=replace', importRun, GOALS.importMs],
      ['GET /export?format=json', exportRun, GOALS.exportMs],
      ['GET /export?format=csv', csvRun],
      ['GET /export?format=json, one year of the ten (its RSS must not grow with the size)', () => exportRun(`&start_date=${FIRST_YEAR}-01-01&end_date=${FIRST_YEAR}-12-31`)],
      ['reference: GET /time_records, ten one-year reads', readRun],
      ['reference: POST /time_records, 3,650 day saves, 8 at a time', saveRun],
    ];
    const taken = runs.map((): Measured[] => []);
    for (let round = 0; round < ROUNDS; round++) for (const [i, [, work]] of runs.entries()) taken[i]!.push(await work());
    return {
      rows: runs.flatMap(([what, , goalMs], i): Row[] => [
        row(`${what} (ms)`, taken[i]!.map((m) => m.ms), goalMs === undefined ? undefined : { below: goalMs }, 0),
        row(`${what}, peak RSS growth (MB)`, taken[i]!.map((m) => m.rssGrowthMb), goalMs === undefined ? undefined : { below: GOALS.growthMb }, 1),
      ]),
      notes: {
        data: `${file.days} days x 288 blocks, ${TAGS} tags; import body ${mb(file.text.length / 1024)} MB; json export ${mb(bytes.json / 1024)} MB, csv ${mb(bytes.csv / 1024)} MB (uncompressed; sent with br)`,
        'RSS (MB)': `fresh server ${freshMb}, after one of each (where the rounds start) ${restingMb}`,
        'first import on the fresh server': `${firstImport.ms} ms, RSS growth ${firstImport.rssGrowthMb} MB`,
      },
    };
  } finally {
    await stopServer(server);
  }
}

export async function run(): Promise<Result> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-bench-backup-'));
  try {
    return combine({ sqlite: await runOn(`sqlite:${path.join(dir, 'bench.sqlite')}`), postgres: await onPostgres(runOn) });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await runAlone(import.meta.url, run);
