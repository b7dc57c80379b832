// What the browser tests put on the server before a screen opens, and read back from it.

/** A run of `count` blocks from `from` on, all with one tag (null clears them), as a day's "blocks". */
export const blocks = (
  from: number,
  count: number,
  tagId: number | null,
): Record<string, number | null> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [String(from + i), tagId]));
