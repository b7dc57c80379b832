// The real server on loopback with a freshly built client, for the benches that drive the app
// in Chromium. The client is built into the caller's folder: Vite refuses a second build of a
// project while one runs, but an output folder of our own cannot collide with a build beside
// this one (another bench, the browser tests), so the lock is not needed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startServer, stopServer, type ServerProcess } from '../server/test/support/server_process.ts';

const REPO = path.resolve(import.meta.dirname, '..');

function buildClient(outDir: string, extraArgs: string[]): Promise<void> {
  const args = [path.join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', ...extraArgs];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: path.join(REPO, 'app'), stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (s: string) => (err += s));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`building the client: ${code}\n${err}`))));
  });
}

/** Builds the client into `dir` and starts the server on a SQLite file there, serving it. */
export async function startAppServer(dir: string, jwtSecret: string, buildArgs: string[] = []): Promise<ServerProcess> {
  const dist = path.join(dir, 'dist');
  await buildClient(dist, buildArgs);
  return startServer({
    env: { DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`, JWT_SECRET: jwtSecret, CLIENT_DIST: dist },
    timeoutMs: 30_000,
  });
}

export async function stopAppServer(server: ServerProcess | undefined): Promise<void> {
  if (server) await stopServer(server);
}
