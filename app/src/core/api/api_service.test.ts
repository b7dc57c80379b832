/*
 * These tests drive the API client over real HTTP against a small server on the loopback address.
 * A test sets `answer`, starts a client, calls an operation, and then looks at `seen` for what
 * went over the wire and at the logs, toasts and session for the side effects. The server lives
 * for the whole file, while its answer and the recorded requests are reset before each test. A
 * client has to come from `startClient`, which prepares the environment, preferences and store
 * that the client depends on.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setEnv } from '../config/app_config';
import { HexColor } from '../color';
import { memoryPreferencesBackend, Preferences, setPreferences } from '../storage/preferences';
import { LogWriter, logger } from '../logger';
import { createStore, type Store } from '../state';
import { onToast } from '../toast';
import { sessionStore } from '../../data/session_store';
import { ApiService, ResponseFormatError } from './api_service';

// A plain HTTP endpoint standing in for "some server": these tests are about what the client
// sends and how it treats statuses, not about the backend's own rules.
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * The raw text as received, "" for a request without a body.
   */
  body: string;
}
let server: Server;
let origin: string;
let seen: Seen[] = [];
/**
 * Read when a request has arrived in full, so a test may change it between two calls of the same
 * client. Leaving out `body` sends an empty response, which is not the same as sending JSON null.
 */
let answer: { status: number; body?: unknown } = { status: 200, body: { data: [] } };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  logger.useWriter(undefined);
  return new Promise<void>((r) => server.close(() => r()));
});

/**
 * Only the middle part carries data: base64 of a JSON object whose `user_id` becomes the session's
 * value, "u1", in the tests below.
 */
const token = `x.${btoa(JSON.stringify({ user_id: 'u1' }))}.y`;
let store: Store;
let prefs: Preferences;
let logs: string[];
let toasts: string[];
let stopToasts: (() => void) | undefined;

/**
 * Builds a client over fresh preferences holding `stored`. The environment must be set first,
 * because the client reads its base address once, in its constructor. The default for `domain` is
 * evaluated at each call, by which time `beforeAll` has filled in `origin`.
 */
async function startClient(stored: Record<string, string>, domain = origin) {
  setEnv({ domain });
  prefs = await Preferences.open(memoryPreferencesBackend(stored));
  setPreferences(prefs);
  store = createStore();
  toasts = [];
  // Ends the previous client's toast subscription, so that listeners do not pile up from test to
  // test.
  stopToasts?.();
  stopToasts = onToast((t) => toasts.push(t));
  return new ApiService(store);
}

beforeEach(() => {
  logs = [];
  logger.useWriter(new LogWriter(false, (_l, text) => logs.push(text)));
  seen = [];
  answer = { status: 200, body: { data: [] } };
});

// Fetch trims header values, so the signed-out "Bearer " reaches the wire as "Bearer".
describe('every request', () => {
  it.each([
    ['signed out', {}, 'Bearer'],
    ['signed in', { token }, `Bearer ${token}`],
  ])('carries the token and a JSON content type when %s', async (_n, stored, authorization) => {
    const api = await startClient(stored);
    await api.getTags();
    // A DELETE without a body is included because the JSON content type is expected there too.
    await api.deleteTag(3);
    for (const s of seen) {
      expect(s.headers.authorization).toBe(authorization);
      expect(s.headers['content-type']).toBe('application/json');
    }
  });

  it('reads the token afresh on every request', async () => {
    const api = await startClient({});
    await api.getTags();
    // Changes the stored token behind the back of a client that already exists; a token copied at
    // construction would make the second request go out as plain "Bearer".
    await prefs.setString('token', token);
    await api.getTags();
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer', `Bearer ${token}`]);
  });

  it('is never retried', async () => {
    const api = await startClient({ token });
    // By default ofetch repeats a GET that was answered with 503, so this case depends on the
    // client's `retry: 0`.
    answer = { status: 503, body: { error: { code: 'x', message: 'down' } } };
    await expect(api.getTags()).rejects.toThrow();
    expect(seen).toHaveLength(1);
  });
});

