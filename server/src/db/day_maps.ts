import { BLOCKS_PER_DAY } from '@plaidora/wire';

/**
 * A day's map of block key to a value (a tag id, or a stamp) as SQLite stores it, read from its
 * JSON text and written back after a few blocks changed. SQLite writes these maps minified, as
 * `{"key":value,...}` with values that hold no comma, so one pass from comma to comma finds where
 * each block's entry stands, and the text written back is the old one with a few entries replaced:
 * far cheaper than JSON.parse and JSON.stringify of up to 288 entries with index-like keys, which
 * cost more than the rest of a save. A text in any other form (one written by hand, say) goes
 * through JSON.parse instead, so that nothing but the speed depends on the form.
 */
export class StoredMap {
  /** Per block, where its entry starts in `_text` (its opening quote) plus one; 0: none. */
  private readonly _at = new Int32Array(BLOCKS_PER_DAY);
  /** Blocks set since (a value's JSON text) or removed (undefined). */
  private readonly _changed = new Map<number, string | undefined>();
  private readonly _text: string;

  private constructor(
    text: string,
    private readonly _quoted: boolean,
  ) {
    this._text = text === '{}' || this.index(text) ? text : this.reformed(text);
  }

  /** Tag ids: values of digits. */
  static tags(text: string): StoredMap {
    return new StoredMap(text, false);
  }

  /** Stamps: values that are strings. */
  static stamps(text: string): StoredMap {
    return new StoredMap(text, true);
  }

  /** The same map in the form `index` reads. */
  private reformed(text: string): string {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('a stored map of blocks is not an object');
    const minified = `{${Object.keys(parsed)
      .map((key) => `${JSON.stringify(key)}:${JSON.stringify((parsed as Record<string, unknown>)[key])}`)
      .join(',')}}`;
    this._at.fill(0);
    if (minified !== '{}' && !this.index(minified)) throw new Error('a stored map of blocks holds something other than block keys');
    return minified;
  }

  /**
   * Finds every entry of a minified text by its key, `"key":` with one to three digits and no
   * leading zero; false when one does not start so (a value holding a comma would be cut there).
   * Values are checked when read.
   */
  private index(text: string): boolean {
    const last = text.length - 1;
    if (text.charCodeAt(0) !== 123 || text.charCodeAt(last) !== 125) return false;
    for (let at = 1; at < last; ) {
      if (text.charCodeAt(at) !== 34) return false;
      let key = 0;
      let i = at + 1;
      for (; i <= at + 3; i++) {
        const c = text.charCodeAt(i);
        if (c < 48 || c > 57 || (i === at + 2 && key === 0)) break;
        key = key * 10 + c - 48;
      }
      if (i === at + 1 || text.charCodeAt(i) !== 34 || text.charCodeAt(i + 1) !== 58 || key >= BLOCKS_PER_DAY || this._at[key] !== 0) return false;
      this._at[key] = at + 1;
      const comma = text.indexOf(',', i + 2);
      at = comma < 0 ? last : comma + 1;
    }
    return true;
  }

  /** Where the entry starting at `start` ends: its comma, or the closing brace. */
  private endOf(start: number): number {
    const comma = this._text.indexOf(',', start);
    return comma < 0 ? this._text.length - 1 : comma;
  }

  /** The value's JSON text, or undefined when the block has none. */
  raw(key: number): string | undefined {
    if (this._changed.has(key)) return this._changed.get(key);
    const at = this._at[key];
    if (at === 0) return undefined;
    const text = this._text;
    const from = text.indexOf(':', at) + 1;
    const to = this.endOf(at);
    if (!this.isValue(text, from, to)) throw new Error(`a stored map of blocks holds a value of another kind at block ${key}`);
    return text.slice(from, to);
  }

  /**
   * Whether text[from, to) is a value of this map's kind: digits, or a string with no quote inside
   * (what is between its quotes is then the string, but for escapes, which no stamp has).
   */
  private isValue(text: string, from: number, to: number): boolean {
    if (this._quoted) return to - from >= 2 && text.charCodeAt(from) === 34 && text.indexOf('"', from + 1) === to - 1;
    if (to === from || to - from > 16) return false;
    for (let i = from; i < to; i++) {
      const c = text.charCodeAt(i);
      if (c < 48 || c > 57) return false;
    }
    return true;
  }

  /** Sets the block to a value given as its JSON text, or removes it for undefined. */
  set(key: number, raw: string | undefined): void {
    this._changed.set(key, raw);
  }

  /** The map's JSON text: the stored one with the changed entries replaced, removed, or added at the end. */
  text(): string {
    if (this._changed.size === 0) return this._text;
    const text = this._text;
    const replaced: number[] = [];
    const added: string[] = [];
    let removed = false;
    for (const [key, raw] of this._changed) {
      if (this._at[key] !== 0) {
        replaced.push(key);
        removed ||= raw === undefined;
      } else if (raw !== undefined) added.push(`"${key}":${raw}`);
    }
    replaced.sort((a, b) => this._at[a] - this._at[b]);
    const parts: string[] = [];
    let from = 1;
    for (const key of replaced) {
      const start = this._at[key] - 1;
      parts.push(text.slice(from, start));
      const raw = this._changed.get(key);
      parts.push(raw === undefined ? '' : `"${key}":${raw}`);
      from = this.endOf(start);
    }
    parts.push(text.slice(from, text.length - 1));
    let body = parts.join('');
    // A removed entry leaves its neighbours' commas behind: two together, or one at either end.
    if (removed) body = body.split(',').filter((e) => e !== '').join(',');
    if (added.length > 0) body = body === '' ? added.join(',') : `${body},${added.join(',')}`;
    return `{${body}}`;
  }
}
