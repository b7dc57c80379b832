/*
 * Pins how feedback text is measured and cut. Limits count graphemes, while the counter's first
 * figure counts UTF-16 code units, so 40 emoji fit a limit of 40 and still show 80/40. The cases
 * cover typing, pasting and plain truncation.
 */
import { describe, expect, it } from 'vitest';
import { counterText, graphemeLength, limitText, truncateGraphemes } from './text_limit';

const astral = '😀'; // two UTF-16 code units
const family = '👨‍👩‍👧'; // one grapheme of eight code units
const accented = 'e\u0301'; // e + combining acute: one grapheme

describe('graphemeLength and counterText', () => {
  it.each([
    ['', 0, '0/40'],
    ['反馈标题', 4, '4/40'],
    [astral.repeat(40), 40, '80/40'],
    [family, 1, '8/40'],
    [accented, 1, '2/40'],
  ])('%j counts %i characters and shows %s', (text, graphemes, counter) => {
    expect(graphemeLength(text)).toBe(graphemes);
    expect(counterText(text, 40)).toBe(counter);
  });
});

describe('limitText at 40', () => {
  // Already at the limit, so any extra character is refused whole. Typing b in front must give
  // back the old text, not b followed by 39 letters, which a plain cut would leave.
  const full = 'a'.repeat(40);
  it.each([
    ['typing below the limit', 'a'.repeat(38), 'a'.repeat(39), 'a'.repeat(39)],
    ['the 40th character', 'a'.repeat(39), full, full],
    ['a 41st character is refused', full, full + 'b', full],
    ['a 41st character typed in the middle is refused', full, 'b' + full, full],
    ['40 characters outside the BMP fit', astral.repeat(39), astral.repeat(40), astral.repeat(40)],
    [
      'a 41st character outside the BMP is refused',
      astral.repeat(40),
      astral.repeat(41),
      astral.repeat(40),
    ],
    ['a long paste is cut at the limit', 'ab', 'ab' + 'c'.repeat(50), 'ab' + 'c'.repeat(38)],
    ['a cut never splits a grapheme', '', family.repeat(41), family.repeat(40)],
  ])('%s', (_, oldText, newText, kept) => {
    expect(limitText(oldText, newText, 40)).toBe(kept);
  });
});

describe('truncateGraphemes', () => {
  it.each([
    ['abc', 5, 'abc'],
    ['abc', 0, ''],
    [`${accented}x`, 1, accented],
  ])('%j to %i is %j', (text, max, out) => {
    // One grapheme can be several code units: the accented letter keeps both of its two at a limit
    // of 1, and only the x is dropped.
    expect(truncateGraphemes(text, max)).toBe(out);
  });
});
