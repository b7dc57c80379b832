// Builds the client into a folder of the caller's. Vite refuses a second build of a project
// while one runs; the output folder here is the caller's alone, so the lock is not needed and a
// build beside this one (another bench, the browser tests) cannot collide.
import { spawn } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(import.meta.dirname, '..');

export function buildClient(outDir: string, extraArgs: string[] = []): Promise<void> {
  const args = [path.join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', ...extraArgs];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: path.join(REPO, 'app'), stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (s: string) => (err += s));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`building the client: ${code}\n${err}`))));
  });
}
