// The statistics the benches report with.

/** The median of the figures taken; a NaN is a figure not taken (Chromium now and then reports
 * no paint for a load), left out rather than sorted in at random. */
export function median(xs: number[]): number {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  const m = s.length >> 1;
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The item whose `key` is the median one (the upper of the two middle ones of an even count). */
export function middle<T>(xs: T[], key: (x: T) => number): T {
  return [...xs].sort((a, b) => key(a) - key(b))[xs.length >> 1]!;
}

export const round = (x: number, digits = 2): number => Number(x.toFixed(digits));

/** Each pair's own ratio, a[i] ÷ b[i]: a slow spell of the shared machine that falls on one pair
 * moves one ratio, where it would move one side's median and so the ratio of the medians. */
export const ratios = (a: number[], b: number[]): number[] => a.map((x, i) => x / b[i]!);

/** The two sides in run `n`'s order: which goes first alternates, so that neither always meets
 * the machine in the same state. */
export const inTurn = <T>(n: number, a: T, b: T): [T, T] => (n % 2 === 0 ? [a, b] : [b, a]);