describe('the operations', () => {
  // Months count from zero in `Date`, so this is 10 March, sent as 2024-03-10.
  const day = new Date(2024, 2, 10);
  // Each row holds the operation's name, the call, and the expected method, URL and body, where ""
  // stands for no body. The `createTag` row also shows that a colour given in lower case is sent
  // in upper case, and the `writeBlocks` row that no `conditions` field is sent when no block has
  // one.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, string, unknown]>([
    [
      'getTimeRecords',
      (a) => a.getTimeRecords(day, new Date(2024, 2, 16)),
      'GET',
      '/api/v1/time_records?start_date=2024-03-10&end_date=2024-03-16',
      '',
    ],
    [
      'writeBlocks',
      (a) => a.writeBlocks(day, { '12': { tag: 3, stamp: '1700000000000.0000.d' }, '13': { tag: null, stamp: '1700000000000.0000.d' } }, 'w'),
      'POST',
      '/api/v1/time_records',
      {
        date: '2024-03-10',
        blocks: { '12': 3, '13': null },
        stamps: { '12': '1700000000000.0000.d', '13': '1700000000000.0000.d' },
        write_id: 'w',
      },
    ],
    ['getTags', (a) => a.getTags(), 'GET', '/api/v1/tags', ''],
    [
      'createTag',
      (a) => a.createTag('读书', HexColor('#ff7e5f')),
      'POST',
      '/api/v1/tags',
      { name: '读书', color: '#FF7E5F' },
    ],
    [
      'editTag',
      (a) => a.editTag(7, '跑步', HexColor('#00B0FF')),
      'PUT',
      '/api/v1/tags/7',
      { name: '跑步', color: '#00B0FF' },
    ],
    ['deleteTag', (a) => a.deleteTag(7), 'DELETE', '/api/v1/tags/7', ''],
    [
      'sendFeedback',
      (a) => a.sendFeedback('t', 'bug', 'c'),
      'POST',
      '/api/v1/feedbacks',
      { title: 't', type: 'bug', content: 'c' },
    ],
    ['deleteAccount', (a) => a.deleteAccount(), 'DELETE', '/api/v1/user/account', ''],
    ['wxAuth', (a) => a.wxAuth('c0de'), 'POST', '/api/v1/m/auth/wechat', { code: 'c0de' }],
  ])('%s sends its request', async (_n, call, method, url, body) => {
    const api = await startClient({ token });
    // One answer serves several operations: `data` reads as a tag for `createTag` and `editTag`,
    // and the token sits beside it at the top level, where `wxAuth` looks.
    answer = { status: 200, body: { data: { id: 7, name: 'n', color: '#000000' }, token } };
    // These two reject any `data` that is not a list, so they need an answer of their own.
    if (_n === 'getTimeRecords' || _n === 'getTags') answer.body = { data: [] };
    await call(api);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].url).toBe(url);
    // An empty body is compared as it is, since `JSON.parse('')` throws.
    expect(seen[0].body === '' ? '' : JSON.parse(seen[0].body)).toEqual(body);
  });

  it('reads the records and tags out of "data"', async () => {
    const api = await startClient({ token });
    answer = { status: 200, body: { data: [{ id: 'r', date: '2024-03-10', blocks: { '5': 2 } }] } };
    const [record] = await api.getTimeRecords(new Date(2024, 2, 10), new Date(2024, 2, 10));
    expect(record.blocks).toEqual({ '5': 2 });
    answer = { status: 200, body: { data: [{ id: 2, name: '工作', color: '#FF7E5F' }] } };
    expect((await api.getTags())[0]).toMatchObject({ id: 2, name: '工作', colorText: '#FF7E5F' });
  });

  // The four blocks cover the possible outcomes: "0" is applied, "1" is kept because its place was
  // not empty, "2" is refused, and "3" is kept because the stamp it was conditioned on had
  // changed.
  it('writeBlocks sends stamps, conditions and the write id, and reads the answer per block', async () => {
    const api = await startClient({ token });
    const stamp = '1700000000000.0000.dev';
    answer = {
      status: 200,
      body: {
        data: {
          id: 'r',
          date: '2024-01-01',
          applied: ['0'],
          kept: { '1': { tag: null, stamp: '1800000000000.0000.x', reason: 'not_empty' }, '3': { tag: null, stamp: null, reason: 'changed' } },
          refused: { '2': { reason: 'unknown_tag' } },
          stamp: '1800000000000.0000.x',
        },
      },
    };
    const got = await api.writeBlocks(
      new Date(2024, 0, 1),
      { '0': { tag: 1, stamp }, '1': { tag: 2, stamp, if: { empty: true } }, '2': { tag: 9, stamp }, '3': { tag: null, stamp, if: { stamp } } },
      'w-1',
    );
    // One map of writes is sent as parallel maps under the same keys; `conditions` names only "1"
    // and "3", the blocks that came with an `if`.
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({
      date: '2024-01-01',
      blocks: { '0': 1, '1': 2, '2': 9, '3': null },
      stamps: { '0': stamp, '1': stamp, '2': stamp, '3': stamp },
      write_id: 'w-1',
      conditions: { '1': { empty: true }, '3': { stamp } },
    });
    // The record's id and date are dropped. The answer is accepted because applied, kept and
    // refused together name the same four blocks that were sent.
    expect(got).toEqual({
      applied: ['0'],
      kept: { '1': { tag: null, stamp: '1800000000000.0000.x', reason: 'not_empty' }, '3': { tag: null, stamp: null, reason: 'changed' } },
      refused: { '2': { reason: 'unknown_tag' } },
      stamp: '1800000000000.0000.x',
    });
  });

  // Undefined and false mean different things to the caller: undefined is a 200 without a usable
  // per-block answer, false is another success status. In the second row no block is named
  // although one was sent, so the answer does not read whole. For 201 and 204 the body plays no
  // part.
  it.each([
    ['200 without a per-block answer (an older backend)', 200, { data: { id: 'r', date: '2024-01-01' } }, undefined],
    ['200 with an answer that leaves a block out', 200, { data: { applied: [], kept: {}, refused: {} } }, undefined],
    ['201', 201, { data: null }, false],
    ['204', 204, undefined, false],
  ])('writeBlocks answers %s with %s', async (_n, status, body, result) => {
    const api = await startClient({ token });
    answer = { status, body };
    expect(await api.writeBlocks(new Date(2024, 0, 1), { '0': { tag: 1, stamp: '1700000000000.0000.d' } }, 'w')).toBe(result);
  });

  it.each<[string, (api: ApiService) => Promise<unknown>, unknown]>([
    ['getTags without data', (a) => a.getTags(), { tags: [] }],
    [
      'getTimeRecords with data not a list',
      (a) => a.getTimeRecords(new Date(), new Date()),
      { data: {} },
    ],
    ['createTag without data', (a) => a.createTag('a', 0), {}],
    ['editTag with an empty body', (a) => a.editTag(1, 'a', 0), undefined],
    ['wxAuth with the token inside data', (a) => a.wxAuth('c'), { data: { token } }],
  ])('%s fails', async (_n, call, body) => {
    const api = await startClient({ token });
    answer = { status: 200, body };
    // The status is 200 in each row, so ofetch sees nothing wrong; the error comes from the
    // client's own check of the body's shape.
    await expect(call(api)).rejects.toBeInstanceOf(ResponseFormatError);
  });
});

