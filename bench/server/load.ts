// A bounded autocannon run on loopback. Latencies are taken from autocannon's per-response event
// (fractional milliseconds) rather than its histogram, whose 1 ms resolution says nothing about
// sub-millisecond requests.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { round } from '../lib/stats.ts';

export interface LoadSpec {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Several requests cycled through on each connection (overrides method/body). */
  requests?: autocannon.Request[];
  connections?: number;
  /** Seconds; the run ends at this time even when `amount` has not been reached. */
  durationSec: number;
  amount?: number;
  /** The server's process: its CPU time per request is measured too. */
  serverPid?: number;
}

export interface LoadResult {
  requests: number;
  rps: number;
  p50_ms: number;
  p99_ms: number;
  errors: number;
  non2xx: number;
  /** CPU time (user + system) the server spent per request, in microseconds. */
  cpu_us_per_request?: number;
}

const TICKS_PER_SECOND = 100;

/** User + system CPU seconds of a process so far (fields 14 and 15 of /proc/PID/stat). */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

const MAX_SAMPLES = 4_000_000;

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function load(spec: LoadSpec): Promise<LoadResult> {
  const samples = new Float64Array(MAX_SAMPLES);
  let count = 0;
  let non2xx = 0;
  const cpuBefore = spec.serverPid ? cpuSeconds(spec.serverPid) : 0;
  const started = process.hrtime.bigint();
  let timer: NodeJS.Timeout | undefined;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: spec.url,
        method: spec.method ?? 'GET',
        headers: spec.headers,
        body: spec.body,
        requests: spec.requests,
        connections: spec.connections ?? 16,
        pipelining: 1,
        // autocannon ignores its own duration when `amount` is set; the timer below still bounds it
        duration: spec.durationSec,
        amount: spec.amount,
        timeout: 10,
      },
      (err: unknown, r: autocannon.Result) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(r)),
    );
    timer = setTimeout(() => instance.stop(), spec.durationSec * 1000 + 5_000);
    instance.on('response', (_client, statusCode, _bytes, ms) => {
      if (statusCode < 200 || statusCode >= 300) non2xx++;
      else if (count < MAX_SAMPLES) samples[count++] = ms;
    });
  });
  clearTimeout(timer);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const cpu = spec.serverPid ? cpuSeconds(spec.serverPid) - cpuBefore : undefined;
  const sorted = samples.subarray(0, count).sort();
  const total = result.requests.total;
  return {
    requests: total,
    rps: Math.round(total / seconds),
    p50_ms: round(percentile(sorted, 50), 3),
    p99_ms: round(percentile(sorted, 99), 3),
    errors: result.errors,
    non2xx,
    ...(cpu !== undefined && total > 0 ? { cpu_us_per_request: Math.round((cpu / total) * 1e6) } : {}),
  };
}
