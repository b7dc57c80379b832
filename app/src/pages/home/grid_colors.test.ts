/*
 * Checks the light and dark grid palettes against minimum contrast ratios, then checks
 * `contrastRatio` itself on pairs with known results, since the palette checks mean nothing if the
 * measure is off.
 */
import { describe, expect, it } from 'vitest';
import { UIDarkColors } from '../../core/theme/ui_dark_colors';
import { UILightColors } from '../../core/theme/ui_light_colors';
import { PRESET_COLORS } from '../../models/tag';
import { contrastRatio, gridColors } from './grid_colors';

const themes = [
  ['light', gridColors(new UILightColors())],
  ['dark', gridColors(new UIDarkColors())],
] as const;

// Tags may carry any colour, not only a preset: black, white and a mid grey stand for those.
const FILLS = [...PRESET_COLORS, 0xff000000, 0xffffffff, 0xff777777];

describe.each(themes)('the %s grid', (_, g) => {
  it('shows empty blocks apart from the page', () => {
    expect(contrastRatio(g.emptyBlock, g.background)).toBeGreaterThanOrEqual(1.3);
  });

  it('writes the hour labels readably on the page', () => {
    expect(contrastRatio(g.label, g.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws a ring that shows on the empty block and on every fill', () => {
    for (const fill of [g.emptyBlock, ...FILLS]) {
      // One visible line is enough: on a fill close to `ring`, `innerRing` has to carry the
      // contrast, and the other way round.
      const seen = Math.max(contrastRatio(g.ring, fill), contrastRatio(g.innerRing, fill));
      expect(seen, `fill #${fill.toString(16)}`).toBeGreaterThanOrEqual(3);
    }
    expect(contrastRatio(g.ring, g.innerRing)).toBeGreaterThanOrEqual(3);
  });
});

describe('contrastRatio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21. Transparent black laid over white leaves
  // white, so it is compared with itself and gives 1.
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['the same colour', 0xff3498db, 0xff3498db, 1],
    ['the old light page under an empty block', 0xfff5f5f5, 0xfff3f4f6, 1.01],
    ['a fully transparent colour', 0x00000000, 0xffffffff, 1],
  ])('%s', (_, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
