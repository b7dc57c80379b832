// The API's description (GET /api/v1/openapi.json) is its contract: every answer the server gives
// to a documented operation has a status the description lists for it and a body its schema for
// that status and content type takes, every request the server takes is one the description
// takes, every API route is described, and a method a path does not take answers 405 with Allow.
// The checks read everything from the description; only the example requests are written here.
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { graphemeLength } from '../../src/rules.ts';
import { dialects, makeUser, testApp, type TestDatabase, type TestUser } from '../helper.ts';

/**
 * A compiled schema: calling it returns the verdict and leaves the reasons in `errors` on the
 * function itself, where the next call overwrites them, so they must be read before it is called
 * again.
 */
interface Validator {
  (data: unknown): boolean;
  errors?: unknown[] | null;
}
/**
 * Only the two methods the checks call, since a module loaded through `require` arrives without
 * types.
 */
interface Ajv {
  compile(schema: object): Validator;
  addKeyword(definition: object): Ajv;
}

// Fastify's own Ajv (8, with JSON Schema 2020-12, which OpenAPI 3.1 uses) and its formats.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('@fastify/ajv-compiler'));
const Ajv2020 = (fromFastify('ajv/dist/2020') as { default: new (options: object) => Ajv }).default;
const addFormats = fromFastify('ajv-formats') as (ajv: Ajv) => void;

/**
 * Only what the checks read. `responses` is keyed by a status such as "200" or a range such as
 * "5XX", and each `content` by a media type without parameters.
 */
