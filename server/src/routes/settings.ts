/*
 * Reads and replaces the settings of the request's user, with one schema serving as the body of
 * the PUT and as the data of both answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { WEEK_STARTS, type WeekStart } from '@plaidora/wire';
import { Type } from 'typebox';

/**
 * A new setting has to be added here as well as in the repository, as fields outside this schema
 * are neither taken from a body nor part of an answer.
 */
const Settings = Type.Object(
  {
    // Built from a list, the union's type would be lost: TypeBox reads the values of a tuple only.
    week_start: Type.Unsafe<WeekStart>(
      Type.Union(
        WEEK_STARTS.map((day) => Type.Literal(day)),
        { description: 'The first day of a week' },
      ),
    ),
  },
  { additionalProperties: false },
);
const SettingsResponse = { 200: Type.Object({ data: Settings }) };

const settings: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/settings',
    {
      schema: {
        summary: "The user's settings; the defaults until they change one",
        response: SettingsResponse,
      },
    },
    async (request) => ({ data: await app.repos.settings.get(request.userId) }),
  );

  // week_start is not optional in the schema, so a body without it is refused before the handler
  // runs.
  app.put(
    '/settings',
    {
      schema: {
        summary: "Replace the user's settings",
        body: Settings,
        response: SettingsResponse,
      },
    },
    async (request) => ({ data: await app.repos.settings.put(request.userId, request.body) }),
  );
};

export default settings;
