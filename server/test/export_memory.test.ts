// The export streams the user's days from the database a page at a time, so the server's memory
// must not grow with the amount exported. Measured on the real server process, as RSS, over ten
// years of fully painted days.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from './support/sign_in.ts';
import { startServer, type ServerProcess } from './support/server_process.ts';

const hasProc = existsSync('/proc/self/status');

function rssKb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
}

function tenYears(): string {
  const tags = Array.from({ length: 8 }, (_, i) => ({
    id: i + 1,
    name: `标签${i}`,
    color: '#336699',
  }));
  const days = [];
  const day = new Date(Date.UTC(2015, 0, 1));
  for (let n = 0; n < 3650; n++, day.setUTCDate(day.getUTCDate() + 1)) {
    const blocks: Record<string, number> = {};
    for (let i = 0; i < 288; i++) blocks[i] = (((i >> 3) + n) % 8) + 1;
    days.push({ date: day.toISOString().slice(0, 10), blocks });
  }
  return JSON.stringify({ format: 'plaidora-export', version: 1, tags, days });
}

describe.skipIf(!hasProc)('export memory', () => {
  let dir: string;
  let server: ServerProcess;
  let token: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-export-memory-'));
    server = await startServer({
      env: {
        DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
        JWT_SECRET: 'export-memory-secret-of-enough-length',
        LOG_LEVEL: 'warn',
      },
    });
    token = await signIn(server.url, 'export-memory');
    const res = await fetch(`${server.url}/api/v1/import`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: tenYears(),
    });
    expect(res.status).toBe(200);
  }, 60_000);
  afterAll(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  /** The highest RSS seen while the export runs, above the RSS before it, in MB. */
  const growth = async (query: string) => {
    const before = rssKb(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssKb(server.pid))), 5);
    try {
      const res = await fetch(`${server.url}/api/v1/export?${query}`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      });
      expect(res.status).toBe(200);
      const body = await res.text();
      expect(body.length).toBeGreaterThan(100);
    } finally {
      clearInterval(sampler);
    }
    return (peak - before) / 1024;
  };

  it('stays flat: ten years cost no more memory than one', async () => {
    // The first of each compiles the code paths and grows the heap to its working size.
    await growth('format=json');
    await growth('format=csv');
    const median = async (query: string) => {
      const runs = [await growth(query), await growth(query), await growth(query)];
      return runs.sort((a, b) => a - b)[1];
    };
    const oneYear = await median('format=json&start_date=2015-01-01&end_date=2015-12-31');
    const tenYearsJson = await median('format=json');
    const tenYearsCsv = await median('format=csv');
    // Holding the whole export in memory instead grew it by about 30 MB on the development machine.
    expect(tenYearsJson).toBeLessThan(oneYear + 15);
    expect(tenYearsCsv).toBeLessThan(oneYear + 15);
  }, 60_000);
});
