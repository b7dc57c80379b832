// Field limits count what a reader sees as one character (a grapheme cluster: an emoji with
// its modifiers, a letter with its accents), while the counters show UTF-16 code units.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `max` user-perceived characters of `text`. */
export function truncateGraphemes(text: string, max: number): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}

/**
 * The text a field keeps after an edit turned `oldText` into `newText`. A field already full
 * refuses the edit outright; otherwise an edit that overshoots (a paste) is cut at the limit.
 */
export function limitText(oldText: string, newText: string, max: number): string {
  if (graphemeLength(newText) <= max) return newText;
  if (graphemeLength(oldText) === max) return oldText;
  return truncateGraphemes(newText, max);
}

/** The counter under a field, e.g. "12/40". */
export function counterText(text: string, max: number): string {
  return `${text.length}/${max}`;
}
