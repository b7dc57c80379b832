/*
 * Checks that the hybrid clock's stamps keep rising as text, whatever the wall clock does, and
 * that malformed stamps and node names are rejected. Each test passes its own wall clock, so time
 * moves just when the test says so.
 */
import { describe, expect, it } from 'vitest';
import { HybridClock, isStamp, stampMs } from './hlc';

describe('HybridClock', () => {
  it('stamps in time order as text, within one millisecond too, and past 9999 in one', () => {
    let wall = 1_767_398_400_000;
    const clock = new HybridClock('dev1', () => wall);
    const a = clock.now();
    const b = clock.now();
    expect(a).toBe('1767398400000.0000.dev1');
    expect(b).toBe('1767398400000.0001.dev1');
    // `b` took counter 1, so this run starts at 2: index 9997 holds 9999, and index 9998 carries
    // into the next millisecond with counter 0.
    const many = Array.from({ length: 10_000 }, () => clock.now());
    expect(many.slice(9997, 9999)).toEqual(['1767398400000.9999.dev1', '1767398400001.0000.dev1']);
    expect([...many].sort()).toEqual(many);
    // The carry left the clock one millisecond ahead of the wall; five more put the wall in front
    // again, which resets the counter.
    wall += 5;
    expect(clock.now()).toBe('1767398400005.0000.dev1');
  });

  it.each([
    ['the wall clock running back', (c: HybridClock, set: (ms: number) => void) => set(1000)],
    ['a newer stamp seen from elsewhere', (c: HybridClock) => c.observe('9000000000000.0003.other')],
  ])('never stamps earlier than before after %s', (_, act) => {
    let wall = 5_000_000_000_000;
    const clock = new HybridClock('dev1', () => wall);
    const before = clock.now();
    act(clock, (ms: number) => (wall = ms));
    const after = clock.now();
    expect(after > before).toBe(true);
  });

  it('starts past the last stamp of an earlier run, keeps each one, and ignores what is no stamp', () => {
    const kept: string[] = [];
    const clock = new HybridClock('dev1', () => 1000, '2000000000000.0007.dev1', (s) => kept.push(s));
    clock.observe('not a stamp');
    clock.observe(42);
    // The wall says 1000, far behind the restored stamp, so the millisecond stays and the counter
    // goes from 7 to 8.
    expect(clock.now()).toBe('2000000000000.0008.dev1');
    expect(kept).toEqual(['2000000000000.0008.dev1']);
    expect(stampMs(kept[0]!)).toBe(2_000_000_000_000);
  });

  it.each([
    ['1767398400000.0000.dev1', true],
    ['1767398400000.0000.', false],
    ['176739840000.0000.dev1', false],
    ['1767398400000.000.dev1', false],
    ['1767398400000.0000.Dev1', false],
  ])('isStamp(%s) is %s', (text, ok) => {
    expect(isStamp(text)).toBe(ok);
  });

  it('refuses a node outside the stamp alphabet', () => {
    expect(() => new HybridClock('Dev 1')).toThrow(RangeError);
  });
});
