/*
 * Checks which backup documents pass and what message a refused one gives. Most cases start from
 * the valid document of `doc` and replace one top-level key, so the refusal stems from the fault
 * put in. The text and date checks are also called directly, for their limits.
 */
import { describe, expect, it } from 'vitest';
import { checkDocument, dateFault, textFault } from './document.ts';

/**
 * The spread is shallow: an override replaces the whole `tags` or `days`. Tags are checked before
 * days, so a case with broken tags fails there, even though the default day still refers to tag 3.
 */
const doc = (over: Record<string, unknown>) => ({
  format: 'plaidora-export',
  version: 1,
  tags: [{ id: 3, name: '工作', color: '#ff7e5f' }],
  days: [{ date: '2025-01-01', blocks: { '0': 3 } }],
  ...over,
});

describe('backup document check', () => {
  it('accepts a document, upper-cases colours and ignores keys it does not know', () => {
    expect(checkDocument({ ...doc({}), exported_at: 'whenever', extra: [1] })).toEqual({
      tags: [{ id: 3, name: '工作', color: '#FF7E5F' }],
      days: [{ date: '2025-01-01', blocks: { '0': 3 } }],
    });
  });

  // 65 characters is one over the limit yet far below the 1024 code units that are refused without
  // counting graphemes, so the grapheme count decides. The key 012 is all digits, hence "out of
  // range" rather than "not a block index".
  it.each([
    [undefined, 'document: the body is empty'],
    [[1, 2], 'document: must be a JSON object'],
    [doc({ version: '1' }), 'version: "1" is not supported'],
    [
      doc({
        tags: [
          { id: 3, name: 'a', color: '#ff7e5f' },
          { id: 3, name: 'b', color: '#000000' },
        ],
      }),
      'tags[1].id: tag id 3 appears twice',
    ],
    [
      doc({ tags: [{ id: 0, name: 'a', color: '#000000' }] }),
      'tags[0].id: must be a positive whole number',
    ],
    [
      doc({ tags: [{ id: 3, name: 'a', color: 'red' }] }),
      'tags[0].color: must be "#" and six hexadecimal digits',
    ],
    [
      doc({ tags: [{ id: 3, name: '字'.repeat(65), color: '#000000' }] }),
      'tags[0].name: longer than 64 characters',
    ],
    [
      doc({ days: [{ date: '2025-01-01', blocks: { '012': 3 } }] }),
      'days[0].blocks.012: block index out of range',
    ],
    [
      doc({ days: [{ date: '2025-01-01', blocks: { x: 3 } }] }),
      'days[0].blocks.x: not a block index',
    ],
    [
      doc({ days: [{ date: '2025-01-01', blocks: { '5': null } }] }),
      'days[0].blocks.5: must be a tag id',
    ],
    [
      doc({ days: [{ date: '2025-01-01', blocks: [3] }] }),
      'days[0].blocks: must be an object of block index to tag id',
    ],
    [doc({ days: [{ date: 20250101, blocks: {} }] }), 'days[0].date: must be a text'],
  ])('refuses %j: %s', (body, message) => {
    // A string given to toThrow need only be part of the message, so the version case leaves out
    // its ending.
    expect(() => checkDocument(body)).toThrow(message);
  });

  it('bounds dates and refuses texts neither database can store', () => {
    // Both bounds are inclusive.
    expect([dateFault('1970-01-01'), dateFault('2100-12-31')]).toEqual([undefined, undefined]);
    expect(dateFault('2101-01-01')).toBe('2101-01-01 is outside 1970-01-01 to 2100-12-31');
    expect(dateFault('2024-02-30')).toContain('is not a calendar day');
    // The emoji is a complete surrogate pair and passes; the last two texts hold one half each.
    expect(['ok 😀', 'a\u0000', '\uDC00x', 'x\uD83D'].map(textFault)).toEqual([
      undefined,
      'holds a NUL character',
      'holds a lone surrogate, which is not valid Unicode',
      'holds a lone surrogate, which is not valid Unicode',
    ]);
  });
});
