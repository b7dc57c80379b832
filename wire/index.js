// What the client and the server must agree on, written once. Plain JavaScript (its types in
// index.d.ts), so that the built server, the client's bundler and both test runners load it as
// it is, with no build of its own.

/** Five-minute blocks in a day: the keys of a day's blocks map run from 0 to 287. */
export const BLOCKS_PER_DAY = 288;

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
