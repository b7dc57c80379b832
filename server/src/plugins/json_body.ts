import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The app sends a JSON content type on every request, a DELETE without a body included; an
 * empty body is no body, while anything else goes through the default (poisoning-safe) parser.
 */
async function jsonBody(app: FastifyInstance): Promise<void> {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body.toString(), done);
  });
}

export default fp(jsonBody, { name: 'json-body' });
