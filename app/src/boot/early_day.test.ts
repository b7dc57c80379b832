/*
 * Runs requestDayEarly and then the real ApiService client against a local HTTP server, judging by
 * how many requests arrived. A test builds a fake page and storage, sends the early requests,
 * waits for them to land, and only then starts the app and makes the client's call. A count that
 * stays at two means the client took an early answer; three means it asked for itself. The
 * server's status, the request list, the toasts and the logs are module variables reset before
 * each test, and early answers left over are dropped after it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../core/api/api_service';
import { dropEarly } from '../core/api/early_requests';
import { setEnv } from '../core/config/app_config';
import { memoryPreferencesBackend, Preferences, setPreferences } from '../core/storage/preferences';
import { LogWriter, logger } from '../core/logger';
import { sessionStore } from '../data/session_store';
import { createStore, type Store } from '../core/state';
import { onToast } from '../core/toast';
import { requestDayEarly } from './early_day';

// A plain HTTP endpoint that counts what reaches it: the point is how many requests go out.
let server: Server;
let origin: string;
let seen: { url: string; authorization: string | undefined }[] = [];
/**
 * The status the server gives to whatever it is asked; a test changes it before the early requests
 * go out, since they are answered at once.
 */
let status = 200;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    seen.push({ url: req.url!, authorization: req.headers.authorization });
    res.writeHead(status, { 'content-type': 'application/json' });
    // The answer depends on the path alone, so the record's date is the same fixed one whichever
    // day the query names.
    const body = req.url!.startsWith('/api/v1/tags')
      ? { data: [{ id: 2, name: '工作', color: '#FF7E5F' }] }
      : { data: [{ id: 'r', date: '2024-03-10', blocks: { '5': 2 } }] };
    res.end(JSON.stringify(status === 200 ? body : { error: { code: 'unauthorized' } }));
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * A token of three dot-separated parts in which only the middle one, the base64 JSON claims, means
 * anything here; "x" and "y" are fillers.
 */
const tokenOf = (userId: string) => `x.${btoa(JSON.stringify({ user_id: userId }))}.y`;
const token = tokenOf('u1');

/** The page as the backend serves it, and the web's storage as the app left it. */
function page(env: string | null, stored: Record<string, string>) {
  // Answers one selector only. A null `env` stands for a page without the environment tag, which
  // differs from a tag with empty content.
  const doc = {
    querySelector: (s: string) =>
      s === 'meta[name="plaidora-env"]' && env !== null ? { content: env } : null,
  } as unknown as Document;
  const storage = {
    getItem: (k: string) => stored[k] ?? null,
  } as unknown as Storage;
  return { doc, storage };
}
/**
 * These keys carry the "plaidora." prefix because the early script reads the web storage directly,
 * while the memory backend in `startApp` is given the bare key `token`.
 */
const signedIn = { 'plaidora.privacy_agreed5': 'true', 'plaidora.token': token };

let store: Store;
let toasts: string[];
let logs: string[];
let stopToasts: () => void;

/** The app as it starts after the page's first script: the same token, the same backend. */
async function startApp(storedToken = token, domain = origin): Promise<ApiService> {
  // The environment and preferences are installed before the client exists, so its calls find the
  // same domain and token the early requests used. Passing another token or domain makes the two
  // sides differ on purpose.
  setEnv({ domain });
  setPreferences(
    await Preferences.open(memoryPreferencesBackend({ token: storedToken })),
  );
  store = createStore();
  return new ApiService(store);
}

const today = () => new Date();
/**
 * Drops the query, which for the time records changes with the day the test runs.
 */
const pathOf = (url: string) => url.split('?')[0];

beforeEach(() => {
  seen = [];
  status = 200;
  toasts = [];
  logs = [];
  stopToasts = onToast((t) => toasts.push(t));
  logger.useWriter(new LogWriter(false, (_l, text) => logs.push(text)));
});
afterEach(() => {
  // An early answer that a test left untaken would otherwise be there for the next test's client
  // and spoil its count.
  dropEarly();
  stopToasts();
  logger.useWriter(undefined);
});

/** Waits until the server has seen `n` requests. */
async function requestsReach(n: number): Promise<void> {
  // Polls at most 200 times with 5 ms pauses, about one second. The exact length is then asserted,
  // so both a missing request and an extra one fail.
  for (let i = 0; i < 200 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 5));
  expect(seen).toHaveLength(n);
}

