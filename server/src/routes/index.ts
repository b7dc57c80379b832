import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../errors.ts';
import { compressApiAnswer } from '../plugins/api_compression.ts';
import account from './account.ts';
import exportRoute from './export.ts';
import feedbacks from './feedbacks.ts';
import importRoute from './import.ts';
import signIn, { type SignInOptions } from './sign_in.ts';
import settings from './settings.ts';
import tags from './tags.ts';
import timeRecords from './time_records.ts';

/** The API under /api/v1: sign-in is open, everything else acts for the user of a verified token. */
const api: FastifyPluginAsyncTypebox<SignInOptions> = async (app, { exchange }) => {
  app.addHook('onSend', compressApiAnswer);
  await app.register(signIn, { exchange });
  await app.register(async (authed) => {
    authed.addHook('onRequest', app.authenticate);
    await authed.register(timeRecords);
    await authed.register(tags);
    await authed.register(feedbacks);
    await authed.register(account);
    await authed.register(settings);
    await authed.register(exportRoute);
    await authed.register(importRoute);
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  app.setNotFoundHandler(async (request) => {
    throw new ApiError(404, 'not_found', `No route for ${request.method} ${request.url.split('?', 1)[0]}`);
  });
};

export default api;