describe('a failed request', () => {
  it.each([403, 404, 500])(
    'with %s is logged and reaches the caller; the session stays',
    async (status) => {
      const api = await startClient({ token });
      answer = { status, body: { error: { code: 'e', message: 'm' } } };
      await expect(api.editTag(42, 'a', 0)).rejects.toMatchObject({ status });
      // The logged path is relative to the API's base, without the host or "/api/v1".
      expect(logs.some((l) => l.includes(`ERROR[${status}] => PATH: /tags/42`))).toBe(true);
      expect(toasts).toEqual([]);
      expect(store.get(sessionStore.of(store).atom)).toBe('u1');
    },
  );

  it('outside 200–299 but not an HTTP error still fails through the hook', async () => {
    const api = await startClient({ token });
    // A 304 passes through ofetch as if it had succeeded; the client's response hook has to log it
    // and throw.
    answer = { status: 304 };
    await expect(api.getTags()).rejects.toMatchObject({ status: 304 });
    expect(logs.some((l) => l.includes('ERROR[304] => PATH: /tags'))).toBe(true);
  });

  it('with 401 shows the toast and signs out at once', async () => {
    const api = await startClient({ token });
    const session = sessionStore.of(store);
    expect(store.get(session.atom)).toBe('u1');
    answer = { status: 401, body: { error: { code: 'unauthorized', message: 'm' } } };
    // The sign-out happens before the rejection reaches the caller, so the state can be checked
    // right after this line without further waiting.
    await expect(api.getTimeRecords(new Date(), new Date())).rejects.toMatchObject({ status: 401 });
    expect(logs.some((l) => l.includes('ERROR[401] => PATH: /time_records'))).toBe(true);
    expect(toasts).toEqual(['请重新登录']);
    expect(store.get(session.atom)).toBe('');
    // The token must leave the preferences as well as the session, since requests read it from
    // there.
    expect(prefs.containsKey('token')).toBe(false);
    // The server still answers 401, so this call fails too; only the header it sent matters.
    await api.getTags().catch(() => undefined);
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer');
  });

  // Opens a server only to learn a free port and closes it again, so that the connection is
  // refused. With no response there is no status, which the log prints as "null".
  it('without any answer is logged with "null"; no toast, no sign-out', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // The port is read before closing, because a closed server no longer has an address.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const api = await startClient({ token }, `http://127.0.0.1:${port}`);
    await expect(api.deleteTag(5)).rejects.toThrow();
    expect(logs.some((l) => l.includes('ERROR[null] => PATH: /tags/5'))).toBe(true);
    expect(toasts).toEqual([]);
    // Only a 401 ends the session; being offline must not sign the user out.
    expect(store.get(sessionStore.of(store).atom)).toBe('u1');
  });

  it('never logs the token', async () => {
    const api = await startClient({ token });
    answer = { status: 401, body: {} };
    await api.getTags().catch(() => undefined);
    // The failing request carried the token in its Authorization header, so an error log that
    // printed the request's headers would fail here.
    expect(logs.join('\n')).not.toContain(token);
  });
});
