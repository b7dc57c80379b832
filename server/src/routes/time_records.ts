import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_RANGE_DAYS, STAMP_PATTERN } from '@plaidora/wire';
import { Type } from 'typebox';
import type { Condition, DaySave } from '../db/block_merge.ts';
import type { RecordRow } from '../db/records_repository.ts';
import { isStamp } from '../db/stamps.ts';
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
const Stamp = Type.String({
  pattern: STAMP_PATTERN,
  description: 'A hybrid-logical-clock value: 13-digit milliseconds, a 4-digit counter and the writer, compared as text',
});
const TimeRecord = Type.Object({
  id: Type.String(),
  date: DayDate,
  blocks: Blocks,
  stamp: { ...Stamp, description: 'The newest stamp the day holds, cleared blocks included: a device moves its clock past it' },
});
const Patch = Type.Record(Type.String({ pattern: BLOCK_KEY }), Type.Union([TagId, Type.Null()]), {
  maxProperties: BLOCKS_PER_DAY,
  additionalProperties: false,
  description: 'A tag id sets the block, null clears it, blocks not named keep what they had',
});
const WRITE_ID = '^[A-Za-z0-9_-]{8,64}$';
const BlockStamps = Type.Record(Type.String({ pattern: BLOCK_KEY }), Stamp, {
  maxProperties: BLOCKS_PER_DAY,
  additionalProperties: false,
  description:
    "The stamp of each block's write, exactly the keys of blocks. A block is written only when its stamp is newer than the stored one; without stamps every block takes the server's stamp of arrival",
});
const Conditions = Type.Record(
  Type.String({ pattern: BLOCK_KEY }),
  Type.Union([
    Type.Object({ empty: Type.Literal(true) }, { additionalProperties: false, description: 'Only where the day holds no tag' }),
    Type.Object({ stamp: Stamp }, { additionalProperties: false, description: "Only where the block's stored stamp is exactly this" }),
  ]),
  { maxProperties: BLOCKS_PER_DAY, additionalProperties: false, description: 'Conditions on some of the blocks named' },
);
const Save = Type.Object({
  date: DayDate,
  blocks: Patch,
  stamps: Type.Optional(BlockStamps),
  write_id: Type.Optional(
    Type.String({ pattern: WRITE_ID, description: 'A save sent again with the same id answers what it answered the first time and applies nothing' }),
  ),
  conditions: Type.Optional(Conditions),
});
const Kept = Type.Object({
  tag: Type.Union([TagId, Type.Null()], { description: 'What the day holds there; null: no tag' }),
  stamp: Type.Union([Type.String({ pattern: STAMP_PATTERN }), Type.Null()], { description: "The stored block's stamp; null: nothing was ever written there" }),
  reason: Type.Union([Type.Literal('newer'), Type.Literal('not_empty'), Type.Literal('changed')], {
    description: 'newer: the stored stamp is newer or the same; not_empty: the empty condition failed; changed: the stamp condition failed',
  }),
});
const Saved = Type.Object(
  {
    id: Type.String(),
    date: DayDate,
    applied: Type.Array(Type.String({ pattern: BLOCK_KEY }), { description: 'Blocks written' }),
    kept: Type.Record(Type.String({ pattern: BLOCK_KEY }), Kept, { description: 'Blocks whose stored value stays, with that value' }),
    refused: Type.Record(Type.String({ pattern: BLOCK_KEY }), Type.Object({ reason: Type.Literal('unknown_tag') }), {
      description: "Blocks naming a tag that is not the caller's, or is deleted or being deleted",
    }),
    stamp: { ...Stamp, description: 'The newest stamp the day holds after the save' },
    clamped: Type.Optional(
      Type.Record(Type.String({ pattern: BLOCK_KEY }), Stamp, {
        description: "Blocks whose stamp ran more than five minutes past the server's clock, with the server's stamp of arrival they were taken at instead",
      }),
    ),
  },
  { description: 'Every block of the save is in exactly one of applied, kept and refused' },
);

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether `map` has at most 288 block keys, each with a value `fits` takes. */
function isBlockMap(map: unknown, fits: (value: unknown) => boolean): boolean {
  if (!isObject(map)) return false;
  let n = 0;
  for (const key in map) {
    if (++n > BLOCKS_PER_DAY || !isBlockKey(key) || !fits(map[key])) return false;
  }
  return true;
}

