/*
 * Takes feedback from a signed-in user and hands it to the repository together with the daily
 * maximum from the configuration. The schema describes the body, the handler checks both lengths
 * again, and the repository's result decides between an empty success and an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_FEEDBACK_CONTENT, MAX_FEEDBACK_TITLE } from '@plaidora/wire';
import { Type } from 'typebox';
import { ApiError, unauthorized } from '../errors.ts';
import { errorAnswer } from '../plugins/api_answers.ts';
import { NamedText, requireLength } from '../validation.ts';

const feedbacks: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/feedbacks',
    {
      schema: {
        summary: 'Send feedback to the operator',
        body: Type.Object({
          title: NamedText(1, MAX_FEEDBACK_TITLE, 'The title'),
          type: Type.Union([Type.Literal('feature'), Type.Literal('bug')]),
          content: NamedText(1, MAX_FEEDBACK_CONTENT, 'The text'),
        }),
        response: { 200: Type.Object({ data: Type.Null() }), 429: errorAnswer('The user sent MAX_FEEDBACKS_PER_DAY feedbacks in the last 24 hours') },
      },
    },
    async (request) => {
      const { title, type, content } = request.body;
      requireLength(title, 'title', 1, MAX_FEEDBACK_TITLE);
      requireLength(content, 'content', 1, MAX_FEEDBACK_CONTENT);
      const max = app.config.maxFeedbacksPerDay;
      // The maximum goes in with the insert, and refusals come back as the strings 'limit' and
      // 'gone' instead of exceptions. Both must be tested before the answer, or a refused feedback
      // would be reported as stored.
      const sent = await app.repos.feedbacks.create(request.userId, type, title, content, max);
      if (sent === 'limit') throw new ApiError(429, 'too_many_feedbacks', `At most ${max} feedbacks a day, try again tomorrow`);
      if (sent === 'gone') throw unauthorized('Unknown user');
      return { data: null };
    },
  );
};

export default feedbacks;
