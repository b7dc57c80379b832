/*
 * Checks the pull threshold: exactly 60 pixels does not pop, anything further does, and a
 * scrolled-down position never does.
 */
import { describe, expect, it } from 'vitest';
import { shouldPopAt } from './notification_listener';

describe('pull-down to close', () => {
  it.each([
    [0, false],
    [-59.9, false],
    [-60, false],
    [-60.1, true],
    [-200, true],
    [30, false],
  ])('content at %s pops: %s', (position, pops) => {
    expect(shouldPopAt(position)).toBe(pops);
  });
});
