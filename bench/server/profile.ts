// Where the server's time goes under one operation's load: starts it with --cpu-prof on a seeded
// SQLite file, loads the operation, stops it and sums the profile's self time by function and by
// package. Run: node --import tsx server/profile.ts [merge|day|year|tags] [seconds] [baseline]
// (with `baseline`, the bare baseline is profiled on the same seeded file instead). PROFILE_TOP
// sets how many lines are listed, PROFILE_SAVE=FILE keeps the .cpuprofile (for DevTools).
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stopServer } from '../../server/test/support/server_process.ts';
import { load } from './load.ts';
import { headers, operations } from './seed.ts';
import { seedThrough, startBaseline, startBuiltServer } from './server.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function where(url: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  // The server runs its build: its files go by their built names and lines.
  const own = /\/server\/(dist\/.+)$/.exec(url);
  if (own) return `server/${own[1]}`;
  if (url.startsWith('node:')) return url;
  return url === '' ? '(native / gc / idle)' : url;
}

/**
 * Self time per function and per package, largest first, as shares of the busy time, counting
 * only the samples between `from` and `to` (microseconds of the monotonic clock, which V8's
 * profile timestamps and process.hrtime share), so that start-up and seeding stay out.
 */
export function summarise(profile: Profile, from: number, to: number, top = Number(process.env.PROFILE_TOP ?? 25)): { functions: string[]; packages: string[] } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const fn = new Map<string, number>();
  const pkg = new Map<string, number>();
  let busy = 0;
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const dt = profile.timeDeltas[i] ?? 0;
    t += dt;
    if (t < from || t > to || !node || node.callFrame.functionName === '(idle)') return;
    busy += dt;
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${where(f.url)}:${f.lineNumber + 1}`;
    fn.set(key, (fn.get(key) ?? 0) + dt);
    const p = f.url === '' ? f.functionName : where(f.url);
    pkg.set(p, (pkg.get(p) ?? 0) + dt);
  });
  const list = (m: Map<string, number>): string[] =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `${((v / busy) * 100).toFixed(1).padStart(5)}%  ${k}`);
  return { functions: list(fn), packages: list(pkg) };
}

async function main(): Promise<void> {
  const which = process.argv[2] ?? 'tags';
  const seconds = Number(process.argv[3] ?? 5);
  const bare = process.argv[4] === 'baseline';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-profile-'));
  const secret = randomBytes(32).toString('hex');
  const profiling = ['--cpu-prof', `--cpu-prof-dir=${dir}`];
  const dbFile = path.join(dir, 'db.sqlite');
  try {
    const env = { DATABASE_URL: `sqlite:${dbFile}`, JWT_SECRET: secret, NODE_ENV: 'production' };
    const s = await seedThrough(env, path.join(dir, 'seed.log'));
    const server = await startBuiltServer({ env, logFile: path.join(dir, 'server.log'), nodeArgs: bare ? [] : profiling });
    const target = bare ? await startBaseline(dbFile, s.userId, profiling) : server;
    const op = operations(s)[which as keyof ReturnType<typeof operations>];
    if (!op) throw new Error(`unknown operation ${which}`);
    const from = Number(process.hrtime.bigint() / 1000n);
    const result = await load({ url: `${target.url}${op.path}`, method: op.method, body: op.body, headers: headers(s.token, op), durationSec: seconds });
    const to = Number(process.hrtime.bigint() / 1000n);
    console.log(which, result);
    await stopServer(target);
    if (bare) await stopServer(server);
    const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
    if (!file) throw new Error('no profile written');
    if (process.env.PROFILE_SAVE) copyFileSync(path.join(dir, file), process.env.PROFILE_SAVE);
    const { functions, packages } = summarise(JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as Profile, from, to);
    console.log('\nself time by package:\n' + packages.join('\n'));
    console.log('\nself time by function:\n' + functions.join('\n'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
