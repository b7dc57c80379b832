import { cssColor, type Color } from '../color';
import type { UIColors } from './ui_colors';

/** `commonBgZ1Color` is published as `--common-bg-z1`. */
export function paletteProperty(role: string): string {
  return `--${role.replace(/Color$/, '').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * Every role of the palette as a CSS custom property, set once on the app root so that style
 * sheets take their colours from the theme in force. Roles a palette leaves out are not set.
 */
export function paletteProperties(colors: UIColors): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [role, value] of Object.entries(colors) as [string, Color | undefined][]) {
    if (role.endsWith('Color') && typeof value === 'number')
      out[paletteProperty(role)] = cssColor(value);
  }
  return out;
}
