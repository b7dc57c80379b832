// The fixtures every browser test uses: a real server per worker, sign-in through the real
// consent screen and the server's WeChat stand-in, and a way to ask the API as the page's user.
import { randomUUID } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import { AppShell } from './pages/app_shell';
import { LoginScreen, WeChatStandin } from './pages/login';
import { PrivacyScreen } from './pages/privacy';
import { startServer } from './server';

export { expect };

export interface ServerInfo {
  url: string;
  dbFile: string;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** A failure status from the API, with what it answered. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`API answered ${status}: ${JSON.stringify(body)}`);
  }
}

/**
 * The API as the page's signed-in user. The token is read from the page at every call, so one
 * handle follows sign-ins and sign-outs. Each call gives the answer's "data" (the whole body
 * when it has none) and rejects with an ApiError on a failure status; `raw` gives both as is.
 */
export interface Api {
  get(path: string, query?: Record<string, string>): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body?: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
  raw(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<ApiAnswer>;
  token(): Promise<string>;
}

interface TestFixtures {
  /** Signs in as `openid` (a fresh unique user when absent) and waits for the home screen. */
  signIn: (page: Page, openid?: string) => Promise<string>;
  apiAs: (page: Page) => Api;
}

export const TOKEN_STORAGE_KEY = 'plaidora.token';

export function uniqueOpenid(): string {
  return `e2e-${randomUUID()}`;
}

export const test = base.extend<TestFixtures, { server: ServerInfo }>({
  server: [
    // Playwright reads a fixture's dependencies from its destructured first argument; none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ CLIENT_DIST: process.env.CLIENT_DIST ?? '' });
      await use({ url: server.url, dbFile: server.dbFile });
      await server.stop();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  // eslint-disable-next-line no-empty-pattern -- no dependencies, as for `server`
  signIn: async ({}, use) => {
    await use(async (page, openid = uniqueOpenid()) => {
      const privacy = new PrivacyScreen(page);
      const login = new LoginScreen(page);
      await page.goto('/');
      await expect(privacy.root.or(login.root)).toBeVisible();
      if (await privacy.root.isVisible()) await privacy.agree();
      await login.signInWithWeChat();
      await new WeChatStandin(page).confirm(openid);
      await expect(new AppShell(page).home).toBeVisible();
      await expect(login.root).toHaveCount(0);
      return openid;
    });
  },

  apiAs: async ({ server, playwright }, use) => {
    const request = await playwright.request.newContext({ baseURL: `${server.url}/api/v1/` });
    await use((page) => {
      const token = () => page.evaluate((key) => localStorage.getItem(key) ?? '', TOKEN_STORAGE_KEY);
      const raw: Api['raw'] = async (method, path, body) => {
        const res = await request.fetch(path.replace(/^\//, ''), {
          method,
          data: body,
          headers: { Authorization: `Bearer ${await token()}` },
        });
        const text = await res.text();
        return { status: res.status(), body: text ? (JSON.parse(text) as unknown) : null };
      };
      const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => {
        const { status, body: answer } = await raw(method, path, body);
        if (status < 200 || status > 299) throw new ApiError(status, answer);
        const isObject = typeof answer === 'object' && answer !== null && !Array.isArray(answer);
        return isObject && 'data' in answer ? (answer as { data: unknown }).data : answer;
      };
      return {
        get: (path, query) => call('GET', query ? `${path}?${new URLSearchParams(query).toString()}` : path),
        post: (path, body) => call('POST', path, body),
        put: (path, body) => call('PUT', path, body),
        delete: (path) => call('DELETE', path),
        raw,
        token,
      };
    });
    await request.dispose();
  },
});
