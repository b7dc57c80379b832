import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_RANGE_DAYS } from '@plaidora/wire';
import { Type } from 'typebox';
import type { RecordRow } from '../db/records_repository.ts';
import { badRequest, ErrorBody, unauthorized } from '../errors.ts';
import { checkedFirst } from './checked_first.ts';
import { sendWhenReady } from './send_when_ready.ts';
import {
  BLOCK_KEY,
  BLOCKS_PER_DAY,
  DayDate,
  isBlockKey,
  isDayText,
  isTagId,
  requireDay,
  TagId,
} from '../validation.ts';

const Blocks = Type.Record(Type.String({ pattern: BLOCK_KEY }), TagId, {
  description: 'Block index (0 to 287, plain decimal) to tag id; assigned blocks only',
});
const TimeRecord = Type.Object({ id: Type.String(), date: DayDate, blocks: Blocks });
const SavedDay = Type.Object({ id: Type.String(), date: DayDate }, { description: 'The day saved to; GET gives its blocks' });
const Patch = Type.Record(Type.String({ pattern: BLOCK_KEY }), Type.Union([TagId, Type.Null()]), {
  maxProperties: BLOCKS_PER_DAY,
  additionalProperties: false,
  description: 'A tag id sets the block, null clears it, blocks not named keep what they had',
});

/**
 * Whether a save's body is one the schema takes, told by hand: a day's text and up to 288 block
 * keys, each naming a tag id or null. Only ever true for a body the schema's validator would take
 * as it stands; anything else goes on to that validator, for its verdict and its error.
 */
function isPlainSave(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { date, blocks } = body as { date?: unknown; blocks?: unknown };
  if (typeof date !== 'string' || !isDayText(date)) return false;
  if (typeof blocks !== 'object' || blocks === null || Array.isArray(blocks)) return false;
  let n = 0;
  for (const key in blocks) {
    if (++n > BLOCKS_PER_DAY || !isBlockKey(key)) return false;
    const tag = (blocks as Record<string, unknown>)[key];
    if (tag !== null && !isTagId(tag)) return false;
  }
  return true;
}

// The stored blocks are already JSON text; pasting them in spares a parse and a stringify of
// every day. Ids and dates are digits and dashes, which need no escaping.
function recordJson(r: RecordRow): string {
  return `{"id":"${r.id}","date":"${r.date}","blocks":${r.blocks}}`;
}

/** Fastify sends a string with a JSON content type as it stands; the route's type only knows objects. */
function rawJson<T>(json: string): T {
  return json as unknown as T;
}

const timeRecords: FastifyPluginAsyncTypebox = async (app) => {
  /** Why a save was refused: the account may have been deleted since the token was checked. */
  const refusal = async (userId: number): Promise<never> => {
    if (!(await app.repos.users.existsNow(userId))) throw unauthorized('Unknown user');
    throw badRequest('blocks names a tag that does not exist');
  };

  app.get(
    '/time_records',
    {
      schema: {
        summary: 'The days with a record from start_date to end_date, both included, in date order',
        querystring: Type.Object({ start_date: DayDate, end_date: DayDate }),
        response: { 200: Type.Object({ data: Type.Array(TimeRecord) }), '4xx': ErrorBody },
      },
    },
    (request, reply) => {
      const { start_date, end_date } = request.query;
      const span = requireDay(end_date, 'end_date') - requireDay(start_date, 'start_date') + 1;
      if (span < 1) throw badRequest('start_date is after end_date');
      if (span > MAX_RANGE_DAYS) throw badRequest(`The range spans more than ${MAX_RANGE_DAYS} days`);
      return sendWhenReady(reply, app.repos.records.list(request.userId, start_date, end_date), (rows) => {
        reply.type('application/json; charset=utf-8').send(rawJson(`{"data":[${rows.map(recordJson).join(',')}]}`));
      });
    },
  );

  app.post(
    '/time_records',
    {
      schema: {
        summary: "Merge blocks into the day's record, creating it when the day has none",
        body: Type.Object({ date: DayDate, blocks: Patch }),
        response: { 200: Type.Object({ data: SavedDay }), '4xx': ErrorBody },
      },
      validatorCompiler: checkedFirst(isPlainSave),
    },
    (request, reply) => {
      const { date, blocks } = request.body;
      requireDay(date, 'date');
      const tagIds = [...new Set(Object.values(blocks).filter((v): v is number => v !== null))];
      const patch = JSON.stringify(blocks);
      return sendWhenReady(reply, app.repos.records.merge(request.userId, date, patch, tagIds), (row) => {
        if (!row) return refusal(request.userId);
        // The client needs only the status; the merged day (up to 288 blocks) would cost a
        // compression on every save for an answer nobody reads.
        reply.type('application/json; charset=utf-8').send(rawJson(`{"data":{"id":"${row.id}","date":"${row.date}"}}`));
      });
    },
  );
};

export default timeRecords;
