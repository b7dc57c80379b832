/*
 * Trades a WeChat authorization code for the app's own token. The code is checked, exchanged for
 * an identity, and that identity is matched to a user row, whose id goes into the signed token. A
 * failure at one step ends the request, so no token is signed without a user id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errorAnswer } from '../plugins/api_answers.ts';
import { requireStorable } from '../validation.ts';
import { exchangeCode, WeChatUnavailable, type ExchangeSettings } from '../wechat/exchange.ts';

export interface SignInOptions {
  /** Where the code goes; resolved per request, since the stand-in's port is known only once listening. */
  exchange: () => ExchangeSettings;
}

const signIn: FastifyPluginAsyncTypebox<SignInOptions> = async (app, { exchange }) => {
  // Sign-in has a rate limit of its own, counted over 60,000 ms, which is one minute.
  app.post(
    '/m/auth/wechat',
    {
      config: { rateLimit: { max: app.config.signInRateLimit, timeWindow: 60_000 } },
      schema: {
        summary: 'Sign in with a WeChat authorization code',
        security: [],
        body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }) }),
        response: {
          200: Type.Object({ token: Type.String({ description: 'JWT (HS256) with the text claim "user_id"' }) }),
          401: errorAnswer('WeChat refused the code (invalid, used or expired)'),
          429: errorAnswer('Too many sign-ins from this address in a minute'),
          502: errorAnswer('WeChat could not be reached or answered nonsense'),
        },
      },
    },
    async (request) => {
      requireStorable(request.body.code, 'code');
      let identity;
      try {
        identity = await exchangeCode(exchange(), request.body.code);
      } catch (e) {
        // Only an unavailable WeChat is logged here; this and other errors are rethrown unchanged.
        if (e instanceof WeChatUnavailable) request.log.warn({ reason: e.reason }, 'WeChat code exchange failed');
        throw e;
      }
      const id = await app.repos.users.findOrCreate(identity.openid, identity.unionid);
      // The id is signed as text, so user 42 gets the claim "42".
      return { token: app.jwt.sign({ user_id: String(id) }) };
    },
  );
};

export default signIn;
