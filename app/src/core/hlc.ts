// The device's hybrid logical clock: every block write carries a stamp from it, and the backend
// keeps, per block, the write with the newest stamp. A stamp is wall-clock milliseconds, a
// counter for writes within one millisecond, and the device's id to break ties, written so that
// comparing two stamps as text compares them in time. The clock never runs back on this device,
// and moves past every stamp it has seen from the backend, so a device whose clock lags still
// stamps a later change later than what it has already seen.
import { formatStamp, isStamp, stampCounter, stampMs } from '@plaidora/wire';

export { isStamp, stampMs };

const MAX_COUNTER = 9999;

export class HybridClock {
  private ms = 0;
  private counter = 0;

  constructor(
    readonly node: string,
    private readonly wall: () => number = () => Date.now(),
    /** The last stamp this device made, from an earlier run. */
    last?: string,
    /** Keeps each stamp made, so that the next run starts past it. */
    private readonly keep: (stamp: string) => void = () => undefined,
  ) {
    if (!/^[0-9a-z-]{1,40}$/.test(node)) throw new RangeError(`A clock's node is 1–40 of [0-9a-z-]: ${node}`);
    if (last !== undefined && isStamp(last)) this.advance(stampMs(last), stampCounter(last));
  }

  /** A stamp later than every stamp this clock has made or seen. */
  now(): string {
    const wall = Math.floor(this.wall());
    if (wall > this.ms) {
      this.ms = wall;
      this.counter = 0;
    } else if (this.counter < MAX_COUNTER) this.counter++;
    else {
      this.ms++;
      this.counter = 0;
    }
    const stamp = formatStamp(this.ms, this.counter, this.node);
    this.keep(stamp);
    return stamp;
  }

  /** Moves the clock past a stamp seen from elsewhere; anything that is not a stamp is ignored. */
  observe(stamp: unknown): void {
    if (!isStamp(stamp)) return;
    this.advance(stampMs(stamp), stampCounter(stamp));
  }

  private advance(ms: number, counter: number): void {
    if (ms > this.ms || (ms === this.ms && counter > this.counter)) {
      this.ms = ms;
      this.counter = counter;
    }
  }
}
