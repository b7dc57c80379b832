import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, testApp, type TestDatabase } from '../helper.ts';

/**
 * One prepared response. `type` is sent as the content type and `body` goes out verbatim, so a
 * test can serve invalid JSON or JSON under the wrong label.
 */
interface FakeAnswer {
  status: number;
  type: string;
  body: string;
}

/** WeChat's token API as far as the exchange sees it: one canned answer per code, and what was asked. */
function fakeWeChat() {
  const answers = new Map<string, FakeAnswer>();
  const asked: URLSearchParams[] = [];
  const server: Server = createServer((req, res) => {
    // `req.url` holds only path and query; the host is a filler that lets `URL` parse them.
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before the lookup, so requests that end in a 404 are seen too.
    asked.push(url.searchParams);
    // Another path, or a code nobody registered, falls through to the plain-text 404 below.
    const answer = url.pathname === '/sns/oauth2/access_token' ? answers.get(url.searchParams.get('code') ?? '') : undefined;
    const { status, type, body } = answer ?? { status: 404, type: 'text/plain', body: 'not found' };
    res.writeHead(status, { 'content-type': type }).end(body);
  });
  return { server, answers, asked };
}

/**
 * Decodes the middle segment of a JWT without checking the signature; it serves only to compare
 * user ids.
 */
const payloadOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

