// Export and import of ten years of fully painted days (3,650 days x 288 blocks over 8 tags)
// against the real server on SQLite, then on PostgreSQL: wall time and the server's peak RSS above its resting RSS
// for each. The reference, run in turns with them, is what a client would do without the two
// routes: read the same days through GET /time_records a year at a time, and write them through
// POST /time_records a day at a time. Each figure is the median of BENCH_ROUNDS rounds.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchPostgres, NO_BENCH_POSTGRES } from '../../server/test/support/pg_cluster.ts';
import { startServer, stopServer } from '../../server/test/support/server_process.ts';
import { signIn } from '../../server/test/support/sign_in.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const YEARS = 10;
const FIRST_YEAR = 2015;
const TAGS = 8;
/** Bounds each round whatever goes wrong. */
const REQUEST_TIMEOUT_MS = 60_000;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (kb: number): number => Math.round((kb / 1024) * 10) / 10;

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  return Number(
    new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN,
  );
}

/** Runs `work` and gives its wall time and how far the server's peak RSS rose above where it stood. */
async function measured(
  pid: number,
  work: () => Promise<void>,
): Promise<{ ms: number; rssGrowthMb: number }> {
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

async function runOn(databaseUrl: string): Promise<Record<string, unknown>> {
  const server = await startServer({
    env: {
      DATABASE_URL: databaseUrl,
      JWT_SECRET: 'bench-backup-secret-of-enough-length',
      LOG_LEVEL: 'warn',
    },
    timeoutMs: 30_000,
  });
  try {
    const base = `${server.url}/api/v1`;
    const token = await signIn(server.url, `bench-backup-${Date.now()}`);
    const auth = { authorization: `Bearer ${token}` };
    const call = async (
      method: string,
      url: string,
      body?: string,
      headers: Record<string, string> = {},
    ) => {
      const res = await fetch(`${base}${url}`, {
        method,
        headers: {
          ...auth,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const bytes = (await res.arrayBuffer()).byteLength;
      if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status}`);
      return bytes;
    };
    const file = tenYears();
    const doc = JSON.parse(file.text) as {
      days: { date: string; blocks: Record<string, number> }[];
    };
    const read = { 'accept-encoding': 'gzip, br' };
    const bytes = { json: 0, csv: 0 };

    const importRun = () =>
      measured(
        server.pid,
        async () => void (await call('POST', '/import?mode=replace', file.text)),
      );
    const exportRun = (query = '') =>
      measured(server.pid, async () => {
        const n = await call('GET', `/export?format=json${query}`, undefined, read);
        if (!query) bytes.json = n;
      });
    const csvRun = () =>
      measured(
        server.pid,
        async () => void (bytes.csv = await call('GET', '/export?format=csv', undefined, read)),
      );
    const readRun = () =>
      measured(server.pid, async () => {
        for (let y = FIRST_YEAR; y < FIRST_YEAR + YEARS; y++)
          await call(
            'GET',
            `/time_records?start_date=${y}-01-01&end_date=${y}-12-31`,
            undefined,
            read,
          );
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
    const tags = JSON.parse(
      new TextDecoder().decode(
        await (await fetch(`${base}/tags`, { headers: auth })).arrayBuffer(),
      ),
    ) as { data: { id: number; name: string }[] };
    tagIds = tags.data
      .sort((a, b) => a.name.localeCompare(b.name, 'en', { numeric: true }))
      .map((t) => t.id);
    await exportRun();
    await csvRun();
    await readRun();
    const restingMb = mb(status(server.pid, 'VmRSS'));

    const r: Record<string, { ms: number; rssGrowthMb: number }[]> = {
      imp: [],
      exp: [],
      csv: [],
      exp1: [],
      read: [],
      save: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      r.imp.push(await importRun());
      r.exp.push(await exportRun());
      r.csv.push(await csvRun());
      r.exp1.push(await exportRun(`&start_date=${FIRST_YEAR}-01-01&end_date=${FIRST_YEAR}-12-31`));
      r.read.push(await readRun());
      r.save.push(await saveRun());
    }
    const fig = (xs: { ms: number; rssGrowthMb: number }[]) => ({
      ms: median(xs.map((x) => x.ms)),
      rss_growth_mb: median(xs.map((x) => x.rssGrowthMb)),
    });
    const imp = fig(r.imp);
    const exp = fig(r.exp);
    return {
      data: `${file.days} days x 288 blocks, ${TAGS} tags; import body ${mb(file.text.length / 1024)} MB; json export ${mb(bytes.json / 1024)} MB, csv ${mb(bytes.csv / 1024)} MB (uncompressed; sent with br)`,
      rounds: ROUNDS,
      'rss of the fresh server (MB)': freshMb,
      'first import on the fresh server': {
        ms: firstImport.ms,
        rss_growth_mb: firstImport.rssGrowthMb,
      },
      'rss after one of each, the rounds start here (MB)': restingMb,
      'POST /import?mode=replace (goal < 5000 ms, growth < 50 MB)': imp,
      'GET /export?format=json (goal < 2000 ms, growth < 50 MB)': exp,
      'GET /export?format=csv': fig(r.csv),
      'GET /export?format=json, one year of the ten (RSS must not grow with the size)': fig(r.exp1),
      'reference: GET /time_records, ten one-year reads': fig(r.read),
      'reference: POST /time_records, 3,650 day saves, 8 at a time': fig(r.save),
      goals_met: imp.ms < 5000 && exp.ms < 2000 && imp.rss_growth_mb < 50 && exp.rss_growth_mb < 50,
    };
  } finally {
    await stopServer(server);
  }
}

/** PostgreSQL from BENCH_DATABASE_URL or TEST_DATABASE_URL (a fresh user in it), else a throw-away cluster. */
async function onPostgres(): Promise<Record<string, unknown>> {
  const postgres = await benchPostgres();
  if (!postgres) return { skipped: NO_BENCH_POSTGRES };
  try {
    return await runOn(postgres.url);
  } finally {
    await postgres.release();
  }
}

export async function run(): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-bench-backup-'));
  try {
    return {
      sqlite: await runOn(`sqlite:${path.join(dir, 'bench.sqlite')}`),
      postgres: await onPostgres(),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await run());
