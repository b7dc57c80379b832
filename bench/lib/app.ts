// The real server on loopback serving a freshly built client, and the machine's Chromium with a
// phone's screen and touch, for the benches that drive the app. The client is built into the
// bench's own folder: Vite refuses a second build of a project while one runs, but an output
// folder of our own cannot collide with a build beside this one (another bench, the browser
// tests), so the lock is not needed.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from '../../scripts/chromium.mjs';
import { startServer, stopServer, type ServerProcess } from '../../server/test/support/server_process.ts';

const REPO = path.resolve(import.meta.dirname, '../..');

export function buildClient(outDir: string, extraArgs: string[] = []): Promise<void> {
  const args = [path.join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', ...extraArgs];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: path.join(REPO, 'app'), stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (s: string) => (err += s));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`building the client: ${code}\n${err}`))));
  });
}

/** The server on a SQLite file of its own in `dir`, serving the client built in `dist`. */
export function serveClient(dir: string, dist: string, name = 'bench'): Promise<ServerProcess> {
  return startServer({
    env: { DATABASE_URL: `sqlite:${path.join(dir, `${name}.sqlite`)}`, JWT_SECRET: randomBytes(32).toString('hex'), CLIENT_DIST: dist },
    timeoutMs: 30_000,
  });
}

export interface App {
  base: string;
  browser: Browser;
  /** A folder of the bench's own, removed afterwards. */
  dir: string;
  /** The built client the server serves. */
  dist: string;
}

/** Builds the client, starts the server on it and Chromium, runs `use`, and stops them again. */
export async function withApp<T>(use: (app: App) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plaidora-bench-'));
  const dist = path.join(dir, 'dist');
  let server: ServerProcess | undefined;
  const browser = await chromium.launch({ executablePath });
  try {
    await buildClient(dist);
    server = await serveClient(dir, dist);
    return await use({ base: server.url, browser, dir, dist });
  } catch (err) {
    if (!server) throw err;
    throw new Error(`${err instanceof Error ? err.message : String(err)}\nthe server's last output:\n${server.stderr().slice(-2000)}`, { cause: err });
  } finally {
    await browser.close();
    if (server) await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** A context of its own (its pages get a renderer of their own) with a phone's screen; signed in
 * as `token`, with the privacy consent given, where the app keeps them, when a token is named. */
export async function phoneContext(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  if (token) {
    await context.addInitScript((t) => {
      localStorage.setItem('plaidora.privacy_agreed5', 'true');
      localStorage.setItem('plaidora.token', t);
    }, token);
  }
  return context;
}

export const throttle = async (cdp: CDPSession, rate: number): Promise<void> => {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
};

/** A new page of `context` with its DevTools session, the CPU slowed `cpuSlowdown` times. */
export async function phonePage(context: BrowserContext, cpuSlowdown = 1): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, cpuSlowdown);
  return { page, cdp };
}
