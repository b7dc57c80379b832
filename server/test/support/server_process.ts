// Runs the real server as a child process (`node --import tsx src/main.ts`, or its build as
// `npm start` runs it), so that tests can kill it, signal it or watch it refuse to start.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const serverDir = path.resolve(import.meta.dirname, '../..');

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  readonly pid: number;
  /** Everything the process wrote so far, stdout and stderr apart. */
  stdout(): string;
  stderr(): string;
  /** Settles when the process has exited. */
  readonly exited: Promise<Exit>;
}

export interface SpawnOptions {
  env: Record<string, string>;
  /** Extra arguments for node before the entry, e.g. `--cpu-prof`. */
  nodeArgs?: string[];
  /** Run as another user (root only). */
  uid?: number;
  gid?: number;
  /** Which server folder to run, and with which Node: by default this one and this Node. */
  serverDir?: string;
  execPath?: string;
  timeoutMs?: number;
  /**
   * Send stdout and stderr to this file instead of pipes, for long loads: the server's request
   * log then never waits for our event loop to drain a pipe.
   */
  logFile?: string;
  /** The working folder (the server's own folder unless told), as each instance of a fleet has its own. */
  cwd?: string;
  /** Run the production build (`dist/main.js`, which must be there) as `npm start` does, instead
   * of the sources through tsx: for measurements of what production runs. */
  built?: boolean;
}

// From another working folder `--import tsx` would not resolve; its absolute address always does.
const tsxLoader = import.meta.resolve('tsx');

function spawnServer(options: SpawnOptions): {
  child: ChildProcess;
  out: { stdout: string; stderr: string };
  exited: Promise<Exit>;
} {
  const fd = options.logFile ? openSync(options.logFile, 'a') : undefined;
  // A copy of the server (for a user who cannot reach this clone) finds its own tsx beside it.
  const loader = options.serverDir ? 'tsx' : tsxLoader;
  const dir = options.serverDir ?? serverDir;
  const main = options.built ? ['--enable-source-maps', path.join(dir, 'dist', 'main.js')] : ['--import', loader, path.join(dir, 'src', 'main.ts')];
  const child = spawn(options.execPath ?? process.execPath, [...(options.nodeArgs ?? []), ...main], {
    cwd: options.cwd ?? dir,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOST: '127.0.0.1', PORT: '0', ...options.env },
    stdio: ['ignore', fd ?? 'pipe', fd ?? 'pipe'],
    uid: options.uid,
    gid: options.gid,
  });
  if (fd !== undefined) closeSync(fd);
  const out = { stdout: '', stderr: '' };
  child.stdout?.setEncoding('utf8').on('data', (s: string) => (out.stdout += s));
  child.stderr?.setEncoding('utf8').on('data', (s: string) => (out.stderr += s));
  const exited = new Promise<Exit>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    // A process that could not be started at all has no exit of its own.
    child.once('error', (e) => {
      out.stderr += `${e.message}\n`;
      resolve({ code: null, signal: null });
    });
  });
  return { child, out, exited };
}

/** Starts the server and resolves once it prints its `listening on` line. */
export async function startServer(options: SpawnOptions): Promise<ServerProcess> {
  const { child, out, exited } = spawnServer(options);
  const timeoutMs = options.timeoutMs ?? 20_000;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${timeoutMs} ms:\n${out.stdout}\n${out.stderr}`));
    }, timeoutMs);
    const logFile = options.logFile;
    const poll = logFile ? setInterval(() => check(readFileSync(logFile, 'utf8')), 50) : undefined;
    const check = (text: string): void => {
      const m = /listening on (http:\/\/[^\s"]+)/.exec(text);
      if (!m) return;
      clearTimeout(timer);
      clearInterval(poll);
      child.stdout?.off('data', onData);
      resolve(m[1].replace(/\/$/, ''));
    };
    const onData = (): void => check(out.stdout);
    child.stdout?.on('data', onData);
    void exited.then((e) => {
      clearTimeout(timer);
      clearInterval(poll);
      reject(new Error(`server exited (${e.code ?? e.signal}) before listening:\n${out.stdout}\n${out.stderr}`));
    });
  });
  return {
    url,
    child,
    pid: child.pid ?? 0,
    stdout: () => out.stdout,
    stderr: () => out.stderr,
    exited,
  };
}

/** Runs the server expecting it to stop by itself (e.g. refusing to start); kills it after the timeout. */
export async function runToExit(options: SpawnOptions): Promise<Exit & { stdout: string; stderr: string }> {
  const { child, out, exited } = spawnServer(options);
  const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 20_000);
  const exit = await exited;
  clearTimeout(timer);
  return { ...exit, ...out };
}

/** Resolves with the exit, or with undefined when the process is still running after `ms`. */
export async function exitWithin(server: ServerProcess, ms: number): Promise<Exit | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  const result = await Promise.race([server.exited, timeout]);
  clearTimeout(timer);
  return result;
}

/** Asks the server to stop (SIGTERM) and waits; one that is still running after `graceMs` is killed. */
export async function stopServer(server: Pick<ServerProcess, 'child' | 'exited'>, graceMs = 10_000): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  server.child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs)));
  const result = await Promise.race([server.exited, late]);
  clearTimeout(timer);
  if (result === 'late') {
    server.child.kill('SIGKILL');
    await server.exited;
  }
}
