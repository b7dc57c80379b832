// Behind a reverse proxy every client has the proxy's address: the sign-in limit counts per
// client only when the proxy is trusted. The WeChat stand-in sends codes only to our own origins,
// whatever Host a request names, keeps its code store cheap and limits its confirm route.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.ts';
import { StandinCodes } from '../../src/wechat/standin.ts';
import { dialects, testApp, type TestDatabase } from '../helper.ts';

let database: TestDatabase;
/**
 * All apps here share one database, so each is kept in this list and closed before the database is
 * dropped.
 */
const apps: FastifyInstance[] = [];
beforeAll(async () => {
  database = await dialects[0][1]();
});
afterAll(async () => {
  for (const app of apps) await app.close();
  await database?.drop();
});

async function appWith(overrides: Partial<Config>): Promise<FastifyInstance> {
  const app = await testApp(database.target, overrides);
  apps.push(app);
  return app;
}

describe('the sign-in limit behind a proxy', () => {
  /** Statuses of sign-ins arriving from the proxy at 127.0.0.1 for the clients named in turn. */
  async function signIns(app: FastifyInstance, clients: string[]): Promise<number[]> {
    const statuses: number[] = [];
    // Sent one after another, not in parallel, because the expected lists depend on which request
    // uses up the budget first.
    for (const client of clients) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/m/auth/wechat',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: '{"code":"c"}',
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  }
  const clients = ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2', '203.0.113.1'];

  it.each([
    ['off: all clients share the proxy’s budget', false, [502, 502, 429, 429, 429]],
    ['an address that is not the proxy: the same', ['10.9.9.9'], [502, 502, 429, 429, 429]],
    ['the proxy’s address: each client has its own', ['127.0.0.1'], [502, 502, 502, 502, 429]],
    ['a network holding the proxy: the same', ['127.0.0.0/8'], [502, 502, 502, 502, 429]],
    ['one hop: the same', 1, [502, 502, 502, 502, 429]],
  ] as [string, Config['trustProxy'], number[]][])(
    'TRUST_PROXY %s',
    async (_what, trustProxy, expected) => {
      // Every case gets its own app, so no count carries over from the one before. In the expected
      // lists 502 marks a sign-in that passed the limit and failed later, and 429 one that the
      // limit stopped.
      const app = await appWith({ signInRateLimit: 2, trustProxy });
      expect(await signIns(app, clients)).toEqual(expected);
    },
  );
});

describe('the WeChat stand-in', () => {
  let app: FastifyInstance;
  let origin: string;

  beforeAll(async () => {
    app = await appWith({
      wechatAppSecret: undefined,
      corsOrigins: ['https://app.example.com'],
      signInRateLimit: 5,
    });
    // Really listens, unlike the apps that are only injected into, because the app's own origin
    // includes its port. Port 0 lets the system choose a free one, so the origin is known only
    // from here on.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  const confirm = (redirect: string, host?: string) =>
    app.inject({
      method: 'GET',
      url: '/wechat-standin/connect/confirm',
      query: { openid: 'o', redirect_uri: redirect, state: 's' },
      headers: host ? { host } : {},
      remoteAddress: '127.0.0.7',
    });

  it.each([
    ['a spoofed Host and a return to it', 400, 'http://evil.example/', 'evil.example'],
    ['a spoofed Host with our port', 400, 'http://evil.example:1/', 'evil.example:1'],
    ['our own origin', 302, 'own', undefined],
    ['a CORS origin', 302, 'https://app.example.com/back', 'evil.example'],
  ])('%s answers %i', async (_what, status, redirect, host) => {
    // The table of cases is built before the app listens, so "own" stands in it for an origin that
    // is filled in only here.
    const res = await confirm(redirect === 'own' ? `${origin}/login` : redirect, host);
    expect(res.statusCode).toBe(status);
    if (status === 302)
      expect(new URL(res.headers.location as string).searchParams.get('code')).toMatch(
        /^[0-9a-f]{32}$/,
      );
    const page = await app.inject({
      method: 'GET',
      url: '/wechat-standin/connect/qrconnect',
      query: { appid: 'x', redirect_uri: redirect === 'own' ? `${origin}/login` : redirect },
      headers: host ? { host } : {},
    });
    // The page that starts the flow must judge the return address as the confirm route does: 200
    // where that redirects, 400 where it refuses.
    expect(page.statusCode).toBe(status === 302 ? 200 : 400);
  });

  it('limits the confirms of one address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await app.inject({
        method: 'GET',
        url: '/wechat-standin/connect/confirm',
        query: { openid: 'o', redirect_uri: `${origin}/login` },
        remoteAddress: '127.0.0.9',
      });
      statuses.push(res.statusCode);
    }
    // The confirm route takes its budget from signInRateLimit, set to 5 for this app, so the sixth
    // to eighth confirms are refused.
    expect(statuses).toEqual([302, 302, 302, 302, 302, 429, 429, 429]);
  });

  it('drops expired codes from the oldest on and keeps the good ones', () => {
    let now = 0;
    // The store reads the time through this function, so the test moves the clock by assigning to
    // now instead of waiting.
    const codes = new StandinCodes(() => now);
    const old = Array.from({ length: 60_000 }, (_, i) => codes.issue(`old-${i}`));
    now = 5 * 60_000;
    const young = codes.issue('young');
    // Issuing at five minutes drops nothing: the 60,000 old codes are still held, plus the young
    // one.
    expect(codes.size).toBe(60_001);
    now = 10 * 60_000 + 1;
    // Now the old codes are 600,001 ms old and the young one 300,001 ms. Issuing this code is what
    // clears out the 60,000 expired ones, leaving the young and the fresh code.
    const fresh = codes.issue('fresh');
    expect(codes.size).toBe(2);
    expect(codes.redeem(old[0])).toEqual({ errcode: 40029, errmsg: 'invalid code' });
    expect(codes.redeem(young)).toEqual({ openid: 'young' });
    expect(codes.redeem(fresh)).toEqual({ openid: 'fresh' });
  });
});
