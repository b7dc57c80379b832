/*
 * Imitates WeChat's sign-in with three routes: a page with a form, a confirm step that issues a
 * code and redirects back with it, and a token endpoint that trades the code for an openid. The
 * browser goes through the first two, and the form carries `redirect_uri` and `state` from one to
 * the other. The codes live in memory in the `StandinCodes` given as an option, so confirm and
 * token endpoint have to work on the same instance, and a restart forgets every code.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { STANDIN_PREFIX } from '@plaidora/wire';
import { Type } from 'typebox';
import { badRequest } from '../errors.ts';
import { isAllowedReturn } from '../origin.ts';
import { requireStorable } from '../validation.ts';
import { escapeHtml } from '../html.ts';

/**
 * In milliseconds, so the clock given to `StandinCodes` must count milliseconds too.
 */
const CODE_LIFETIME_MS = 10 * 60_000;

/**
 * The two shapes are told apart by whether `openid` is present; the error shape is sent to the
 * client as it is.
 */
type Redeemed = { openid: string } | { errcode: number; errmsg: string };

/** Codes as WeChat hands them out: good once, for ten minutes. */
export class StandinCodes {
  /**
   * A used code stays here until it is swept, so a second try is answered with "been used" and not
   * with "invalid".
   */
  private readonly _codes = new Map<string, { openid: string; expires: number; used: boolean }>();

  /**
   * The clock must not run backwards: the sweep in `issue` relies on `expires` ascending along the
   * Map.
   */
  constructor(private readonly _now: () => number) {}

  /** Codes kept, expired ones not yet dropped included. */
  get size(): number {
    return this._codes.size;
  }

  /**
   * Sweeping happens only here, so expired codes stay in memory until the next one is issued.
   */
  issue(openid: string): string {
    const now = this._now();
    // A Map keeps insertion order and every code lives equally long, so the expired ones are at
    // the front: drop them until the first that is still good, instead of looking at every code.
    for (const [code, entry] of this._codes) {
      // A code is expired at the very millisecond of `expires`, as in `redeem`: issued at 0, it is
      // good at 599,999 and dropped at 600,000.
      if (entry.expires > now) break;
      // Deleting the current entry during a `for...of` over a Map is allowed and skips no other
      // entry.
      this._codes.delete(code);
    }
    const code = randomBytes(16).toString('hex');
    this._codes.set(code, { openid, expires: now + CODE_LIFETIME_MS, used: false });
    return code;
  }

  /**
   * Expiry is checked before use, so a code that is both used and expired answers 42003, and 40029
   * once it has been swept.
   */
  redeem(code: string): Redeemed {
    const entry = this._codes.get(code);
    if (!entry) return { errcode: 40029, errmsg: 'invalid code' };
    if (entry.expires <= this._now()) return { errcode: 42003, errmsg: 'code expired' };
    if (entry.used) return { errcode: 40163, errmsg: 'code been used' };
    // There is no `await` between the check and this line, so two requests at once cannot both
    // redeem the code.
    entry.used = true;
    return { openid: entry.openid };
  }
}

/**
 * The query values are escaped because they land in attributes and text. The form's action carries
 * `STANDIN_PREFIX` while the routes below are declared without it, so the plugin has to be
 * registered under that prefix.
 */