describe('the start’s early requests', () => {
  it('ask for the tags and today once, and the client’s same requests take the answers', async () => {
    const { doc, storage } = page(`domain=${origin}\n`, signedIn);
    requestDayEarly(doc, storage);
    await requestsReach(2);
    expect(seen.map((s) => s.authorization)).toEqual([`Bearer ${token}`, `Bearer ${token}`]);
    const api = await startApp();
    const [tags, records] = await Promise.all([
      api.getTags(),
      api.getTimeRecords(today(), today()),
    ]);
    expect(tags[0]).toMatchObject({ id: 2, name: '工作' });
    expect(records[0]!.blocks).toEqual({ '5': 2 });
    // Still two after both client calls, so neither went out again. The paths are sorted because
    // the two requests may arrive in either order.
    expect(seen.map((s) => pathOf(s.url)).sort()).toEqual(['/api/v1/tags', '/api/v1/time_records']);
    // Each answer serves once: the next asking goes out.
    await api.getTags();
    expect(seen).toHaveLength(3);
  });

  it.each<[string, string | null, Record<string, string>]>([
    ['without the environment in the page', null, signedIn],
    ['before consent', `domain=${origin}`, { 'plaidora.token': token }],
    ['signed out', `domain=${origin}`, { 'plaidora.privacy_agreed5': 'true' }],
    [
      'with a token that does not read',
      `domain=${origin}`,
      { ...signedIn, 'plaidora.token': 'not-a-token' },
    ],
  ])('send nothing %s', async (_n, env, stored) => {
    const { doc, storage } = page(env, stored);
    requestDayEarly(doc, storage);
    const api = await startApp();
    await api.getTags();
    // The single request is the client's own. Had the early pair been sent, the server would have
    // seen at least two.
    expect(seen).toHaveLength(1);
  });

  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ['another day', (api) => api.getTimeRecords(new Date(2024, 2, 10), new Date(2024, 2, 10)), ''],
    ['another token', (api) => api.getTags(), tokenOf('u2')],
  ])('are not taken by a request for %s', async (_n, call, storedToken) => {
    const { doc, storage } = page(`domain=${origin}`, signedIn);
    requestDayEarly(doc, storage);
    await requestsReach(2);
    // An empty `storedToken` in the table means the usual token, so the "another day" row differs
    // from the early request in its dates only.
    await call(await startApp(storedToken || token));
    // Two early requests plus the client's own: the path alone does not make a match, the dates
    // and the token count as well.
    expect(seen).toHaveLength(3);
  });

  it('are not taken once the start is over', async () => {
    const { doc, storage } = page(`domain=${origin}`, signedIn);
    requestDayEarly(doc, storage);
    await requestsReach(2);
    // What main registers to run after the first screen is called here by hand, with both answers
    // still untaken.
    dropEarly();
    await (await startApp()).getTags();
    expect(seen).toHaveLength(3);
  });

  it('refused by the backend end the session like the client’s own request', async () => {
    status = 401;
    const { doc, storage } = page(`domain=${origin}`, signedIn);
    requestDayEarly(doc, storage);
    await requestsReach(2);
    const api = await startApp();
    const session = sessionStore.of(store);
    // The session value is the user id from the stored token, so it reads "u1" until the refusal
    // clears it.
    expect(store.get(session.atom)).toBe('u1');
    await expect(api.getTimeRecords(today(), today())).rejects.toMatchObject({ status: 401 });
    expect(logs.some((l) => l.includes('ERROR[401] => PATH: /time_records'))).toBe(true);
    expect(toasts).toEqual(['请重新登录']);
    expect(store.get(session.atom)).toBe('');
    // No third request: the 401 came from the early answer, yet it went through the client's usual
    // log, toast and sign-out.
    expect(seen).toHaveLength(2);
  });

  it('without any answer fail the client’s request as a missing network does', async () => {
    // Listening and closing again yields a port that was just free, so connections to it are
    // refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((r) => closed.close(() => r()));
    const { doc, storage } = page(`domain=${gone}`, signedIn);
    // No server sees these requests, so calls to `fetch` are counted instead. The spy still calls
    // through, and it must be in place before the early requests are sent.
    const fetch = vi.spyOn(globalThis, 'fetch');
    try {
      requestDayEarly(doc, storage);
      const api = await startApp(token, gone);
      await expect(api.getTags()).rejects.toThrow();
      // The early request's failure, not one of the client's own.
      expect(fetch).toHaveBeenCalledTimes(2);
    } finally {
      fetch.mockRestore();
    }
    expect(logs.some((l) => l.includes('ERROR[null] => PATH: /tags'))).toBe(true);
    expect(toasts).toEqual([]);
    // A failure without a status leaves the user signed in and shows no toast, unlike the 401
    // above.
    expect(store.get(sessionStore.of(store).atom)).toBe('u1');
  });
});
