/*
 * Checks that ShapeReader gives the same verdict on a JSON text however its bytes are split. Each
 * case runs through verdict, which feeds one reader piece by piece and stops at the first fault.
 */
import { describe, expect, it } from 'vitest';
import { ShapeReader, type ShapeLimits } from './json_shape.ts';

const LIMITS: ShapeLimits = { depth: 3, containers: 4, values: 5 };
const bytes = (text: string) => new TextEncoder().encode(text);

/** The verdict on `text` read in pieces cut at `cuts`. */
function verdict(text: string, cuts: number[] = []): string | undefined {
  // Cuts are byte offsets in ascending order, so one may fall inside 字, which takes three bytes in
  // UTF-8.
  const all = bytes(text);
  const reader = new ShapeReader(LIMITS);
  let at = 0;
  for (const cut of [...cuts, all.length]) {
    const fault = reader.read(all.subarray(at, cut));
    if (fault) return fault;
    at = cut;
  }
  return undefined;
}

/**
 * With values at 5, six numbers (five commas) pass and seven are refused.
 */
const CASES: [string, string | undefined][] = [
  ['{"a":[[1]]}', undefined],
  ['{"a":[[[1]]]}', 'nested deeper than 3 levels'],
  ['[[],[],[],[]]', 'more than 4 objects and lists'],
  ['[1,2,3,4,5,6]', undefined],
  ['[1,2,3,4,5,6,7]', 'more than 5 values'],
  // Brackets and commas inside strings are text, escaped quotes and backslashes included.
  ['["[[[[,,,,,,", "\\"[[[[,,,,,"]', undefined],
  ['["\\\\", [[[1]]]]', 'nested deeper than 3 levels'],
  ['["\\\\\\"[[[[", 1]', undefined],
  ['["字[[[[,,,,,,", "é"]', undefined],
];

describe('the shape of a JSON text', () => {
  it.each(CASES)('%s: %s, read whole', (text, fault) => {
    expect(verdict(text)).toBe(fault);
  });

  it.each(CASES)('%s: the same read in two pieces cut anywhere, and a byte at a time', (text, fault) => {
    const n = bytes(text).length;
    // Cuts at 0 and n make one piece empty, which must not change the verdict.
    for (let cut = 0; cut <= n; cut++) expect(verdict(text, [cut]), `cut at ${cut}`).toBe(fault);
    expect(verdict(text, Array.from({ length: n }, (_, i) => i))).toBe(fault);
  });
});
