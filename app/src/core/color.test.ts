/*
 * Pins the 32-bit ARGB colour helpers with fixed tables: text read in, hex and CSS written out,
 * opacity turned into alpha, and two colours blended. Expected values are unsigned numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  ColorX,
  HexColor,
  alphaForOpacity,
  cssColor,
  lerpColor,
  withOpacity,
} from './color';

describe('HexColor', () => {
  it.each([
    ['#ff7e5f', 0xffff7e5f],
    ['#FF7E5F', 0xffff7e5f],
    ['FF7E5F', 0xffff7e5f],
    ['#80FF7E5F', 0x80ff7e5f],
    ['#FFF', 0x00000fff],
    ['#FF#7E#5F', 0xffff7e5f],
    ['#000000', 0xff000000],
  ])('%s reads as %s', (text, value) => {
    expect(HexColor(text)).toBe(value);
  });

  // A lone "#" is empty once stripped, and the pattern needs at least one digit; the space in "#12
  // 456" fails it too.
  it.each(['', '#', '#GG0000', 'red', '#12 456'])('%j is not a colour', (text) => {
    expect(() => HexColor(text)).toThrow(SyntaxError);
  });
});

describe('ColorX.toHex', () => {
  it.each([
    [0xffff7e5f, '#FF7E5F'],
    [0xff00b0ff, '#00B0FF'],
    [0x8000b0ff, '#00B0FF'],
    [0xff000000, '#000000'],
    [0x80ff7e5f, '#FF7E5F'],
  ])('%s writes %s', (color, text) => {
    expect(ColorX.toHex(color)).toBe(text);
  });

  it('round-trips opaque colours and makes translucent ones opaque', () => {
    expect(HexColor(ColorX.toHex(0xff123abc))).toBe(0xff123abc);
    expect(HexColor(ColorX.toHex(0x40123abc))).toBe(0xff123abc);
  });
});

describe('opacity', () => {
  it.each([
    [0.6, 0x99],
    [0.24, 0x3d],
    [0.48, 0x7a],
    [0.8, 0xcc],
    [0.5, 0x80],
    [0.2, 0x33],
    [0.4, 0x66],
  ])('opacity %s gives alpha %s', (opacity, alpha) => {
    expect(alphaForOpacity(opacity)).toBe(alpha);
    // The unsigned shift matters: 0x99 << 24 sets the sign bit, so the plain OR would be negative.
    expect(withOpacity(0xff171a1d, opacity)).toBe(((alpha << 24) | 0x171a1d) >>> 0);
  });

  it('blends every channel, alpha included, and writes CSS', () => {
    // Alpha 255 × 0.94 = 239.7 rounds to 0xf0; each colour channel 245 × 0.94 = 230.3 rounds to
    // 0xe6.
    expect(lerpColor(0x00000000, 0xfff5f5f5, 0.94)).toBe(0xf0e6e6e6);
    expect(cssColor(0xff007fff)).toBe('#007FFF');
    expect(cssColor(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
  });
});