interface Operation {
  parameters?: { in: string; name: string; required?: boolean; schema: object }[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
interface Description {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}
interface Answer {
  key: string;
  status: number;
}

/**
 * The 405 test sends the first of these that a path does not document, so every described path
 * must leave at least one of them free.
 */
const METHODS = ['GET', 'PUT', 'POST', 'DELETE', 'PATCH'];

/** WeChat's token API, answering the codes the examples send. */
function fakeWeChat(): Server {
  // Keyed by the `code` in the query. A refusal comes with status 200 and an `errcode`, so the
  // route has to look into the body to answer 401; the 500 has to become a 502.
  const answers: Record<string, [number, string]> = {
    good: [200, JSON.stringify({ openid: 'contract-open-id' })],
    refused: [200, JSON.stringify({ errcode: 40029, errmsg: 'invalid code' })],
    broken: [500, 'oops'],
  };
  return createServer((req, res) => {
    // `req.url` is only a path, so the base is there to make it parseable. A missing or unknown
    // code gets an empty 404.
    const [status, body] = answers[new URL(req.url ?? '/', 'http://x').searchParams.get('code') ?? ''] ?? [404, ''];
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
}

// The tests of one dialect share state and depend on their order: the examples fill `answered` and
// `taken`, and the last test destroys the database and replays `taken`. Run alone, the last test
// would have nothing to send.
describe.each(dialects)('the API description as its contract on %s', (_name, open) => {
  const wechat = fakeWeChat();
  let database: TestDatabase;
  let app: FastifyInstance;
  let doc: Description;
  let ajv: Ajv;
  let alice: TestUser;
  let work: number;
  /** Every answer checked so far, by operation ("GET /api/v1/tags/{id}") and status. */
  const answered: Answer[] = [];
  /** The first request each operation took with a 2xx, sent again once the database is gone. */
  const taken = new Map<string, InjectOptions>();

  // Reads `doc`, so it can be called only after `beforeAll`. Methods are upper-cased here so that
  // keys, requests and routes compare equal.
  const operations = () =>
    Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ path, method: method.toUpperCase(), op })));
  // Each parameter matches one path segment: `/api/v1/tags/{id}` takes `/api/v1/tags/7` but not
  // `/api/v1/tags/7/x`.
  const template = (path: string) => new RegExp(`^${path.replace(/\{[^}]+\}/g, '[^/]+')}$`);

  // The query is cut off before matching, and the first operation that fits wins; undefined means
  // the description has no such method and path.
  function operationOf(method: string, url: string): { key: string; op: Operation } | undefined {
    const pathname = url.split('?', 1)[0];
    const found = operations().find((o) => o.method === method && template(o.path).test(pathname));
    return found && { key: `${found.method} ${found.path}`, op: found.op };
  }

  // `check(value)` is the first argument so that it runs before the message reads `check.errors`;
  // the other way round the message would show the errors of no call.
  function valid(schema: object, value: unknown, what: string): void {
    const check = ajv.compile(schema);
    expect(check(value), `${what}: ${JSON.stringify(check.errors)}`).toBe(true);
  }

  /** Whether the description takes the request's query and body. */
  function takes(op: Operation, options: InjectOptions): boolean {
    const query = new URL(String(options.url), 'http://x').searchParams;
    for (const p of op.parameters ?? []) {
      // Path parameters are passed over: a request refused only for its path still counts as taken
      // here.
      if (p.in !== 'query') continue;
      const value = query.get(p.name);
      // An absent parameter refuses the request only when it is required. A present one is checked
      // as the string it arrived as, with no conversion, so query schemas have to accept strings.
      if (value === null ? p.required : !ajv.compile(p.schema)(value)) return false;
    }
    const body = op.requestBody?.content['application/json'];
    // An operation without a JSON body schema, or a request without a payload, passes. Otherwise
    // the payload has to be JSON text, because it is parsed before it is checked.
    return !body || options.payload === undefined || ajv.compile(body.schema)(JSON.parse(String(options.payload)));
  }

  /** The request's answer, checked against the description. */
  async function send(options: InjectOptions): Promise<LightMyRequestResponse> {
    const method = (options.method ?? 'GET').toUpperCase();
    const url = String(options.url);
    const res = await app.inject(options);
    const found = operationOf(method, url);
    expect(found, `${method} ${url} is not in the description`).toBeDefined();
    const { key, op } = found as { key: string; op: Operation };
    // The exact status goes before its range: a 503 looks for "503" first and then for "5XX".
    const documented = op.responses[String(res.statusCode)] ?? op.responses[`${String(res.statusCode)[0]}XX`];
    expect(documented, `${key} answered ${res.statusCode}, which the description does not list (${res.body.slice(0, 200)})`).toBeDefined();
    // Parameters are dropped to match the description's keys: `application/json; charset=utf-8`
    // becomes `application/json`.
    const type = String(res.headers['content-type'] ?? '').split(';', 1)[0];
    const media = documented?.content?.[type];
    expect(media, `${key} ${res.statusCode} answered ${type}, which the description does not list`).toBeDefined();
    // JSON is checked as the parsed value, anything else, such as a CSV export, as one string.
    valid(media?.schema ?? {}, type === 'application/json' ? res.json() : res.body, `${key} ${res.statusCode}`);
    // Only a success shows that the server took the request, so refusals are not compared here;
    // the examples marked 'stated' are compared by their test.
    if (res.statusCode < 300) {
      expect(takes(op, options), `${key} took a request its description refuses`).toBe(true);
      if (!taken.has(key)) taken.set(key, options);
    }
    // Reached only once every check above has passed, so `answered` holds no answer the
    // description does not cover.
    answered.push({ key, status: res.statusCode });
    return res;
  }

  const json = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  // The request's own headers are spread last, so the JSON content type stays beside the token,
  // and an authorization header given in `options` would win over it.
  const as = (user: TestUser, options: InjectOptions): InjectOptions => ({ ...options, headers: { authorization: `Bearer ${user.token}`, ...options.headers } });

  // The order matters: the fake server must be listening, on a free port the system picks, before
  // the app is built with its address, and the description must be loaded before any check.
  beforeAll(async () => {
    await new Promise<void>((r) => wechat.listen(0, '127.0.0.1', r));
    database = await open();
    // The limits are low so that the examples can reach them: nine exports pass 8 an hour and give
    // a 429, and an import of 25 tags passes 20 and gives a 409.
    app = await testApp(database.target, {
      wechatApiBase: `http://127.0.0.1:${(wechat.address() as AddressInfo).port}`,
      wechatAppSecret: 's3cret',
      exportsPerHour: 8,
      maxTagsPerUser: 20,
    });
    doc = (await app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json();
    // With `strict` off, keywords Ajv does not know do not stop a schema from compiling;
    // `allErrors` puts every mismatch into the failure message instead of the first alone.
    ajv = new Ajv2020({ strict: false, allErrors: true });
    addFormats(ajv);
    // Without this the keyword would be silently ignored. It counts as the server's rules do: a
    // family emoji is one character though it is seven code points, so a name of 64 of them fits
    // where 65 letters do not.
    ajv.addKeyword({ keyword: 'x-max-graphemes', type: 'string', schemaType: 'number', validate: (max: number, text: string) => graphemeLength(text) <= max });
    alice = await makeUser(app);
    work = (await alice.call({ method: 'POST', url: '/api/v1/tags', ...json({ name: '工作', color: '#FF7E5F' }) })).json().data.id;
    // Gives Alice's reads and exports real content to check. Block 287 is taken here, while 288 is
    // answered with 400 in the examples.
    await alice.call({ method: 'POST', url: '/api/v1/time_records', ...json({ date: '2024-03-01', blocks: { '0': work, '287': work } }) });
  });
  // The optional calls let the cleanup run even when `beforeAll` failed before the app or the
  // database existed.
  afterAll(async () => {
    await app?.close();
    await database?.drop();
    await new Promise((r) => wechat.close(r));
  });

  it('is OpenAPI 3.1 and describes every API route, and nothing else', () => {
    expect(doc.openapi).toBe('3.1.0');
    // Routes are rewritten into the description's spelling, `/tags/:id` to `/tags/{id}`, and HEAD
    // is left out because the description does not list it. Sorting both sides makes only the
    // contents count.
    const routes = app.apiRoutes
      .list()
      .flatMap((r) => r.methods.filter((m) => m !== 'HEAD').map((m) => `${m} ${r.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}')}`))
      .sort();
    expect(operations().map((o) => `${o.method} ${o.path}`).sort()).toEqual(routes);
  });

  it('states every answer of the examples: status, content type and body; and takes every request the server took', async () => {
    const bob = await makeUser(app);
    // A tag to be renamed and deleted by the examples, so that `work` stays for the blocks that
    // name it.
    const spare = (await alice.call({ method: 'POST', url: '/api/v1/tags', ...json({ name: '备用', color: '#123456' }) })).json().data.id;
    // The third column: a refusal whose rule the description states, so that it refuses the request too.
    const examples: [InjectOptions, number, 'stated'?][] = [
      [{ method: 'GET', url: '/healthz' }, 200],
      [{ method: 'GET', url: '/api/v1/openapi.json' }, 200],
      [{ method: 'POST', url: '/api/v1/m/auth/wechat', ...json({ code: 'good' }) }, 200],
      [{ method: 'POST', url: '/api/v1/m/auth/wechat', ...json({ code: 'refused' }) }, 401],
      [{ method: 'POST', url: '/api/v1/m/auth/wechat', ...json({ code: 'broken' }) }, 502],
      [{ method: 'POST', url: '/api/v1/m/auth/wechat', ...json({ code: '' }) }, 400],
      [{ method: 'POST', url: '/api/v1/m/auth/wechat', headers: { 'content-type': 'text/xml' }, payload: '<code/>' }, 415],
      [as(alice, { method: 'GET', url: '/api/v1/time_records?start_date=2024-03-01&end_date=2024-03-31' }), 200],
      [as(alice, { method: 'GET', url: '/api/v1/time_records?start_date=2024-02-30&end_date=2024-03-31' }), 400],
      [{ method: 'GET', url: '/api/v1/time_records?start_date=2024-03-01&end_date=2024-03-31' }, 401],
      [as(alice, { method: 'POST', url: '/api/v1/time_records', ...json({ date: '2024-03-02', blocks: { '5': work, '6': null } }) }), 200],
      [as(alice, { method: 'POST', url: '/api/v1/time_records', ...json({ date: '2024-03-02', blocks: { '288': work } }) }), 400],
      [as(alice, { method: 'GET', url: '/api/v1/tags' }), 200],
      [{ method: 'GET', url: '/api/v1/tags' }, 401],
      [as(bob, { method: 'POST', url: '/api/v1/tags', ...json({ name: '👨‍👩‍👧‍👦'.repeat(64), color: '#abcdef' }) }), 200],
      [as(bob, { method: 'POST', url: '/api/v1/tags', ...json({ name: 'x'.repeat(65), color: '#abcdef' }) }), 400, 'stated'],
      [as(bob, { method: 'POST', url: '/api/v1/tags', ...json({ name: 'x', color: 'red' }) }), 400, 'stated'],
      [as(bob, { method: 'POST', url: '/api/v1/tags', ...json({ name: 'x'.repeat(70_000), color: '#abcdef' }) }), 413],
      [as(alice, { method: 'PUT', url: `/api/v1/tags/${spare}`, ...json({ name: '备用二', color: '#654321' }) }), 200],
      [as(alice, { method: 'PUT', url: '/api/v1/tags/987654321', ...json({ name: 'x', color: '#654321' }) }), 404],
      [as(alice, { method: 'DELETE', url: `/api/v1/tags/${spare}` }), 200],
      [as(alice, { method: 'DELETE', url: `/api/v1/tags/${spare}` }), 404],
      [as(alice, { method: 'POST', url: '/api/v1/feedbacks', ...json({ title: '标题', type: 'bug', content: '内容' }) }), 200],
      [as(alice, { method: 'POST', url: '/api/v1/feedbacks', ...json({ title: '', type: 'bug', content: '内容' }) }), 400, 'stated'],
      [as(alice, { method: 'POST', url: '/api/v1/feedbacks', ...json({ title: '字'.repeat(41), type: 'bug', content: '内容' }) }), 400, 'stated'],
      [as(alice, { method: 'GET', url: '/api/v1/settings' }), 200],
      [as(alice, { method: 'PUT', url: '/api/v1/settings', ...json({ week_start: 'sunday' }) }), 200],
      [as(alice, { method: 'PUT', url: '/api/v1/settings', ...json({ week_start: 'friday' }) }), 400, 'stated'],
      [as(alice, { method: 'GET', url: '/api/v1/export?format=json' }), 200],
      [as(alice, { method: 'GET', url: '/api/v1/export?format=csv&start_date=2024-01-01&end_date=2024-12-31' }), 200],
      [as(alice, { method: 'GET', url: '/api/v1/export?start_date=1969-12-31' }), 400, 'stated'],
      [as(alice, { method: 'GET', url: '/api/v1/export?end_date=2025-02-29' }), 400, 'stated'],
      [as(alice, { method: 'POST', url: '/api/v1/import?mode=merge', ...json({ format: 'plaidora-export', version: 2, tags: [], days: [] }) }), 400, 'stated'],
      [as(alice, { method: 'POST', url: '/api/v1/import', ...json({ format: 'plaidora-export', version: 1, tags: [], days: [{ date: '2024-01-01', blocks: { '300': 1 } }] }) }), 400, 'stated'],
      [as(alice, { method: 'POST', url: '/api/v1/import', ...json({ format: 'plaidora-export', version: 1, tags: [], days: [{ date: '2101-01-01', blocks: {} }] }) }), 400, 'stated'],
      [as(alice, { method: 'POST', url: '/api/v1/import', ...json({ format: 'plaidora-export', version: 1, tags: Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: `t${i}`, color: '#000000' })), days: [] }) }), 409],
    ];
    // One at a time and in table order, because rows build on each other: the spare tag is
    // renamed, deleted with 200, and then not found with 404.
    for (const [options, status, stated] of examples) {
      expect((await send(options)).statusCode, `${options.method} ${options.url}`).toBe(status);
      const found = operationOf(String(options.method), String(options.url));
      // For a marked row the server's 400 is not enough: the schemas must refuse the same request,
      // as with a name of 65 letters. Unmarked refusals are not compared.
      if (stated && found) expect(takes(found.op, options), `the description takes ${options.method} ${options.url} ${String(options.payload ?? '').slice(0, 80)}`).toBe(false);
    }

    // Alice's own export, passed on unchanged, is what Bob imports, so the two formats must agree.
    // This is at most her fifth export request, below the limit of eight.
    const file = (await app.inject(as(alice, { method: 'GET', url: '/api/v1/export' }))).body;
    expect((await send(as(bob, { method: 'POST', url: '/api/v1/import?mode=replace', headers: { 'content-type': 'application/json' }, payload: file }))).statusCode).toBe(200);
    const exports = [];
    for (let i = 0; i < 9; i++) exports.push((await send(as(bob, { method: 'GET', url: '/api/v1/export?format=csv' }))).statusCode);
    expect(exports).toContain(429);
    // A user made for this, because the last test sends requests with Alice's and Bob's tokens
    // again.
    const leaving = await makeUser(app);
    expect((await send(as(leaving, { method: 'DELETE', url: '/api/v1/user/account' }))).statusCode).toBe(200);

    // A newly described operation fails here by name until an example gets a 2xx from it.
    const withoutSuccess = operations()
      .map((o) => `${o.method} ${o.path}`)
      .filter((key) => !answered.some((a) => a.key === key && a.status < 300));
    expect(withoutSuccess, 'operations no example got a 2xx from').toEqual([]);
  });

  it('answers a method a path does not take with 405, its Allow header and the error form', async () => {
    // One schema stands for all errors, so the first operation must list "500" itself, not only a
    // range.
    const errorForm = operations()[0].op.responses['500'].content?.['application/json'].schema ?? {};
    for (const [path, ops] of Object.entries(doc.paths)) {
      const documented = Object.keys(ops).map((m) => m.toUpperCase());
      const wrong = METHODS.find((m) => !documented.includes(m)) as string;
      // Sent without a token, so the 405 has to come before any 401. For `/api/v1/tags/{id}`,
      // which has PUT and DELETE, this is `GET /api/v1/tags/1`.
      const url = path.replace(/\{[^}]+\}/g, '1');
      const res = await app.inject({ method: wrong as 'PATCH', url });
      expect(res.statusCode, `${wrong} ${url}`).toBe(405);
      const allowed = String(res.headers.allow).split(', ');
      expect(allowed.filter((m) => m !== 'HEAD').sort()).toEqual(documented.sort());
      valid(errorForm, res.json(), `${wrong} ${url}`);
    }
  });

  it('states the answers once the database is gone, every operation asked as it was answered before', async () => {
    // Nothing restores the database afterwards, so this test has to stay the last of the suite.
    await app.database.db.destroy();
    for (const options of taken.values()) {
      const res = await send(options);
      // A 200 is left for operations that need no database. A 401 or 404 fails, since it would
      // pass off a database failure as the client's mistake.
      expect(res.statusCode === 200 || res.statusCode >= 500, `${options.method} ${options.url}: ${res.statusCode}`).toBe(true);
    }
    // The examples already left one 502 in `answered`, so at least five of these must come from
    // the replay.
    expect(answered.filter((a) => a.status >= 500).length).toBeGreaterThan(5);
  });
});
