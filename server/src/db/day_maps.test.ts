/*
 * Checks that StoredMap reads, edits and rewrites a day's JSON text with the same result whether
 * the text is minified, spaced out or out of key order. Results are compared through JSON.parse,
 * so entry order is free. Bad keys are refused on construction, bad values only when read.
 */
import { describe, expect, it } from 'vitest';
import { StoredMap } from './day_maps.ts';

const S = '1798985278304.0000.phone';

describe('a stored map of blocks', () => {
  it.each([
    ['a minified text', '{"0":5,"12":7,"287":9}'],
    ['a text written by hand', '{ "0": 5, "12" : 7,\n "287": 9 }'],
    ['keys in another order', '{"287":9,"0":5,"12":7}'],
  ])('reads %s', (_case, text) => {
    const map = StoredMap.tags(text);
    // Values come back as JSON text, not numbers; block 1 has no entry.
    expect([0, 12, 287, 1].map((k) => map.raw(k))).toEqual(['5', '7', '9', undefined]);
    expect(JSON.parse(map.text())).toEqual(JSON.parse(text));
  });

  it.each([
    ['replaces one in the middle', { 12: '8' }, { 0: 5, 12: 8, 287: 9 }],
    ['adds one', { 3: '1' }, { 0: 5, 3: 1, 12: 7, 287: 9 }],
    ['removes the first', { 0: undefined }, { 12: 7, 287: 9 }],
    ['removes the last', { 287: undefined }, { 0: 5, 12: 7 }],
    ['removes one in the middle and adds one', { 12: undefined, 100: '2' }, { 0: 5, 100: 2, 287: 9 }],
    ['removes them all', { 0: undefined, 12: undefined, 287: undefined }, {}],
    ['removes them all and adds one', { 0: undefined, 12: undefined, 287: undefined, 5: '6' }, { 5: 6 }],
    ['removes one it does not hold', { 4: undefined }, { 0: 5, 12: 7, 287: 9 }],
    ['sets one twice', { 12: '1', 3: '4' }, { 0: 5, 3: 4, 12: 1, 287: 9 }],
  ] as [string, Record<number, string | undefined>, Record<string, number>][])('%s and writes valid JSON', (_case, changes, after) => {
    // In the second text block 287 stands first, so edits must be applied by position in the text
    // rather than by key.
    for (const text of ['{"0":5,"12":7,"287":9}', '{"287":9,"12":7,"0":5}']) {
      const map = StoredMap.tags(text);
      // Object.entries yields integer keys in ascending order, so block 5 is set between the
      // removals of 0 and 12.
      for (const [key, raw] of Object.entries(changes)) map.set(Number(key), raw);
      expect(JSON.parse(map.text())).toEqual(after);
      expect(map.text()).not.toMatch(/\s/);
    }
  });

  it('starts empty from {} and keeps stamps between their quotes', () => {
    const map = StoredMap.stamps('{}');
    expect(map.raw(0)).toBeUndefined();
    // The quotes are part of the value, since set takes JSON text.
    map.set(0, `"${S}"`);
    map.set(287, `"${S}"`);
    expect(JSON.parse(map.text())).toEqual({ 0: S, 287: S });
    const again = StoredMap.stamps(map.text());
    expect(again.raw(287)).toBe(`"${S}"`);
  });

  it.each([
    ['a key that is no block', '{"288":5}'],
    ['a key with a leading zero', '{"07":5}'],
    ['a list', '[5]'],
  ])('refuses a text with %s', (_case, text) => {
    expect(() => StoredMap.tags(text)).toThrow();
  });

  it.each([
    ['a tag that is a string', () => StoredMap.tags('{"1":"5"}')],
    ['a stamp that is a number', () => StoredMap.stamps('{"1":5}')],
    ['a stamp with an escaped quote', () => StoredMap.stamps('{"1":"a\\"b"}')],
  ])('refuses to read %s', (_case, map) => {
    // Construction succeeds, as only keys are checked there; raw throws. For the escaped quote,
    // the first quote found after the opening one is not the value's last character.
    expect(() => map().raw(1)).toThrow();
  });
});
