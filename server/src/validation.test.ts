/*
 * Pins down the date, block key, tag id and character counting rules of the validation module.
 * Where a rule exists both as a schema pattern and as a check by hand, the two are run over the
 * same texts and must agree, since a save may be accepted by the check by hand alone.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_KEY, DayDate, dayNumber, graphemeLength, isBlockKey, isDayText, isTagId } from './validation.ts';

describe('dayNumber', () => {
  it.each([
    ['1970-01-01', 0],
    ['1970-01-02', 1],
    ['2024-02-29', 19_782],
  ])('%s is day %i', (text, n) => expect(dayNumber(text)).toBe(n));

  // Date.UTC would read year 99 as 1999, and the two days would no longer be one apart.
  it('takes years below 100 as they are', () => {
    expect((dayNumber('0100-01-01') ?? 0) - (dayNumber('0099-12-31') ?? 0)).toBe(1);
    expect(dayNumber('0004-02-29')).toBeDefined();
  });

  // Date rolls such days over, 2025-02-30 to 2 March, and dayNumber notices that the parts read
  // back differ. 2100 is no leap year, being divisible by 100 but not by 400.
  it.each(['2025-02-29', '2025-02-30', '2025-04-31', '2025-00-10', '2025-13-01', '2025-01-00', '2100-02-29'])('%s does not exist', (text) =>
    expect(dayNumber(text)).toBeUndefined(),
  );
});

describe('block keys', () => {
  const key = new RegExp(BLOCK_KEY);
  it('accept exactly 0 to 287 in plain decimal', () => {
    const accepted = Array.from({ length: 1000 }, (_, i) => String(i)).filter((k) => key.test(k));
    expect(accepted).toEqual(Array.from({ length: 288 }, (_, i) => String(i)));
  });
  it.each(['07', '00', '-1', '+1', '1.0', ' 1', '1e2', ''])('refuse %j', (k) => expect(key.test(k)).toBe(false));

  it('are told by hand exactly as by the pattern, for every text of up to four of these characters', () => {
    // '/' and ':' are the neighbours of '0' and '9' in character code, where a range check slips
    // first; the last is a digit outside ASCII. Lengths 0 to 4 give 1 + 12 + 144 + 1728 + 20736 =
    // 22621 texts.
    const chars = ['0', '1', '2', '7', '8', '9', '/', ':', '-', ' ', 'x', '٣'];
    let texts = [''];
    const all = [''];
    for (let n = 0; n < 4; n++) {
      texts = texts.flatMap((t) => chars.map((c) => t + c));
      all.push(...texts);
    }
    // Comparing the list of disagreements with an empty one makes a failure show the texts
    // themselves.
    expect(all.filter((k) => isBlockKey(k) !== key.test(k))).toEqual([]);
    expect(Array.from({ length: 1000 }, (_, i) => String(i)).filter(isBlockKey)).toHaveLength(288);
  });
});

describe('checks by hand beside the schema', () => {
  // Taken from the schema itself, so a changed pattern is tested against isDayText at once. Both
  // judge the shape only: 0000-00-00 passes here and is left to dayNumber.
  const dayPattern = new RegExp((DayDate as { pattern?: string }).pattern ?? '');
  it.each(['2025-01-02', '0000-00-00', '2025-1-02', '2025-01-2', '2025/01/02', '2025-01-02 ', '２０２５-01-02', '20250-1-02', ''])(
    'a day text %j as the pattern tells it',
    (text) => expect(isDayText(text)).toBe(dayPattern.test(text)),
  );
  it.each([
    [1, true],
    [Number.MAX_SAFE_INTEGER, true],
    [0, false],
    [-1, false],
    [1.5, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    ['1', false],
    [null, false],
  ])('tag id %j: %s', (value, ok) => expect(isTagId(value)).toBe(ok));
});

// The family is four emoji held together by three joiners, seven code points that count as one
// character.
describe('graphemeLength', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['时间', 2],
    ['👨‍👩‍👧‍👦', 1],
    ['👍🏽👍🏽', 2],
    ['é', 1],
  ])('%j has %i characters', (text, n) => expect(graphemeLength(text)).toBe(n));
});
