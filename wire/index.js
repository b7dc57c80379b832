// What the client and the server must agree on, written once. Plain JavaScript (its types in
// index.d.ts), so that the built server, the client's bundler and both test runners load it as
// it is, with no build of its own.

/** Five-minute blocks in a day: the keys of a day's blocks map run from 0 to 287. */
export const BLOCKS_PER_DAY = 288;

/** The most days one read of day records or statistics may span (a leap year). */
export const MAX_RANGE_DAYS = 366;

/** The days a week may start on, as the settings route and the client's cache spell them. */
export const WEEK_STARTS = Object.freeze(['monday', 'sunday']);

/** The week start of a user who never changed it. */
export const DEFAULT_WEEK_START = 'monday';

/**
 * A block write's stamp: a hybrid-logical-clock value that sorts as text in time order:
 * 13-digit wall-clock milliseconds, a 4-digit counter, and the writer's node id.
 */
export const STAMP_PATTERN = '^[0-9]{13}\\.[0-9]{4}\\.[0-9a-z-]{1,40}$';

const STAMP = new RegExp(STAMP_PATTERN);

/** Whether `value` is a stamp as the wire spells it. */
export function isStamp(value) {
  return typeof value === 'string' && STAMP.test(value);
}

/** The stamp of wall-clock milliseconds `ms`, counter `counter` (0–9999) and writer `node`. */
export function formatStamp(ms, counter, node) {
  return `${String(ms).padStart(13, '0')}.${String(counter).padStart(4, '0')}.${node}`;
}

/** The wall-clock milliseconds a stamp carries. */
export function stampMs(stamp) {
  return Number(stamp.slice(0, 13));
}

/** The counter a stamp carries. */
export function stampCounter(stamp) {
  return Number(stamp.slice(14, 18));
}

/** How far past the server's clock a stamp may run before the server takes its own time instead. */
export const MAX_FUTURE_MS = 5 * 60_000;

/** Feedback limits, counted in the characters a user sees. */
export const MAX_FEEDBACK_TITLE = 40;
export const MAX_FEEDBACK_CONTENT = 1000;

/** Where the server's local stand-in of WeChat's sign-in answers. */
export const STANDIN_PREFIX = '/wechat-standin';

/**
 * The first path segments the server answers itself; every other path belongs to the client.
 * The client's offline worker must let a navigation to any of them reach the network.
 */
export const SERVER_PATHS = Object.freeze(['/api', '/healthz', STANDIN_PREFIX, '/config', '/site']);

/** Whether `pathname` lies under one of the server's own paths. */
export function isServerPath(pathname) {
  return SERVER_PATHS.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}
