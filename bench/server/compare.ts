// Two versions of the server side by side against one baseline, on one SQLite file: the other
// version is a copy of the repository (e.g. `git archive HEAD~3 | tar -x -C /tmp/old`, with a
// node_modules beside it), this one is the working tree. Rounds go in turns A, B, baseline, so a
// change in the machine's load falls on all three alike; each reports its median round and the
// median of its rounds' ratios to the baseline's round of the same turn.
// Run: node --import tsx server/compare.ts /tmp/old [rounds] [seconds] [merge,day,year,tags]
// Both run their sources through tsx, unless COMPARE_BUILT names sides (A, B or A,B) that run
// their build as production does: this tree's is made when stale, the copy's must be there
// (`npm run build --workspace server` in it). With the working tree as the copy, that sets the
// same code's two ways of running side by side.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, stopServer, type ServerProcess } from '../../server/test/support/server_process.ts';
import { print, row, type Result } from '../lib/result.ts';
import { median, middle, ratios } from '../lib/stats.ts';
import { load, type LoadResult } from './load.ts';
import { headers, operations, seed } from './seed.ts';
import { startBaseline, startBuiltServer } from './server.ts';

const other = process.argv[2];
if (!other) throw new Error('usage: compare.ts OTHER_REPOSITORY_COPY [rounds] [seconds] [operations]');
const ROUNDS = Number(process.argv[3] ?? 5);
const SECONDS = Number(process.argv[4] ?? 2);
const wanted = (process.argv[5] ?? 'merge,day,year,tags').split(',') as (keyof ReturnType<typeof operations>)[];
const built = (process.env.COMPARE_BUILT ?? '').split(',');

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-compare-'));
  const secret = randomBytes(32).toString('hex');
  const dbFile = path.join(dir, 'db.sqlite');
  const env = { DATABASE_URL: `sqlite:${dbFile}`, JWT_SECRET: secret, NODE_ENV: 'production' };
  const started: ServerProcess[] = [];
  try {
    // Seeded through a server of its own, so that neither side carries the seeding's heap or log.
    const seeder = await startServer({ env, logFile: path.join(dir, 'seed.log') });
    const s = await seed(seeder.url, secret).finally(() => stopServer(seeder));
    const a = await startServer({ env, logFile: path.join(dir, 'a.log'), serverDir: path.join(other, 'server'), built: built.includes('A') });
    started.push(a);
    const b = await (built.includes('B') ? startBuiltServer : startServer)({ env, logFile: path.join(dir, 'b.log') });
    started.push(b);
    const bare = await startBaseline(dbFile, s.userId);
    started.push(bare);
    const sides: [string, ServerProcess, string | undefined][] = [
      ['A', a, s.token],
      ['B', b, s.token],
      ['baseline', bare, undefined],
    ];
    const result: Result = { rows: [], notes: { setup: `load average ${os.loadavg()[0].toFixed(1)}; ${ROUNDS} rounds of ${SECONDS} s` } };
    for (const name of wanted) {
      const op = operations(s)[name];
      if (!op) throw new Error(`unknown operation ${name}`);
      const runs = new Map<string, LoadResult[]>(sides.map(([n]) => [n, []]));
      const run = (target: ServerProcess, token: string | undefined, seconds: number): Promise<LoadResult> =>
        load({ url: `${target.url}${op.path}`, method: op.method, body: op.body, headers: headers(token, op), durationSec: seconds, serverPid: target.pid });
      for (const [, target, token] of sides) await run(target, token, 1);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [n, target, token] of sides) {
          const r = await run(target, token, SECONDS);
          if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name} at ${n}: ${r.non2xx} non-2xx, ${r.errors} errors`);
          runs.get(n)!.push(r);
        }
      }
      // Each round's ratio to the baseline's round in the same turn, then their median.
      const rps = (n: string) => runs.get(n)!.map((r) => r.rps);
      for (const [n] of sides.slice(0, 2)) result.rows.push(row(`${name}, ${n} ÷ baseline, requests/s`, ratios(rps(n), rps('baseline'))));
      for (const [n] of sides) {
        const cpu = median(runs.get(n)!.map((r) => r.cpu_us_per_request ?? NaN));
        result.notes[`${name}, ${n}`] = `${middle(runs.get(n)!, (r) => r.rps).rps} requests/s in its median round, ${cpu} µs of server CPU per request`;
      }
    }
    print(result);
  } finally {
    for (const p of started.reverse()) await stopServer(p);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