describe.each(dialects)('sign-in on %s', (_name, open) => {
  const wechat = fakeWeChat();
  let base: string;
  let database: TestDatabase;
  let app: FastifyInstance;

  // This request stays in process; the app's own call to the fake WeChat server does go over HTTP.
  const signIn = (code: string) =>
    app.inject({ method: 'POST', url: '/api/v1/m/auth/wechat', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code }) });
  // A string body is sent as it is, while an object is encoded: `'<html>'` stays broken JSON and
  // `{}` becomes a valid empty answer. Registering a code again replaces its answer.
  const answer = (code: string, body: object | string, status = 200, type = 'application/json') =>
    wechat.answers.set(code, { status, type, body: typeof body === 'string' ? body : JSON.stringify(body) });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the app that needs it is built afterwards.
    await new Promise<void>((r) => wechat.server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(wechat.server.address() as AddressInfo).port}`;
    database = await open();
    // The high limit keeps the many sign-ins of this block from being answered with 429; the test
    // of the limit builds its own app.
    app = await testApp(database.target, { wechatApiBase: base, wechatAppId: 'wxapp', wechatAppSecret: 's3cret', signInRateLimit: 1000 });
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
    await new Promise((r) => wechat.server.close(r));
  });
  beforeEach(() => {
    // Emptied in place because the request handler holds this same array. Assigning a new one
    // would leave the handler filling the old.
    wechat.asked.length = 0;
  });

  it('exchanges the code over HTTP and answers a token naming the user', async () => {
    answer('good', { access_token: 'a', expires_in: 7200, openid: 'open-1', scope: 'snsapi_login' });
    const res = await signIn('good');
    expect(res.statusCode).toBe(200);
    const { token } = res.json();
    const [asked] = wechat.asked;
    // Compares the whole query, so a missing or an additional parameter fails as well.
    expect(Object.fromEntries(asked)).toEqual({ appid: 'wxapp', secret: 's3cret', code: 'good', grant_type: 'authorization_code' });
    // Only header and payload are JSON; the third segment, the signature, is left out.
    const [header, payload] = token.split('.').slice(0, 2).map((p: string) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    expect(header.alg).toBe('HS256');
    // The id must be a string of digits, and a further claim such as the openid would fail the
    // comparison.
    expect(payload).toEqual({ user_id: expect.stringMatching(/^[0-9]+$/), iat: expect.any(Number), exp: expect.any(Number) });
    // 30 × 86,400 = 2,592,000 seconds, a lifetime of thirty days.
    expect(payload.exp - payload.iat).toBe(30 * 86_400);
    const tags = await app.inject({ method: 'GET', url: '/api/v1/tags', headers: { authorization: `Bearer ${token}` } });
    expect(tags.statusCode).toBe(200);
  });

  it('finds the same user again by openid, and by unionid across apps', async () => {
    answer('o1', { openid: 'open-2' });
    answer('o2', { openid: 'open-2' });
    answer('u1', { openid: 'open-3', unionid: 'union-3' });
    answer('u2', { openid: 'open-of-another-app', unionid: 'union-3' });
    const user = async (code: string) => payloadOf((await signIn(code)).json().token).user_id;
    expect(await user('o1')).toBe(await user('o2'));
    // `u1` creates the account with `union-3`. `u2` brings an openid not seen before, so only the
    // unionid can lead it back there. The last check rules out that all codes simply end at one
    // user.
    const viaUnion = await user('u1');
    expect(await user('u2')).toBe(viaUnion);
    expect(viaUnion).not.toBe(await user('o1'));
  });

  it('keeps the account of a user known by openid when a unionid appears', async () => {
    answer('before', { openid: 'open-4' });
    answer('after', { openid: 'open-4', unionid: 'union-4' });
    answer('other-app', { openid: 'open-4b', unionid: 'union-4' });
    // The order matters. The first sign-in knows only `open-4`, the second adds `union-4` to that
    // account, and the third has a new openid and can reach the account only through the unionid
    // stored in between.
    const first = payloadOf((await signIn('before')).json().token).user_id;
    expect(payloadOf((await signIn('after')).json().token).user_id).toBe(first);
    expect(payloadOf((await signIn('other-app')).json().token).user_id).toBe(first);
  });

  // The columns after the code are body, status and content type of WeChat's answer, then the
  // status expected from the app. Errors about the code itself become 401, and answers the app
  // cannot use become 502. The `text/plain` rows show that the body is read as JSON whatever its
  // label says.
  it.each([
    ['an invalid code (40029)', 'c40029', { errcode: 40029, errmsg: 'invalid code' }, 200, 'application/json', 401],
    ['a used code (40163), sent as text/plain', 'c40163', { errcode: 40163, errmsg: 'code been used' }, 200, 'text/plain', 401],
    ['an expired code (42003)', 'c42003', { errcode: 42003, errmsg: 'code expired' }, 200, 'text/plain', 401],
    ['a success sent as text/plain', 'plain', { openid: 'open-plain' }, 200, 'text/plain', 200],
    ['a server error', 'c500', 'oops', 500, 'text/html', 502],
    ['an answer that is not JSON', 'html', '<html>', 200, 'text/html', 502],
    ['an answer without openid', 'empty', {}, 200, 'application/json', 502],
  ])('answers %s', async (_case, code, body, status, type, expected) => {
    answer(code, body, status, type);
    const res = await signIn(code);
    expect(res.statusCode).toBe(expected);
    if (expected !== 200) expect(res.json().error).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  it('answers 502 when WeChat cannot be reached', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection
    // should be refused at once instead of running into a timeout.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const offline = await testApp(database.target, { wechatApiBase: `http://127.0.0.1:${port}`, wechatAppSecret: 's' });
    try {
      const res = await offline.inject({ method: 'POST', url: '/api/v1/m/auth/wechat', headers: { 'content-type': 'application/json' }, payload: '{"code":"x"}' });
      expect(res.statusCode).toBe(502);
    } finally {
      // Closes only the extra app; the database belongs to the surrounding block and is still
      // needed.
      await offline.close();
    }
  });

  it.each([['{}'], ['{"code":""}'], ['{"code":5}']])('refuses the body %s with 400 without asking WeChat', async (payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/m/auth/wechat', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(400);
    // Relies on the `beforeEach` hook having cleared the requests of earlier tests.
    expect(wechat.asked).toEqual([]);
  });

  it('limits sign-ins per client', async () => {
    const limited = await testApp(database.target, { wechatApiBase: base, wechatAppSecret: 's', signInRateLimit: 2 });
    try {
      answer('rl', { errcode: 40029, errmsg: 'invalid code' });
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await limited.inject({ method: 'POST', url: '/api/v1/m/auth/wechat', headers: { 'content-type': 'application/json' }, payload: '{"code":"rl"}' })).statusCode);
      }
      // With a limit of 2, the first two requests reach WeChat and fail with 40029, hence 401, and
      // the third is stopped with 429. Failed sign-ins therefore count towards the limit.
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe.each(dialects)('the WeChat stand-in on %s', (_name, open) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let origin: string;
  // Read by the app through `now`. It stands still unless a test moves it, so expiry can be tested
  // without waiting.
  let clock = Date.now();

  beforeAll(async () => {
    database = await open();
    app = await testApp(database.target, { wechatAppSecret: undefined, corsOrigins: ['https://app.example.com'], now: () => clock });
    // `fetch` needs a real socket, and the tests build their redirect addresses from the origin
    // returned here.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  // The redirect address is encoded by hand. `state` is inserted as given, and `fetch`
  // percent-encodes quotes and angle brackets in it when it parses the URL.
  const authorize = (redirect: string, state = 'st8') =>
    fetch(`${origin}/wechat-standin/connect/qrconnect?appid=x&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_login&state=${state}`);
  const confirm = async (openid: string, redirect = `${origin}/login`) => {
    // Without `manual`, `fetch` would follow the 302 and the `Location` header with the code would
    // be lost.
    const res = await fetch(`${origin}/wechat-standin/connect/confirm?openid=${openid}&redirect_uri=${encodeURIComponent(redirect)}&state=st8`, { redirect: 'manual' });
    return res;
  };
  // Takes a fresh code from the redirect. If the confirmation was refused there is no `Location`,
  // and `new URL('')` throws, so the test stops here.
  const codeFor = async (openid: string) => new URL((await confirm(openid)).headers.get('location') ?? '').searchParams.get('code') ?? '';
  const signIn = (code: string) =>
    fetch(`${origin}/api/v1/m/auth/wechat`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });

  it('shows a page with the openid field and the confirm button', async () => {
    // This state would close an attribute and open a tag if it were copied raw into the page,
    // which the last check rules out.
    const res = await authorize(`${origin}/login?x=1`, '"><script>');
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('<input name="openid" value="dev-user"');
    expect(html).toContain('确认登录');
    expect(html).not.toContain('"><script>');
  });

  it('sends the browser back with a code and the state; the code signs in once', async () => {
    const res = await confirm('dev-user', `${origin}/login?from=app`);
    expect(res.status).toBe(302);
    const back = new URL(res.headers.get('location') ?? '');
    expect(back.origin + back.pathname).toBe(`${origin}/login`);
    expect(back.searchParams.get('state')).toBe('st8');
    // The query already present in the redirect address must survive next to the added `code` and
    // `state`.
    expect(back.searchParams.get('from')).toBe('app');
    const code = back.searchParams.get('code') ?? '';
    const first = await signIn(code);
    expect(first.status).toBe(200);
    // The second use must fail with the same number that the prepared WeChat answers above use for
    // a used code.
    const again = await signIn(code);
    expect(again.status).toBe(401);
    expect(((await again.json()) as { error: { message: string } }).error.message).toContain('40163');
  });

  it('gives each openid its own user', async () => {
    // Fetches a new code on every call, because a code signs in only once; equal ids thus come
    // from the openid and not from a reused code.
    const id = async (openid: string) => payloadOf(((await (await signIn(await codeFor(openid))).json()) as { token: string }).token).user_id;
    expect(await id('one')).toBe(await id('one'));
    expect(await id('one')).not.toBe(await id('two'));
  });

  it.each([
    ['a code never given', async () => 'made-up', 40029],
    ['a code older than ten minutes', async () => {
      const code = await codeFor('late');
      // Moves 600,001 ms ahead, one past the ten minutes. The clock is not set back, so tests that
      // run later start from this time.
      clock += 10 * 60_000 + 1;
      return code;
    }, 42003],
  ])('refuses %s', async (_case, code, errcode) => {
    const res = await signIn(await code());
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(String(errcode));
  });

  it.each([
    ['another origin', 'https://evil.example.net/login', 400],
    ['a javascript: address', 'javascript:alert(1)', 400],
    ['an origin of CORS_ORIGINS', 'https://app.example.com/cb', 302],
  ])('redirects only to our own origin or CORS_ORIGINS: %s', async (_case, target, status) => {
    // An accepted target gives a page with 200 here but a 302 from the confirmation, so the
    // expected status is translated; a refusal is 400 in both. Both steps are asked because a
    // client can call the second without the first. The redirect is not followed, so the example
    // host is not contacted.
    expect((await authorize(target)).status).toBe(status === 302 ? 200 : 400);
    expect((await confirm('dev-user', target)).status).toBe(status);
  });

  it('tells the client where to sign in', async () => {
    const env = await (await fetch(`${origin}/config/.env.prod`)).text();
    // Compares whole lines, each `key=value`, and lets the file hold others besides these four.
    expect(env.split('\n')).toEqual(
      expect.arrayContaining([`domain=${origin}`, `site=${origin}/site`, 'wechat_app_id=wxtestapp', `wechat_authorize_url=${origin}/wechat-standin/connect/qrconnect`]),
    );
  });
});
