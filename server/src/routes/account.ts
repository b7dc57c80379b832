import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { unauthorized } from '../errors.ts';

const account: FastifyPluginAsyncTypebox = async (app) => {
  app.delete(
    '/user/account',
    {
      schema: {
        summary: "Delete the token's user with all their tags, days and feedback",
        response: { 200: Type.Object({ data: Type.Null() }) },
      },
    },
    async (request) => {
      // Another request of the same user may have deleted it since the token was checked.
      if (!(await app.repos.users.delete(request.userId))) throw unauthorized('Unknown user');
      return { data: null };
    },
  );
};

export default account;
