// `npm start`: install what is missing, build the client and the server when either is missing
// or older than its sources, then run the built server on the embedded database; the server
// also serves the client.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function mtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

/** Builds a workspace when its output is missing or older than any of its inputs. */
function buildIfStale(workspace, output, inputs) {
  const dir = path.join(root, workspace);
  const sources = Math.max(...inputs.map((p) => path.join(dir, p)).map((p) => (existsSync(p) && statSync(p).isDirectory() ? newest(p) : mtime(p))));
  const built = path.join(dir, output);
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  const r = spawnSync('npm', ['run', 'build', '--workspace', workspace], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

ensureDeps();
buildIfStale('app', 'dist/index.html', ['src', 'public', 'index.html', 'vite.config.ts', '../wire']);
buildIfStale('server', 'dist/main.js', ['src', 'tsconfig.json', 'tsconfig.build.json', '../tsconfig.base.json']);
const server = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