const page = (appid: string, redirectUri: string, state: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信登录（本地模拟）</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:48px 24px;background:#f2f2f2;color:#222;text-align:center}
main{max-width:360px;margin:0 auto;background:#fff;border-radius:12px;padding:32px 24px}
h1{font-size:20px;margin:0 0 8px}p{color:#888;font-size:13px;margin:0 0 24px}
input{box-sizing:border-box;width:100%;font-size:16px;padding:10px;border:1px solid #ccc;border-radius:8px;margin-bottom:20px}
button{width:100%;font-size:17px;padding:12px;border:0;border-radius:8px;background:#07c160;color:#fff}
</style></head><body><main>
<h1>微信登录（本地模拟）</h1>
<p>本页面仅用于开发和测试，应用 ${escapeHtml(appid)}</p>
<form method="get" action="${STANDIN_PREFIX}/connect/confirm">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label>openid<input name="openid" value="dev-user" autocomplete="off"></label>
<button type="submit">确认登录</button>
</form></main></body></html>
`;

export interface StandinOptions {
  codes: StandinCodes;
}

/** A local stand-in of WeChat's web sign-in and token API, for running without a WeChat app. */
const standin: FastifyPluginAsyncTypebox<StandinOptions> = async (app, { codes }) => {
  // Both browser routes call this, since confirm can be requested directly without the page before
  // it.
  const checkReturn = (target: string) => {
    if (!isAllowedReturn(app, target)) throw badRequest('redirect_uri must lead back to PUBLIC_URL or CORS_ORIGINS');
  };

  app.get(
    '/connect/qrconnect',
    {
      schema: {
        hide: true,
        querystring: Type.Object({
          appid: Type.String(),
          redirect_uri: Type.String(),
          response_type: Type.Optional(Type.String()),
          scope: Type.Optional(Type.String()),
          state: Type.Optional(Type.String()),
        }),
      },
    },
    async (request, reply) => {
      const { appid, redirect_uri, state = '' } = request.query;
      checkReturn(redirect_uri);
      // The form's redirect goes to the return origin, which form-action must name.
      const origin = new URL(redirect_uri).origin;
      reply.header(
        'content-security-policy',
        `default-src 'self'; style-src 'unsafe-inline'; form-action 'self' ${origin}; frame-ancestors 'self'; base-uri 'self'`,
      );
      return reply.type('text/html; charset=utf-8').send(page(appid, redirect_uri, state));
    },
  );

  app.get(
    '/connect/confirm',
    {
      // Each confirm keeps a code for ten minutes; the limit bounds what one address can make it keep.
      config: { rateLimit: { max: app.config.signInRateLimit, timeWindow: 60_000 } },
      schema: {
        hide: true,
        querystring: Type.Object({
          openid: Type.String({ minLength: 1, maxLength: 128 }),
          redirect_uri: Type.String(),
          state: Type.Optional(Type.String()),
        }),
      },
    },
    async (request, reply) => {
      const { openid, redirect_uri, state = '' } = request.query;
      requireStorable(openid, 'openid');
      checkReturn(redirect_uri);
      const target = new URL(redirect_uri);
      // Issued only after both checks, so a refused request keeps no code. `set` replaces a `code`
      // already in the return address and leaves its other parameters alone.
      target.searchParams.set('code', codes.issue(openid));
      target.searchParams.set('state', state);
      return reply.redirect(target.toString(), 302);
    },
  );

  app.get(
    '/sns/oauth2/access_token',
    {
      schema: {
        hide: true,
        querystring: Type.Object({
          appid: Type.String(),
          secret: Type.Optional(Type.String()),
          code: Type.String(),
          grant_type: Type.String(),
        }),
      },
    },
    async (request, reply) => {
      const { appid, code, grant_type } = request.query;
      let answer: Record<string, unknown>;
      // `appid` and `grant_type` are checked before `redeem`, so a request wrong in either does
      // not use up the code.
      if (appid !== app.config.wechatAppId) answer = { errcode: 40013, errmsg: 'invalid appid' };
      else if (grant_type !== 'authorization_code') answer = { errcode: 40002, errmsg: 'invalid grant_type' };
      else {
        const redeemed = codes.redeem(code);
        answer =
          'openid' in redeemed
            ? {
                access_token: randomBytes(16).toString('hex'),
                expires_in: 7200,
                refresh_token: randomBytes(16).toString('hex'),
                openid: redeemed.openid,
                scope: 'snsapi_login',
              }
            : redeemed;
      }
      // WeChat answers with text/plain; the stand-in does the same so that clients cope with it.
      return reply.type('text/plain').send(JSON.stringify(answer));
    },
  );
};

export default standin;
