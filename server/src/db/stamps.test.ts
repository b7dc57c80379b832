/*
 * Runs `StampClock` on a wall time fixed or moved by hand, so each expected stamp is exact. One
 * test follows a single clock through successive `now()` calls; the other gives each case a fresh
 * clock and one `after()` call.
 */
import { STAMP_PATTERN } from '@plaidora/wire';
import { describe, expect, it } from 'vitest';
import { formatStamp, StampClock } from './stamps.ts';

const T = Date.parse('2027-01-03T08:00:00Z');

describe("the server's clock", () => {
  it('never goes back, counts within a millisecond, and moves on a millisecond past the counter’s end', () => {
    let wall = T;
    const clock = new StampClock('srv-a1', () => wall);
    const first = clock.now();
    expect(first).toBe(formatStamp(T, 0, 'srv-a1'));
    expect(first).toMatch(new RegExp(STAMP_PATTERN));
    wall = T - 5_000;
    expect(clock.now()).toBe(formatStamp(T, 1, 'srv-a1'));
    // The counter stands at 1 here; these 9998 calls bring it to 9999, so the next one carries
    // into T + 1 though the wall still reads T - 5000.
    for (let i = 2; i <= 9999; i++) clock.now();
    expect(clock.now()).toBe(formatStamp(T + 1, 0, 'srv-a1'));
    wall = T + 10;
    expect(clock.now()).toBe(formatStamp(T + 10, 0, 'srv-a1'));
  });

  // `after()` first draws (T, 0); 'zz' sorts above 'srv-a1', so that stamp counts as not older and
  // the counter goes to 1.
  it.each([
    ['nothing', undefined, formatStamp(T, 0, 'srv-a1')],
    ['an older stamp', formatStamp(T - 1, 42, 'phone'), formatStamp(T, 0, 'srv-a1')],
    ['a stamp of the same millisecond from a node that sorts after', formatStamp(T, 0, 'zz'), formatStamp(T, 1, 'srv-a1')],
    ['a stamp ahead', formatStamp(T + 60_000, 7, 'phone'), formatStamp(T + 60_000, 8, 'srv-a1')],
    ['a stamp ahead at the counter’s end', formatStamp(T + 60_000, 9999, 'phone'), formatStamp(T + 60_001, 0, 'srv-a1')],
  ])('after %s gives the first stamp newer than it', (_case, stamp, expected) => {
    const clock = new StampClock('srv-a1', () => T);
    const after = clock.after(stamp);
    expect(after).toBe(expected);
    if (stamp) expect(after > stamp).toBe(true);
  });
});
