/** A colour is a 32-bit ARGB value: alpha in bits 24–31, then red, green, blue. */
export type Color = number;

/**
 * Reads a colour text. Upper-cases it, drops every "#", adds an opaque alpha to six digits and
 * reads the rest in base 16, so "#FFF" is the transparent 0x00000FFF, as the stored form says.
 * Throws a SyntaxError on anything that is not a base-16 number.
 */
export function HexColor(text: string): Color {
  let hex = text.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9A-F]+$/.test(hex))
    throw new SyntaxError(`Invalid colour text: ${JSON.stringify(text)}`);
  // BigInt keeps long texts exact before the low 32 bits are taken.
  return Number(BigInt('0x' + hex) & 0xffffffffn);
}

export const ColorX = {
  /** "#" and six upper-case hex digits of red, green, blue; alpha is dropped. */
  toHex(color: Color): string {
    return '#' + (color & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  },
};

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

/** Alpha 255 × opacity, rounded to the nearest whole number with halves away from zero. */
export function alphaForOpacity(opacity: number): number {
  const a = 255 * opacity;
  return Math.sign(a) * Math.round(Math.abs(a));
}

/** The colour with its alpha replaced by the one the opacity gives. */
export function withOpacity(color: Color, opacity: number): Color {
  return ((alphaForOpacity(opacity) << 24) | (color & 0xffffff)) >>> 0;
}

/** Blends each channel, alpha included, `t` of the way from `from` to `to`. */
export function lerpColor(from: Color, to: Color, t: number): Color {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(
    mix(alphaOf(from), alphaOf(to)),
    mix(redOf(from), redOf(to)),
    mix(greenOf(from), greenOf(to)),
    mix(blueOf(from), blueOf(to)),
  );
}

/** The colour as a CSS colour value. */
export function cssColor(color: Color): string {
  const a = alphaOf(color);
  if (a === 255) return ColorX.toHex(color);
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${+(a / 255).toFixed(4)})`;
}
