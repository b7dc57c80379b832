import type { FastifyServerOptions } from 'fastify';
import { Type } from 'typebox';
import { badRequest } from './errors.ts';
import { CODE_POINTS_PER_CHARACTER, DAY_PATTERN, dayNumber, FIRST_DAY, LAST_DAY, LAST_DAY_NUMBER, storableFault, withinLength } from './rules.ts';

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

export {
  BLOCK_KEY,
  BLOCKS_PER_DAY,
  dayNumber,
  FIRST_DAY,
  graphemeLength,
  isBlockKey,
  isDayText,
  isTagId,
  LAST_DAY,
} from './rules.ts';

/**
 * `x-max-graphemes` states a limit JSON Schema cannot count (characters as the user sees them);
 * the route checks it (requireLength), so to the validator it is a note only.
 */
const graphemeNote: AjvPlugin = (ajv) => ajv.addKeyword({ keyword: 'x-max-graphemes', schemaType: 'number' });

/** The schema validator's options: wrong JSON types are errors, not something to convert; unknown keys of a blocks map too. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false, removeAdditional: false }, plugins: [graphemeNote] };

export const DayDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'YYYY-MM-DD, a real calendar day' });
/** A day the app keeps, with its range and calendar check in the schema itself. */
export const CalendarDay = Type.String({
  format: 'date',
  pattern: DAY_PATTERN,
  description: `YYYY-MM-DD, a real calendar day from ${FIRST_DAY} to ${LAST_DAY}`,
});
export const TagId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const ColorText = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$', description: '"#" and six hexadecimal digits' });

/**
 * A text limited to `max` characters as the user sees them. JSON Schema counts code points, so
 * its maxLength is the bound the server keeps on those; the limit itself is `x-max-graphemes`.
 */
export function NamedText(min: number, max: number, description: string) {
  return Type.String({
    minLength: min,
    maxLength: max * CODE_POINTS_PER_CHARACTER,
    'x-max-graphemes': max,
    description: `${description}: ${min} to ${max} characters as the user sees them (an emoji with its modifiers is one)`,
  });
}

/**
 * A day the app can show, within bounds that keep one user's days countable: a deletion or an
 * import walks them, and a span of ten thousand years would let one user stall the server.
 */
export function requireDay(text: string, field: string): number {
  const n = dayNumber(text);
  if (n === undefined) throw badRequest(`${field} is not a calendar day`);
  if (n < 0 || n > LAST_DAY_NUMBER) throw badRequest(`${field} must be from ${FIRST_DAY} to ${LAST_DAY}`);
  return n;
}

export function requireStorable(text: string, field: string): void {
  if (storableFault(text)) throw badRequest(`${field} contains a NUL character or a lone surrogate`);
}

export function requireLength(text: string, field: string, min: number, max: number): void {
  requireStorable(text, field);
  if (!withinLength(text, min, max)) throw badRequest(`${field} must have ${min} to ${max} characters`);
}
