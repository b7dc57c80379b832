/*
 * Checks how the server answers around its data: the client's pages and files, the environment
 * text they carry, and the headers for security, CORS, caching and compression. The first group
 * writes a small client build to a temporary directory and shares one app and one database among
 * its tests, sending requests through Fastify's inject, which needs no open port. Tests there that
 * need records or tags make a user of their own, so they don't see each other's data. The group on
 * the server's own paths opens a second app with other options, and the remaining tables call
 * plain functions directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SERVER_PATHS, isServerPath } from '@plaidora/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/plugins/api_compression.ts';
import { loggableUrl } from '../src/plugins/request_log.ts';
import { dialects, makeUser, testApp, type TestDatabase } from './helper.ts';
import { createTag, save } from './routes/suite.ts';

describe('serving the client and the site', () => {
  let dist: string;
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'plaidora-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    mkdirSync(path.join(dist, 'config'));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><div id="app"></div><script type="module" src="/assets/index-abc.js"></script>',
    );
    writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log("app")');
    // About 2.7 kB of text, so that there is a client file long enough to be worth compressing;
    // the script above is only 18 bytes.
    writeFileSync(path.join(dist, 'assets', 'vendor-abc.js'), `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `w${i}`))};`);
    // A leftover environment file with a wrong domain. The server must answer this path itself, so
    // the text here must never show up in an answer or in the page.
    writeFileSync(path.join(dist, 'config', '.env.prod'), 'domain=http://stale.example');
    // Takes the open function of the first dialect only: what is checked here is not repeated per
    // database.
    database = await dialects[0][1]();
    app = await testApp(database.target, {
      clientDist: dist,
      publicUrl: 'https://plaidora.example.com',
      wechatAppId: 'wxreal',
    });
  });
  // The optional calls let the cleanup run when the setup failed halfway. The app closes before
  // the database it uses is dropped.
  afterAll(async () => {
    await app?.close();
    await database?.drop();
    rmSync(dist, { recursive: true, force: true });
  });

  // Paths with no file behind them, such as /tags/edit, get the page, so a reload inside the
  // client works. The page must be revalidated on each use because it names the asset files, while
  // an asset may be kept for good.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/tags/edit?source=edit', 'text/html', 'no-cache'],
    ['/privacy', 'text/html', 'no-cache'],
    ['/assets/index-abc.js', 'javascript', 'immutable'],
  ])('GET %s serves the client', async (url, type, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
  });

  it.each([
    '/assets/missing.js',
    '/api/v1/unknown',
    '/api/v2/tags',
    '/healthz/deep',
    '/wechat-standin/connect/qrconnect',
    '/site/unknown',
  ])('GET %s is a JSON 404, not the client', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('not_found');
  });

  it('answers the environment file itself, with the real WeChat page while a secret is set', async () => {
    const res = await app.inject({ method: 'GET', url: '/config/.env.prod' });
    // The whole text is compared, order included; the empty last item means that it ends with a
    // line break.
    expect(res.body.split('\n')).toEqual([
      'domain=https://plaidora.example.com',
      'site=https://plaidora.example.com/site',
      'wechat_app_id=wxreal',
      'wechat_universal_link=https://plaidora.example.com/app/',
      'wechat_authorize_url=https://open.weixin.qq.com/connect/qrconnect',
      '',
    ]);
  });

  it.each(['/', '/index.html', '/index.html?__WB_REVISION__=1', '/tags/edit?source=edit'])(
    'GET %s carries the environment file in the page, so the client need not fetch it',
    async (url) => {
      const page = (await app.inject({ method: 'GET', url })).body;
      const env = (await app.inject({ method: 'GET', url: '/config/.env.prod' })).body;
      // The match stops at the first double quote, so it finds the whole text only if quotes
      // inside the value are escaped.
      const meta = /<meta name="plaidora-env" content="([^"]*)">/.exec(page);
      // The ampersand must come last: the text &lt; is escaped as &amp;lt;, and undoing &amp;
      // first would leave &lt; for a later step to turn into a bare bracket.
      const unescape = (s: string) =>
        s
          .replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'")
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&amp;/g, '&');
      // Without the meta tag the left side is null, which fails the comparison instead of throwing
      // on meta[1].
      expect(meta && unescape(meta[1])).toBe(env);
      expect(page).toContain('<div id="app"></div>');
      expect(page).not.toContain('stale.example');
    },
  );

  it.each([
    ['/site/terms', '服务协议'],
    ['/site/privacy', '隐私政策'],
  ])('serves %s', async (url, title) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(title);
  });

  it('lets the served client run its own scripts and styles and call its own origin', async () => {
    const csp = String(
      (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("connect-src 'self' https://plaidora.example.com");
    // That directive makes browsers rewrite the page's http requests to https, which would break a
    // server reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it.each([
    ['a refusal', false, '/api/v1/tags', {}, 401],
    ['an unknown address', true, '/api/v1/nothing', {}, 404],
    ['a short answer', true, '/api/v1/tags', {}, 200],
    ['a compressed answer', true, '/api/v1/time_records?start_date=2025-01-01&end_date=2025-12-31', { 'accept-encoding': 'br' }, 200],
  ])('gives %s of the API the headers a JSON answer needs', async (_case, signedIn, url, headers, status) => {
    const user = await makeUser(app);
    // Fills 288 blocks, keys 0 to 287, so that this case's answer is long enough to be compressed.
    if (url.includes('time_records')) {
      const tag = await createTag(user, 't', '#000000');
      const saved = await save(user, '2025-01-01', Object.fromEntries(Array.from({ length: 288 }, (_, i) => [String(i), tag])));
      expect(saved.statusCode).toBe(200);
    }
    // The origin goes with the refusals too: without the allow header on a 401 or 404, a browser
    // would hide the answer from the client's code.
    const origin = 'capacitor://localhost';
    const res = signedIn
      ? await user.call({ method: 'GET', url, headers: { origin, ...headers } })
      : await app.inject({ method: 'GET', url, headers: { origin, ...headers } });
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cache-control': 'no-store',
      vary: 'Origin, accept-encoding',
      'access-control-allow-origin': origin,
      'content-type': 'application/json; charset=utf-8',
    });
    if ('accept-encoding' in headers) expect(res.headers['content-encoding']).toBe('br');
  });

  // A foreign origin still gets 204 and the list of methods; it is the missing allow-origin header
  // that makes the browser block the call. The plain GET carries no token, hence 401, and must
  // follow the same rule. Vary has to name Origin even for a foreign one, or a cache could give
  // one origin's answer to another.
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://evil.example.net', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/tags',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE');
    expect(res.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
    expect(res.headers['access-control-max-age']).toBe('600');
    const get = await app.inject({ method: 'GET', url: '/api/v1/tags', headers: { origin } });
    expect(get.statusCode).toBe(401);
    expect(get.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(String(get.headers.vary)).toMatch(/\bOrigin\b/i);
  });

  it.each([
    ['no origin', { 'access-control-request-method': 'POST' }],
    ['no method asked for', { origin: 'https://localhost' }],
  ])('refuses a preflight with %s, in the error form', async (_case, headers) => {
    const res = await app.inject({ method: 'OPTIONS', url: '/api/v1/tags', headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().error.code).toBe('bad_request');
  });

  it.each(['br', 'gzip'])('compresses a long list of records with %s', async (encoding) => {
    const user = await makeUser(app);
    const tag = (
      await user.call({
        method: 'POST',
        url: '/api/v1/tags',
        headers: { 'content-type': 'application/json' },
        payload: '{"name":"t","color":"#000000"}',
      })
    ).json().data.id;
    const blocks = Object.fromEntries(Array.from({ length: 288 }, (_, i) => [String(i), tag]));
    for (const date of ['2025-01-01', '2025-01-02', '2025-01-03']) {
      await user.call({
        method: 'POST',
        url: '/api/v1/time_records',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ date, blocks }),
      });
    }
    const res = await user.call({
      method: 'GET',
      url: '/api/v1/time_records?start_date=2025-01-01&end_date=2025-01-31',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Three days of equal blocks were saved, so this asks for less than a fifth of their JSON:
    // size * 5 < one day * 3. The raw payload is measured because it holds the bytes as sent,
    // still compressed.
    expect(res.rawPayload.length * 5).toBeLessThan(JSON.stringify(blocks).length * 3);
  });

  it('sends a short answer as it stands, and still compresses the client’s files', async () => {
    const user = await makeUser(app);
    const tags = await user.call({ method: 'GET', url: '/api/v1/tags', headers: { 'accept-encoding': 'br, gzip' } });
    expect(tags.statusCode).toBe(200);
    expect(tags.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the uncompressed answer as well, since the choice still depends on the
    // request's header.
    expect(String(tags.headers.vary)).toMatch(/accept-encoding/i);
    const file = await app.inject({ method: 'GET', url: '/assets/vendor-abc.js', headers: { 'accept-encoding': 'gzip' } });
    expect(file.headers['content-encoding']).toBe('gzip');
  });

  // With equal weights br wins wherever it stands in the list, q=0 rules an encoding out, names
  // ignore case, and a lone * gives gzip. Undefined means that the answer goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['*', 'gzip'],
    ['gzip;q=0, *;q=0', undefined],
    ['', undefined],
  ])('reads Accept-Encoding %j as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('the server’s own paths', () => {
  // The client's offline worker answers every other navigation with the app, so a route outside
  // these paths would never be reached from a browser that has the app installed.
  it('hold every route the server answers, the stand-in’s included', async () => {
    const database = await dialects[0][1]();
    const app = await testApp(database.target, { wechatAppSecret: undefined });
    try {
      // Reads the printed route tree: only lines with a branch sign at the left margin count, and
      // the path runs to the first space, so "├── /x (GET)" gives /x. The bare * is the catch-all,
      // not a path of the server's own.
      const routes = [...app.printRoutes({ commonPrefix: false }).matchAll(/^[├└]── (\S+)/gm)].map((m) => m[1]).filter((p) => p !== '*');
      // Guards the next check, which would pass on an empty list if the tree's printed form
      // changed.
      expect(routes).toContain('/wechat-standin/connect/qrconnect');
      expect(routes.filter((p) => !isServerPath(p))).toEqual([]);
      // The other direction: a prefix that no route starts with would keep the client from paths
      // the server doesn't answer.
      expect(SERVER_PATHS.filter((prefix) => !routes.some((p) => p.startsWith(prefix)))).toEqual([]);
    } finally {
      await app.close();
      await database.drop();
    }
  });

  // A prefix counts only as a whole segment: /api and what lies below it match, /apidocs does not.
  it.each([
    ['/api', true],
    ['/api/v1/tags', true],
    ['/site/terms', true],
    ['/apidocs', false],
    ['/sites', false],
    ['/tags/edit', false],
    ['/', false],
  ])('%s is the server’s: %s', (pathname, ours) => {
    expect(isServerPath(pathname)).toBe(ours);
  });
});

describe('logged URLs', () => {
  // Values are hidden by the parameter's whole name, in any letter case: code is redacted but
  // encode is not. The names, their spelling, the other parameters and the fragment stay as they
  // were, so the log remains useful.
  it.each([
    ['/login?code=abc&state=s', '/login?code=[redacted]&state=s'],
    [
      '/wechat-standin/sns/oauth2/access_token?appid=a&secret=xyz&code=c&grant_type=g',
      '/wechat-standin/sns/oauth2/access_token?appid=a&secret=[redacted]&code=[redacted]&grant_type=g',
    ],
    ['/?token=t#x', '/?token=[redacted]#x'],
    ['/api/v1/tags?encode=1', '/api/v1/tags?encode=1'],
    ['/x?Refresh_Token=r&ACCESS_TOKEN=a', '/x?Refresh_Token=[redacted]&ACCESS_TOKEN=[redacted]'],
    ['/api/v1/time_records?start_date=2024-01-01&end_date=2024-01-02', '/api/v1/time_records?start_date=2024-01-01&end_date=2024-01-02'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});
