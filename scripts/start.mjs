// `npm start`: install what is missing, build the client and the server when either is missing
// or older than its sources, then run the built server on the embedded database; the server
// also serves the client.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { APP_BUILD, buildIfStale, SERVER_BUILD } from './build_if_stale.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
try {
  buildIfStale(APP_BUILD);
  buildIfStale(SERVER_BUILD);
} catch (e) {
  // The build has said what went wrong.
  console.error(e.message);
  process.exit(1);
}
const server = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
