import { randomBytes } from 'node:crypto';
import { formatStamp, isStamp, MAX_FUTURE_MS, stampCounter, stampMs } from '@plaidora/wire';

export { formatStamp, isStamp, stampMs };

const MAX_COUNTER = 9999;

/** The later of two stamps, either of which may be missing. */
export function laterStamp(a: string | undefined, b: string | undefined): string | undefined {
  if (a === undefined || a === '') return b;
  if (b === undefined || b === '') return a;
  return a < b ? b : a;
}

/** The node name of this process's clock: every server process writes under its own. */
export function serverNode(): string {
  return `srv-${randomBytes(5).toString('hex')}`;
}

/**
 * The server's clock, for the writes it stamps itself (unstamped saves, clamped stamps, imports):
 * wall time that never goes back, with a counter for stamps of one millisecond.
 */
export class StampClock {
  private _ms = 0;
  private _counter = 0;

  constructor(
    readonly node: string,
    readonly wall: () => number,
  ) {}

  now(): string {
    const wall = Math.floor(this.wall());
    if (wall > this._ms) {
      this._ms = wall;
      this._counter = 0;
    } else if (++this._counter > MAX_COUNTER) {
      this._ms++;
      this._counter = 0;
    }
    return formatStamp(this._ms, this._counter, this.node);
  }

  /**
   * Now, or when `stamp` is not older, the stamp just after it: what the server writes once it
   * has read the stamps of a day (or of a user's days) must be newer than all of them. Stamps
   * compete only within one block, so a phone running a few minutes ahead moves this one write,
   * not the clock, and no other user's writes are stamped ahead with it.
   */
  after(stamp: string | undefined): string {
    const now = this.now();
    if (stamp === undefined || stamp < now) return now;
    const ms = stampMs(stamp);
    const counter = stampCounter(stamp);
    return counter < MAX_COUNTER ? formatStamp(ms, counter + 1, this.node) : formatStamp(ms + 1, 0, this.node);
  }

  /** A stamp from a phone whose clock runs so far ahead that it would hold its blocks against every later write. */
  tooFar(stamp: string): boolean {
    return stampMs(stamp) > this.wall() + MAX_FUTURE_MS;
  }
}
