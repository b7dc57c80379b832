import { HexColor, type Color } from '../core/color';

/** Shown for a colour text that does not read: the light palette's muted grey, written out so
 * that records stay below the theme (the theme's tests hold the two equal). */
export const TAG_FALLBACK_COLOR: Color = 0xffa9aeb3;

/** The colours a tag can be given, in display order; a new tag starts with the first. */
export const PRESET_COLORS: readonly Color[] = [
  '#FF7E5F',
  '#FF4757',
  '#2ECC71',
  '#3498DB',
  '#F1C40F',
  '#9B59B6',
  '#FF6B81',
  '#1ABC9C',
  '#00B0FF',
  '#E91E63',
].map(HexColor);

/** A user's tag as the backend keeps it. Tags are matched by `id`, never by value. */
export class Tag {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The colour text exactly as received, not normalised. */
    readonly colorText: string,
  ) {}

  /** Read from `colorText` on every access. A malformed text gives the muted grey, so that
   * the screens drawing the tag keep working. */
  get color(): Color {
    try {
      return HexColor(this.colorText);
    } catch {
      return TAG_FALLBACK_COLOR;
    }
  }

  static fromJson(json: unknown): Tag {
    const o = asObject(json, 'tag');
    const { id, name, color } = o;
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new TypeError('Tag "id" must be an integer');
    if (typeof name !== 'string') throw new TypeError('Tag "name" must be a string');
    if (typeof color !== 'string') throw new TypeError('Tag "color" must be a string');
    return new Tag(id, name, color);
  }
}

export function asObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`A ${what} must be a JSON object`);
  }
  return json as Record<string, unknown>;
}
