import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { BACKUP_FORMAT, checkDocument, DocumentFault } from '../backup/document.ts';
import { ApiError, badRequest, ErrorBody, unauthorized } from '../errors.ts';

/** Ten years of fully painted days are about 10 MB; every other route keeps the small limit. */
export const IMPORT_BODY_LIMIT = 20 * 1024 * 1024;

const ImportQuery = Type.Object({
  mode: Type.Optional(
    Type.Union([Type.Literal('merge'), Type.Literal('replace')], {
      description:
        "merge (the default): the file's blocks over what is stored; replace: the days and tags become the file's",
    }),
  ),
});
const ImportResult = Type.Object({
  days: Type.Integer({ description: 'Painted days written' }),
  tags: Type.Integer({ description: "The user's tags the file's tags map to" }),
  created_tags: Type.Integer(),
});

const importRoute: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.repos.backups;

  app.post(
    '/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: {
        summary: `Restore a "${BACKUP_FORMAT}" document of version 1; a faulty file answers 400 with the place and reason and changes nothing`,
        querystring: ImportQuery,
        body: Type.Unknown({ description: 'The document as GET /export?format=json writes it' }),
        response: { 200: Type.Object({ data: ImportResult }), '4xx': ErrorBody },
      },
    },
    async (request) => {
      let doc;
      try {
        doc = checkDocument(request.body);
      } catch (e) {
        if (e instanceof DocumentFault) throw badRequest(e.message);
        throw e;
      }
      const max = app.config.maxTagsPerUser;
      const result = await repo.write(request.userId, doc, request.query.mode ?? 'merge', max);
      if (result === 'limit') throw new ApiError(409, 'too_many_tags', `At most ${max} tags`);
      if (result === 'gone') throw unauthorized('Unknown user');
      return { data: result };
    },
  );
};

export default importRoute;
