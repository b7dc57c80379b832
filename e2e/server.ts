// One real server per test worker: its own free port and its own SQLite file, run by the same
// helper as the server's process tests and the benches.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer as startServerProcess, stopServer, type ServerProcess } from '../server/test/support/server_process.ts';

export interface RunningServer {
  url: string;
  dbFile: string;
  stop(): Promise<void>;
}

/**
 * Starts the server with only the settings given here: nothing from the shell that runs the
 * tests, so a WeChat secret or PUBLIC_URL there cannot take the sign-in off the server's stand-in.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-e2e-server-'));
  const dbFile = path.join(dir, 'plaidora.sqlite');
  let server: ServerProcess;
  try {
    server = await startServerProcess({ env: { DATABASE_URL: `sqlite:${dbFile}`, ...env }, timeoutMs: 60_000 });
    await waitForHealth(server);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: server.url,
    dbFile,
    async stop() {
      await stopServer(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function waitForHealth(server: ServerProcess): Promise<void> {
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`The server ended while starting:\n${server.stderr()}`);
    try {
      const res = await fetch(`${server.url}/healthz`);
      if (res.ok) return;
    } catch {
      // Not answering yet.
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