const isTagOrNull = (tag: unknown) => tag === null || isTagId(tag);

function isCondition(value: unknown): boolean {
  if (!isObject(value)) return false;
  let n = 0;
  for (const _ in value) n++;
  return n === 1 && (value.empty === true || isStamp(value.stamp));
}

const isWriteId = (id: unknown) => typeof id === 'string' && id.length >= 8 && id.length <= 64 && /^[A-Za-z0-9_-]+$/.test(id);

/**
 * Whether a save's body is one the schema takes, told by hand: a day's text and up to 288 block
 * keys, each naming a tag id or null, and when present their stamps, a write id and conditions.
 * Only ever true for a body the schema's validator would take as it stands; anything else goes on
 * to that validator, for its verdict and its error.
 */
function isPlainSave(body: unknown): boolean {
  if (!isObject(body)) return false;
  const { date, blocks, stamps, write_id, conditions } = body;
  return (
    typeof date === 'string' &&
    isDayText(date) &&
    isBlockMap(blocks, isTagOrNull) &&
    (stamps === undefined || isBlockMap(stamps, isStamp)) &&
    (write_id === undefined || isWriteId(write_id)) &&
    (conditions === undefined || isBlockMap(conditions, isCondition))
  );
}

/** What the schema cannot say: the stamps name exactly the blocks, the conditions only blocks. */
function checkedSave(body: {
  date: string;
  blocks: Record<string, number | null>;
  stamps?: Record<string, string>;
  write_id?: string;
  conditions?: Record<string, Condition>;
}): DaySave {
  const { date, blocks, stamps, write_id, conditions } = body;
  requireDay(date, 'date');
  if (stamps !== undefined) {
    let n = 0;
    for (const key in blocks) {
      n++;
      if (stamps[key] === undefined) throw badRequest(`stamps has no stamp for block ${key}`);
    }
    for (const _ in stamps) n--;
    if (n !== 0) throw badRequest('stamps names a block that blocks does not');
  }
  if (conditions !== undefined) {
    for (const key in conditions) if (!(key in blocks)) throw badRequest(`conditions names block ${key}, which blocks does not`);
  }
  return { date, blocks, stamps, writeId: write_id, conditions };
}

// The stored blocks are already JSON text; pasting them in spares a parse and a stringify of
// every day. Ids and dates are digits and dashes, which need no escaping.
function recordJson(r: RecordRow): string {
  return `{"id":"${r.id}","date":"${r.date}","blocks":${r.blocks},"stamp":"${r.stamp}"}`;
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
        summary:
          "Merge blocks into the day's record block by block, creating it when the day has none. Blocks naming a tag that is not the caller's are refused one by one in a stamped save; an unstamped save is then refused whole (400)",
        body: Save,
        response: { 200: Type.Object({ data: Saved }), '4xx': ErrorBody },
      },
      validatorCompiler: checkedFirst(isPlainSave),
    },
    (request, reply) => {
      const save = checkedSave(request.body);
      return sendWhenReady(reply, app.repos.records.merge(request.userId, save), (outcome) => {
        if (outcome === 'gone') throw unauthorized('Unknown user');
        if (outcome === 'unknown_tag') return refusal(request.userId);
        // The answer says what became of each block named, never the day's other blocks (up to
        // 288), which would cost a compression on every save.
        reply.type('application/json; charset=utf-8').send(rawJson(`{"data":${outcome.answer}}`));
      });
    },
  );
};

export default timeRecords;
