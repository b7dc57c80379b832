import { Transform } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { BACKUP_FORMAT } from '../backup/document.ts';
import { ImportDocument } from '../backup/document_schema.ts';
import { ImportRefused, readImport } from '../backup/import_reader.ts';
import { STEP_ENTRIES, writeInSteps } from '../backup/import_writer.ts';
import { BACKUP_SHAPE, ShapeReader } from '../backup/json_shape.ts';
import { ApiError, unauthorized } from '../errors.ts';
import { errorAnswer } from '../plugins/api_answers.ts';
import { bodyCheckedByRoute } from './checked_first.ts';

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

/**
 * The body as it arrives, its shape read piece by piece: once a piece shows a body that would
 * build more than a backup can hold, the rest is read past without being kept or parsed, and the
 * answer (413) comes when the client has sent it all, as a client reads no answer before that.
 */
function shapeChecked(request: FastifyRequest, payload: NodeJS.ReadableStream & { receivedEncodedLength?: number }) {
  if (!request.headers['content-type']?.toLowerCase().startsWith('application/json')) return payload;
  const reader = new ShapeReader(BACKUP_SHAPE);
  let received = 0;
  let fault: string | undefined;
  const checked: Transform & { receivedEncodedLength?: number } = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      received += chunk.length;
      checked.receivedEncodedLength = payload.receivedEncodedLength ?? received;
      fault ??= reader.read(chunk);
      next(null, fault ? undefined : chunk);
    },
    flush(done) {
      done(fault ? new ApiError(413, 'payload_too_large', `The document is too large to import: ${fault}`) : null);
    },
  });
  payload.on('error', (e: Error) => checked.destroy(e));
  payload.pipe(checked);
  return checked;
}

const importRoute: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.repos.backups;

  // The body is taken as bytes and parsed in a worker thread (backup/import_reader.ts): parsing
  // 20 MB here would hold every other request up for seconds.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.addHook('preParsing', async (request, _reply, payload) => shapeChecked(request, payload));

  app.post(
    '/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      // Before the body is read: a refused import's 20 MB is never kept.
      onRequest: app.heavyRoute('import'),
      validatorCompiler: bodyCheckedByRoute(),
      schema: {
        summary: `Restore a "${BACKUP_FORMAT}" document of version 1; a faulty file answers 400 with the place and reason and changes nothing`,
        querystring: ImportQuery,
        body: ImportDocument,
        response: {
          200: Type.Object({ data: ImportResult }),
          409: errorAnswer('The file would take the user past MAX_TAGS_PER_USER tags; nothing was changed'),
          413: errorAnswer('The body is over 20 MB, or would build more than a backup can hold (nesting, objects, values)'),
          429: errorAnswer('An import of the user\'s is running (Retry-After: 5), or IMPORTS_PER_HOUR were started in the last hour'),
          503: errorAnswer('The database stopped answering; the days written before stay, and importing the same file again finishes the work'),
        },
      },
    },
    async (request) => {
      let source;
      try {
        source = await readImport(request.body, { batchEntries: STEP_ENTRIES });
      } catch (e) {
        if (e instanceof ImportRefused) throw new ApiError(e.statusCode, e.code, e.message);
        throw e;
      }
      try {
        const max = app.config.maxTagsPerUser;
        const result = await writeInSteps(repo, request.userId, source, request.query.mode ?? 'merge', max);
        if (result === 'limit') throw new ApiError(409, 'too_many_tags', `At most ${max} tags`);
        if (result === 'gone') throw unauthorized('Unknown user');
        return { data: result };
      } finally {
        source.close();
      }
    },
  );
};

export default importRoute;
