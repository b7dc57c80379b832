// How much a JSON text would build when parsed, read from its bytes as they arrive: 20 MB of
// `[{},{},...]` parses to seven million objects, several hundred megabytes, and a deeply nested
// array to ten million levels. A backup document is shallow and its size is bounded by what it
// can hold, so a body past these bounds is refused before the rest of it is even read.
import { MAX_DAYS } from '../rules.ts';
import { MAX_BACKUP_TAGS } from './document.ts';

export interface ShapeLimits {
  /** Objects and lists inside one another: a backup has four (document, days, day, blocks). */
  depth: number;
  /** Objects and lists in all: a backup has two per day and one per tag. */
  containers: number;
  /** Values inside objects and lists (told by the commas between them). */
  values: number;
}

export const BACKUP_SHAPE: ShapeLimits = {
  // Room for what a later version may add beside the known keys.
  depth: 32,
  containers: 2 * MAX_DAYS + MAX_BACKUP_TAGS + 1_000,
  // A 20 MB document of fully painted days holds about 2.6 million blocks.
  values: 4_000_000,
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Reads a JSON text's structure a piece at a time. Structure characters are ASCII and no byte of
 * a multi-byte UTF-8 character is one, so strings are skipped from quote to unescaped quote;
 * whether the text is valid JSON is the parser's to say.
 */
export class ShapeReader {
  private _depth = 0;
  private _containers = 0;
  private _values = 0;
  private _inString = false;
  /** The last piece ended on a backslash inside a string: the next byte is escaped. */
  private _escaped = false;

  constructor(private readonly _limits: ShapeLimits) {}

  /** The first bound the text read so far passes, as a reason, or undefined. */
  read(bytes: Uint8Array): string | undefined {
    const limits = this._limits;
    const n = bytes.length;
    let i = 0;
    if (this._inString) {
      const end = this._stringEnd(bytes, 0);
      if (end < 0) return undefined;
      i = end + 1;
    }
    for (; i < n; i++) {
      const c = bytes[i];
      if (c === QUOTE) {
        i = this._stringEnd(bytes, i + 1);
        if (i < 0) return undefined;
      } else if (c === 0x7b || c === 0x5b) {
        if (++this._depth > limits.depth) return `nested deeper than ${limits.depth} levels`;
        if (++this._containers > limits.containers) return `more than ${limits.containers} objects and lists`;
      } else if (c === 0x7d || c === 0x5d) {
        this._depth--;
      } else if (c === 0x2c) {
        if (++this._values > limits.values) return `more than ${limits.values} values`;
      }
    }
    return undefined;
  }

  /** Where the string open at `from` ends (its closing quote), or -1 when it runs past this piece. */
  private _stringEnd(bytes: Uint8Array, from: number): number {
    let i = from;
    if (this._escaped) {
      if (i >= bytes.length) return -1;
      this._escaped = false;
      i++;
    }
    for (;;) {
      const quote = bytes.indexOf(QUOTE, i);
      // A quote (or the piece's end) after an odd run of backslashes is escaped.
      const end = quote < 0 ? bytes.length : quote;
      let slashes = 0;
      while (end - 1 - slashes >= i && bytes[end - 1 - slashes] === BACKSLASH) slashes++;
      if (quote < 0) {
        this._inString = true;
        this._escaped = slashes % 2 === 1;
        return -1;
      }
      if (slashes % 2 === 0) {
        this._inString = false;
        return quote;
      }
      i = quote + 1;
    }
  }
}

/** The first bound a whole text passes, or undefined. */
export function shapeFault(bytes: Uint8Array, limits: ShapeLimits): string | undefined {
  return new ShapeReader(limits).read(bytes);
}
