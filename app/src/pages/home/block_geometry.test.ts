/*
 * Checks the step from a point to a block index on a small hand-built layout, so no page is
 * measured. All cases share one geometry, because a lookup changes nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { BlockGeometry } from './block_geometry';

// Two rows of three 20 px blocks with 2 px gaps, after a 10 px label; rows 2 px apart.
const geometry = new BlockGeometry(
  [
    { start: 10, end: 30 },
    { start: 32, end: 52 },
    { start: 54, end: 74 },
  ],
  [
    { start: 0, end: 20 },
    { start: 22, end: 42 },
  ],
  5,
);

// Point (42, 32) lies in column 1 of row 1, so 1 * 3 + 1 = 4. At (10.5, 0.5) the corner's centre
// is (15, 5), and 4.5² + 4.5² = 40.5 exceeds 5² = 25; (12, 2) gives 18 and still counts.
describe('BlockGeometry.indexAt', () => {
  it.each([
    ['the middle of the first block', 20, 10, 0],
    ['the middle of a block in the second row', 42, 32, 4],
    ['the straight part of an edge', 10, 10, 0],
    ['just inside a corner’s curve', 12, 2, 0],
    ['a cut-off corner', 10.5, 0.5, undefined],
    ['the gap between two blocks', 31, 10, undefined],
    ['the gap between two rows', 20, 21, undefined],
    ['the label', 5, 10, undefined],
    ['past the last block', 80, 10, undefined],
    ['below the last row', 20, 50, undefined],
    ['a block’s right edge, which belongs to the gap', 30, 10, undefined],
  ])('%s', (_, x, y, expected) => {
    expect(geometry.indexAt(x, y)).toBe(expected);
  });
});
