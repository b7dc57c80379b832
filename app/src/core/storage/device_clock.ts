// Where the device's clock keeps its id and its last stamp: the id names this device in every
// stamp it makes, and the last stamp lets the next run start past it even when the wall clock
// has been set back meanwhile.
import { HybridClock } from '../hlc';
import { preferences, type Preferences } from './preferences';

const NODE_KEY = 'device_id';
const LAST_KEY = 'clock_last';

let clock: HybridClock | undefined;

function randomNode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('').slice(0, 12);
}

function openPreferences(): Preferences | undefined {
  try {
    return preferences();
  } catch {
    // Before start-up opened them (tests that make no preferences): a clock for this run only.
    return undefined;
  }
}

/** This device's clock, made on first use from what the device kept of it. */
export function deviceClock(): HybridClock {
  if (clock) return clock;
  const prefs = openPreferences();
  let node = prefs?.getString(NODE_KEY) ?? null;
  if (node === null || !/^[0-9a-z-]{1,40}$/.test(node)) {
    node = randomNode();
    prefs?.setString(NODE_KEY, node).catch(() => undefined);
  }
  clock = new HybridClock(node, undefined, prefs?.getString(LAST_KEY) ?? undefined, (stamp) => {
    prefs?.setString(LAST_KEY, stamp).catch(() => undefined);
  });
  return clock;
}

/** For tests: another clock in place of the device's, or none to make it afresh. */
export function setDeviceClock(next: HybridClock | undefined): void {
  clock = next;
}
