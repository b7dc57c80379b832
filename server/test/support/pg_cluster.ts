// A throw-away PostgreSQL cluster on loopback, for tests that stop and restart the database
// under a running server, and for the benchmarks. PostgreSQL refuses to run as root, so when we
// are root every command runs as the `postgres` user.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The folder of PostgreSQL's programs: TEST_PG_BIN, else the newest installed one, else undefined. */
export function findPgBin(): string | undefined {
  const fromEnv = process.env.TEST_PG_BIN;
  if (fromEnv) return existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : undefined;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : undefined;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function quote(s: string): string {
  return `'${s.replaceAll("'", `'\\''`)}'`;
}

const asRoot = process.getuid?.() === 0;

async function pgCommand(argv: string[], timeoutMs = 30_000): Promise<void> {
  const line = argv.map(quote).join(' ');
  if (asRoot) await run('su', ['postgres', '-s', '/bin/sh', '-c', line], { timeout: timeoutMs });
  else await run('/bin/sh', ['-c', line], { timeout: timeoutMs });
}

async function postgresUid(): Promise<{ uid: number; gid: number }> {
  const uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
  const gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim());
  return { uid, gid };
}

export interface PgCluster {
  /** `postgres://postgres@127.0.0.1:PORT/postgres` (trust authentication, loopback only). */
  readonly url: string;
  readonly port: number;
  /** Stops the server; `immediate` drops every connection without a clean shutdown. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same port and data. */
  start(): Promise<void>;
  /** Stops it (if running) and deletes its files. */
  destroy(): Promise<void>;
}

export interface ClusterOptions {
  bin: string;
  port?: number;
  /** Trade durability against a machine crash for speed: no fsync (for fault tests). */
  unsafeFast?: boolean;
}

export async function startCluster(options: ClusterOptions): Promise<PgCluster> {
  const { bin } = options;
  const port = options.port ?? (await freePort());
  const root = mkdtempSync(path.join(os.tmpdir(), 'plaidora-pg-'));
  if (asRoot) {
    const { uid, gid } = await postgresUid();
    chownSync(root, uid, gid);
  }
  const data = path.join(root, 'data');
  const log = path.join(root, 'log');
  const serverOptions = [`-k ${root}`, `-p ${port}`, '-c listen_addresses=127.0.0.1'];
  if (options.unsafeFast) serverOptions.push('-c fsync=off', '-c full_page_writes=off');
  let running = false;

  const start = async (): Promise<void> => {
    await pgCommand([path.join(bin, 'pg_ctl'), '-D', data, '-l', log, '-w', '-t', '20', '-o', serverOptions.join(' '), 'start']);
    running = true;
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast'): Promise<void> => {
    if (!running) return;
    await pgCommand([path.join(bin, 'pg_ctl'), '-D', data, '-m', mode, '-w', '-t', '20', 'stop']);
    running = false;
  };

  try {
    await pgCommand([path.join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync'], 60_000);
    await start();
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    throw err;
  }

  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop,
    async destroy() {
      try {
        await stop('immediate');
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

export interface BenchPostgres {
  url: string;
  /** Destroys the cluster when it was started for the caller; a database named by the caller stays. */
  release(): Promise<void>;
}

export const NO_BENCH_POSTGRES = 'no PostgreSQL: set BENCH_DATABASE_URL or install postgresql';

/**
 * The PostgreSQL a bench runs on: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throw-away
 * cluster on BENCH_PG_PORT (55434); undefined when neither is given and PostgreSQL is not installed.
 */
export async function benchPostgres(): Promise<BenchPostgres | undefined> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url) return { url, release: async () => {} };
  const bin = findPgBin();
  if (!bin) return undefined;
  const cluster = await startCluster({ bin, port: Number(process.env.BENCH_PG_PORT ?? 55434) });
  return { url: cluster.url, release: () => cluster.destroy() };
}
