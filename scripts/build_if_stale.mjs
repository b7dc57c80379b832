// Builds a workspace when its output is missing or older than any of its inputs: for `npm start`
// and for the benches that run the built server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { root } from './ensure-deps.mjs';

/** What the server's build reads, and what it writes. */
export const SERVER_BUILD = { workspace: 'server', output: 'dist/main.js', inputs: ['src', 'tsconfig.json', 'tsconfig.build.json', '../tsconfig.base.json'] };
export const APP_BUILD = { workspace: 'app', output: 'dist/index.html', inputs: ['src', 'public', 'index.html', 'vite.config.ts', '../wire'] };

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

/** Builds `workspace` unless `output` is newer than every input; throws when the build fails. */
export function buildIfStale({ workspace, output, inputs }) {
  const dir = path.join(root, workspace);
  const sources = Math.max(...inputs.map((p) => path.join(dir, p)).map((p) => (existsSync(p) && statSync(p).isDirectory() ? newest(p) : mtime(p))));
  const built = path.join(dir, output);
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  const r = spawnSync('npm', ['run', 'build', '--workspace', workspace], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`building ${workspace} failed (${r.status ?? r.signal})`);
}
