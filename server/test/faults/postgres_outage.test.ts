// PostgreSQL goes away under load and comes back: meanwhile requests answer 503 and /healthz
// fails; afterwards both work again in the same server process, and work the outage cut short
// (a tag's deletion) is finished by the server itself.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPgBin, startCluster, type PgCluster } from '../support/pg_cluster.ts';
import { startServer, type ServerProcess } from '../support/server_process.ts';
import { signIn } from '../support/sign_in.ts';

const pgBin = findPgBin();
if (!pgBin)
  console.warn('skipping the PostgreSQL outage test: set TEST_PG_BIN or install PostgreSQL');

interface Probe {
  api: number;
  health: number;
}

// Both tests share one cluster and one server process, and the first must leave the database
// running again for the second. Without PostgreSQL binaries the hooks are skipped too, so the
// fallback for bin below only satisfies the type.
describe.skipIf(!pgBin)('PostgreSQL going away under load', () => {
  let cluster: PgCluster;
  let server: ServerProcess;
  let token: string;
  let tagId: number;

  beforeAll(async () => {
    cluster = await startCluster({ bin: pgBin ?? '', unsafeFast: true });
    server = await startServer({
      env: { DATABASE_URL: cluster.url, JWT_SECRET: randomBytes(32).toString('hex') },
    });
    token = await signIn(server.url, 'fault-pg');
    const res = await fetch(`${server.url}/api/v1/tags`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '学习', color: '#3366FF' }),
    });
    tagId = ((await res.json()) as { data: { id: number } }).data.id;
  }, 60_000);

  afterAll(async () => {
    // The server goes first, and its exit is awaited, so nothing is still connected to the cluster
    // when it is destroyed. The optional chaining covers a beforeAll that failed halfway.
    server?.child.kill('SIGKILL');
    await server?.exited;
    await cluster?.destroy();
  });

  /** A status, or 0 when no answer came within the bound. */
  async function status(path: string, init: RequestInit = {}): Promise<number> {
    try {
      const res = await fetch(`${server.url}${path}`, {
        ...init,
        signal: AbortSignal.timeout(8_000),
      });
      // Reading the body to its end makes an answer cut off midway count as 0 instead of as its
      // status.
      await res.arrayBuffer();
      return res.status;
    } catch {
      return 0;
    }
  }

  // Shared by all clients and raised before each request is sent, so saves in flight together
  // write different blocks; after 287 it wraps to 0.
  let block = 0;
  const save = (): Promise<number> =>
    status('/api/v1/time_records', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ date: '2024-05-01', blocks: { [block++ % 288]: tagId } }),
    });
  const read = (): Promise<number> =>
    status('/api/v1/time_records?start_date=2024-05-01&end_date=2024-05-01', {
      headers: { authorization: `Bearer ${token}` },
    });

  /** Keeps saves and reads going from a few clients while `during` runs; returns every status seen. */
  async function underLoad(during: () => Promise<void>): Promise<number[]> {
    const seen: number[] = [];
    let running = true;
    const client = async (): Promise<void> => {
      // The flag is read only between requests, so a client always finishes the one in flight and
      // its status is still recorded. Even i saves, odd i reads.
      for (let i = 0; running && i < 10_000; i++) seen.push(await (i % 2 ? read() : save()));
    };
    const clients = Array.from({ length: 4 }, client);
    await during();
    running = false;
    await Promise.all(clients);
    return seen;
  }

  async function probe(): Promise<Probe> {
    return { api: await save(), health: await status('/healthz') };
  }

  // Returns the last probe even when time runs out, so the caller's expect shows what was really
  // answered. The deadline is checked between probes, and one probe may take up to 16 seconds, two
  // requests of 8.
  async function waitFor(want: Probe, ms: number): Promise<Probe> {
    const until = Date.now() + ms;
    let last = await probe();
    while ((last.api !== want.api || last.health !== want.health) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      last = await probe();
    }
    return last;
  }

  it('answers 503 while it is away and recovers without a restart', async () => {
    const before = await underLoad(() => new Promise((r) => setTimeout(r, 300)));
    expect(new Set(before)).toEqual(new Set([200]));

    let outage: number[] = [];
    // Two loads overlap here. The outer clients start before the stop, so they may see 200 and
    // then 503, but a 0 or a 500 fails. The inner clients start only once the stop has finished,
    // so they must see nothing but 503.
    const during = await underLoad(async () => {
      await cluster.stop('immediate');
      // after the stop every answer must be a 503, none a 500, a hang or a crash
      outage = await underLoad(() => new Promise((r) => setTimeout(r, 500)));
    });
    expect(during.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(outage.length).toBeGreaterThan(0);
    expect(new Set(outage)).toEqual(new Set([503]));
    expect(await probe()).toEqual({ api: 503, health: 503 });

    await cluster.start();
    expect(await waitFor({ api: 200, health: 200 }, 15_000)).toEqual({ api: 200, health: 200 });
    // A null exit code means the process started in beforeAll is still running, so the recovery
    // was its own.
    expect(server.child.exitCode).toBeNull();
    const after = await underLoad(() => new Promise((r) => setTimeout(r, 300)));
    expect(new Set(after)).toEqual(new Set([200]));
  }, 60_000);

  it('a tag deletion the outage cut short is finished once the database is back, without a restart', async () => {
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const created = await fetch(`${server.url}/api/v1/tags`, { method: 'POST', headers: auth, body: JSON.stringify({ name: '半途', color: '#663399' }) });
    const doomed = ((await created.json()) as { data: { id: number } }).data.id;
    // One day holds both tags, so the cleaning has to take block 3 out and leave block 4 alone.
    const saved = await fetch(`${server.url}/api/v1/time_records`, { method: 'POST', headers: auth, body: JSON.stringify({ date: '2024-06-01', blocks: { '3': doomed, '4': tagId } }) });
    expect(saved.status).toBe(200);
    // Where the outage left it: marked, its days not cleaned yet, the row still there.
    const direct = new pg.Client({ connectionString: cluster.url });
    await direct.connect();
    try {
      await direct.query('update tags set deleting = true where id = $1', [doomed]);
    } finally {
      // Closed before the cluster stops: a pg client that loses its connection while idle emits an
      // error event, which would throw with no listener attached.
      await direct.end();
    }
    await cluster.stop('immediate');
    expect(await probe()).toEqual({ api: 503, health: 503 });
    await cluster.start();

    const listed = async () => {
      const res = await fetch(`${server.url}/api/v1/tags`, { headers: auth, signal: AbortSignal.timeout(8_000) });
      // An answer other than 200 gives undefined, which the loop below treats as not finished yet,
      // so a server still reconnecting is simply asked again.
      return res.status === 200 ? ((await res.json()) as { data: { id: number }[] }).data.map((t) => t.id) : undefined;
    };
    const until = Date.now() + 15_000;
    let ids = await listed();
    while ((!ids || ids.includes(doomed)) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 200));
      ids = await listed();
    }
    // This also fails when no list ever came, so the missing tag below is judged on a real answer.
    expect(ids).toContain(tagId);
    expect(ids).not.toContain(doomed);
    const day = await fetch(`${server.url}/api/v1/time_records?start_date=2024-06-01&end_date=2024-06-01`, { headers: auth });
    expect(((await day.json()) as { data: { blocks: Record<string, number> }[] }).data[0].blocks).toEqual({ '4': tagId });
    expect(server.child.exitCode).toBeNull();
  }, 60_000);
});
