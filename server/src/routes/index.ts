/*
 * Puts the API's routes together in two scopes. Sign-in, the OpenAPI description and the not-found
 * answer sit in the outer scope, while the routes acting for a user sit in an inner one whose hook
 * authenticates first. Answers of both scopes pass through the compression hook set on the outer
 * one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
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
  // Comes before the registrations because a Fastify child scope takes over the parent's hooks
  // when it is created.
  app.addHook('onSend', compressApiAnswer);
  await app.register(signIn, { exchange });
  await app.register(async (authed) => {
    // Holds for this inner scope alone. As a scope's hook it runs before a route's own onRequest,
    // such as the heavyRoute checks of export and import.
    authed.addHook('onRequest', app.authenticate);
    await authed.register(timeRecords);
    await authed.register(tags);
    await authed.register(feedbacks);
    await authed.register(account);
    await authed.register(settings);
    await authed.register(exportRoute);
    await authed.register(importRoute);
  });
  app.get(
    '/openapi.json',
    {
      schema: {
        summary: 'This description of the API (OpenAPI 3.1)',
        security: [],
        response: {
          200: Type.Object(
            { openapi: Type.String(), info: Type.Object({ title: Type.String(), version: Type.String() }), paths: Type.Record(Type.String(), Type.Unknown()) },
            { additionalProperties: true },
          ),
        },
      },
    },
    // The writer's type is OpenAPI 2's or 3's; this one is 3.1's, which the schema above states.
    async () => app.swagger() as { openapi: string; info: { title: string; version: string }; paths: Record<string, unknown> },
  );
  // The refusal may set an Allow header through the callback; when it gives none, a 404 names the
  // path without its query, so "/x?code=1" is reported as "/x".
  app.setNotFoundHandler(async (request, reply) => {
    throw (
      app.apiRoutes.refusal(request, (allow) => reply.header('allow', allow)) ??
      new ApiError(404, 'not_found', `No route for ${request.method} ${request.url.split('?', 1)[0]}`)
    );
  });
};

export default api;
