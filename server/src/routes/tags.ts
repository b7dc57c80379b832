/*
 * Lists, creates, changes and deletes the tags of the request's user. Each repository call takes
 * the user's id along with the tag's data, and the handlers turn its refusals into 409, 404 or an
 * unauthorized error. Listing goes through sendWhenReady, while the writes are plain async
 * handlers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, notFound, unauthorized } from '../errors.ts';
import { errorAnswer } from '../plugins/api_answers.ts';
import { MAX_TAG_NAME } from '../rules.ts';
import { ColorText, NamedText, requireLength, TagId } from '../validation.ts';
import { sendWhenReady } from './send_when_ready.ts';

const TagName = NamedText(0, MAX_TAG_NAME, 'The name, which may be empty');
const Tag = Type.Object({ id: TagId, name: TagName, color: ColorText });
const TagInput = Type.Object({ name: TagName, color: ColorText });
/**
 * One to sixteen digits without a leading zero: "12" matches, "0", "012" and "-3" do not. The
 * handlers rely on this when they pass the id through Number().
 */
const TagParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$', description: 'Tag id' }) });
const NoSuchTag = errorAnswer('No such tag of the user\'s (another user\'s tag answers the same)');

const tags: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.repos.tags;

  // The handler is deliberately not async: an async one would make a promise for each request,
  // even when the list is there at once and sendWhenReady returns undefined.
  app.get(
    '/tags',
    { schema: { summary: "The user's tags in creation order", response: { 200: Type.Object({ data: Type.Array(Tag) }) } } },
    (request, reply) =>
      sendWhenReady(reply, repo.list(request.userId), (data) => {
        reply.send({ data });
      }),
  );

  app.post(
    '/tags',
    {
      schema: {
        summary: 'Create a tag',
        body: TagInput,
        response: { 200: Type.Object({ data: Tag }), 409: errorAnswer('The user has MAX_TAGS_PER_USER tags already') },
      },
    },
    async (request) => {
      const { name, color } = request.body;
      requireLength(name, 'name', 0, MAX_TAG_NAME);
      const max = app.config.maxTagsPerUser;
      // Colours are passed on in upper case here and in the update, so "ff" and "FF" end up as the
      // same text.
      const tag = await repo.create(request.userId, name, color.toUpperCase(), max);
      // 'limit' is a truthy string and would pass the next test, so it needs its own.
      if (tag === 'limit') throw new ApiError(409, 'too_many_tags', `At most ${max} tags`);
      if (!tag) throw unauthorized('Unknown user');
      return { data: tag };
    },
  );

  app.put(
    '/tags/:id',
    { schema: { summary: 'Rename or recolour a tag', params: TagParams, body: TagInput, response: { 200: Type.Object({ data: Tag }), 404: NoSuchTag } } },
    async (request) => {
      const { name, color } = request.body;
      requireLength(name, 'name', 0, MAX_TAG_NAME);
      // The user's id goes in beside the tag's, and an empty result becomes the 404.
      const tag = await repo.update(request.userId, Number(request.params.id), name, color.toUpperCase());
      if (!tag) throw notFound('No such tag');
      return { data: tag };
    },
  );

  app.delete(
    '/tags/:id',
    {
      schema: {
        summary: 'Delete a tag; day entries naming it are removed with it',
        params: TagParams,
        response: { 200: Type.Object({ data: Type.Null() }), 404: NoSuchTag },
      },
    },
    async (request) => {
      if (!(await repo.delete(request.userId, Number(request.params.id)))) throw notFound('No such tag');
      return { data: null };
    },
  );
};

export default tags;
