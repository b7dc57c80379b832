/*
 * Checks how a failed save is sorted into an outcome for the queue, and how a Retry-After header
 * becomes milliseconds. Both run from tables, with the network flag and the current time passed
 * in, so no result hangs on the machine's connection or clock.
 */
import { describe, expect, it } from 'vitest';
import { classifyFailure, retryAfterMs } from './outbox_store';

/**
 * Real `Headers`, because the classifier calls `get` on them; it reads `response.status` before
 * the outer `status`.
 */
const answered = (status: number, headers: Record<string, string> = {}) =>
  Object.assign(new Error(`HTTP ${status}`), { status, response: { status, headers: new Headers(headers) } });

describe('a failed save', () => {
  it.each<[string, unknown, unknown]>([
    ['no answer', new TypeError('Failed to fetch'), { kind: 'retry', offline: true, unreachable: true }],
    ['a time-out', Object.assign(new Error('aborted'), { name: 'TimeoutError' }), { kind: 'retry', offline: true, unreachable: true }],
    ['500', answered(500), { kind: 'retry', retryAfterMs: undefined }],
    ['502', answered(502), { kind: 'retry', retryAfterMs: undefined, offline: true, unreachable: true }],
    [
      '503 with Retry-After',
      answered(503, { 'retry-after': '7' }),
      { kind: 'retry', retryAfterMs: 7000, offline: true, unreachable: true },
    ],
    ['408', answered(408), { kind: 'retry', retryAfterMs: undefined }],
    ['429 with Retry-After', answered(429, { 'retry-after': '2' }), { kind: 'retry', retryAfterMs: 2000 }],
    ['401', answered(401), { kind: 'unauthorized' }],
    [
      '401 for an account that is gone',
      Object.assign(answered(401), { data: { error: { code: 'account_gone', message: 'm' } } }),
      { kind: 'gone' },
    ],
    ['400', answered(400), { kind: 'refused' }],
    ['404', answered(404), { kind: 'refused' }],
    ['413', answered(413), { kind: 'refused' }],
  ])('with %s', (_n, error, outcome) => {
    // `toEqual` treats a key holding undefined like an absent one, so `retryAfterMs: undefined`
    // does not prove the key is there.
    expect(classifyFailure(error, true)).toEqual(outcome);
  });

  // The same 503 that counts as unreachable with a network is a plain retry here.
  it.each<[string, unknown, unknown]>([
    ['no answer', new TypeError('Failed to fetch'), { kind: 'retry', offline: true, unreachable: false }],
    ["the offline worker's 503", answered(503), { kind: 'retry', retryAfterMs: undefined }],
  ])('with %s and no network is offline, not the backend away', (_n, error, outcome) => {
    expect(classifyFailure(error, false)).toEqual(outcome);
  });

  it.each<[string | null, number | undefined]>([
    ['120', 120_000],
    [' 3 ', 3000],
    ['Wed, 21 Oct 2015 07:28:30 GMT', 30_000],
    ['Wed, 21 Oct 2015 07:27:00 GMT', 0],
    ['soon', undefined],
    [null, undefined],
  ])('reads Retry-After %j', (value, ms) => {
    // Against this fixed 07:28:00, 07:28:30 gives 30,000 ms, while 07:27:00 gives -60,000, raised
    // to 0.
    expect(retryAfterMs(value, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(ms);
  });
});
