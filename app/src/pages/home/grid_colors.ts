import { alphaOf, blueOf, greenOf, redOf, withOpacity, type Color } from '../../core/color';
import { UILightColors } from '../../core/theme/ui_light_colors';
import type { UIColors } from '../../core/theme/ui_colors';

/**
 * The light grid's page. The palette's screen background is within a hair of the empty
 * block's colour (1.01:1), which left a new user's grid looking blank; this grey keeps the
 * page light while every empty block reads as a tile of its own.
 */
export const LIGHT_GRID_BACKGROUND: Color = 0xffd5d8dd;

/** The colours the grid draws with, beyond the tags' own. */
export interface GridColors {
  background: Color;
  emptyBlock: Color;
  /** The outer line of a selected block's ring. */
  ring: Color;
  /** The line inside it, so the ring shows on fills as dark as the outer line itself. */
  innerRing: Color;
  /** The hour labels and the weekday: the palette's secondary ink, made only as much darker as
   * the grid's own page needs for text to read (4.5:1). */
  label: Color;
}

const READABLE = 4.5;

function labelOn(colors: UIColors, background: Color): Color {
  if (contrastRatio(colors.commonLevel2BaseColor, background) >= READABLE) return colors.commonLevel2BaseColor;
  for (let opacity = 0.6; opacity < 1; opacity += 0.02) {
    const ink = withOpacity(colors.commonLevel1BaseColor, opacity);
    if (contrastRatio(ink, background) >= READABLE) return ink;
  }
  return colors.commonLevel1BaseColor;
}

export function gridColors(colors: UIColors): GridColors {
  const background = colors instanceof UILightColors ? LIGHT_GRID_BACKGROUND : colors.commonBgColor;
  return {
    background,
    emptyBlock: colors.blockColor,
    ring: colors.commonLevel1BaseColor,
    innerRing: background,
    label: labelOn(colors, background),
  };
}

/** `top` laid over the opaque `bottom`, as the screen shows it. */
export function over(top: Color, bottom: Color): Color {
  const a = alphaOf(top) / 255;
  const mix = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return (
    ((0xff << 24) |
      (mix(redOf(top), redOf(bottom)) << 16) |
      (mix(greenOf(top), greenOf(bottom)) << 8) |
      mix(blueOf(top), blueOf(bottom))) >>>
    0
  );
}

function luminance(c: Color): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(redOf(c)) + 0.7152 * channel(greenOf(c)) + 0.0722 * channel(blueOf(c));
}

/** The contrast ratio of two colours (1 to 21), a translucent first one laid over the second. */
export function contrastRatio(a: Color, b: Color): number {
  const la = luminance(over(a, b));
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
