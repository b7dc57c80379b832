/*
 * Checks the palettes from both ends: the atoms must hand out the one shared palette object of the
 * theme in force, and paletteProperties must turn each palette into the CSS custom properties its
 * roles call for.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../state';
import { colorsAtom, darkColors, isDarkModeAtom, lightColors, themeModeAtom } from './theme_store';
import { TAG_FALLBACK_COLOR } from '../../models/tag';
import { paletteProperties } from './palette_properties';

describe('palettes', () => {
  it('draws a tag whose colour does not read in the light palette\'s muted grey', () => {
    expect(TAG_FALLBACK_COLOR).toBe(lightColors.commonGray2Color);
  });

  it('starts light, follows only the switch, and hands out the same objects', () => {
    const store = createStore();
    expect(store.get(themeModeAtom)).toBe('light');
    // The check is by identity, so building an equal palette on each read would fail here.
    expect(store.get(colorsAtom)).toBe(lightColors);
    store.set(isDarkModeAtom, true);
    expect(store.get(themeModeAtom)).toBe('dark');
    expect(store.get(colorsAtom)).toBe(darkColors);
    // A new store (a new start) is light again.
    expect(createStore().get(isDarkModeAtom)).toBe(false);
  });
});

describe('paletteProperties', () => {
  it('publishes every role under its CSS name, leaving out the roles a palette does not have', () => {
    const light = paletteProperties(lightColors);
    const dark = paletteProperties(darkColors);
    expect(light).toMatchObject({ '--common-bg': '#F3F4F6', '--common-bg-z1': '#FFFFFF', '--settings-divider': '#ECEDEF' });
    expect(dark).toMatchObject({ '--common-bg': '#202020', '--settings-card': '#1E1F22', '--dialog-surface': '#2A2B2F' });
    // The role loses its "Color" ending and each capital becomes a dash and a small letter; 0x17,
    // 0x1a and 0x1d are 23, 26 and 29.
    expect(light['--common-level2-base']).toBe('rgba(23, 26, 29, 0.6)');
    expect('--dialog-surface' in light).toBe(false);
    // The feedback form looks the same in both.
    expect(dark['--form-card']).toBe(light['--form-card']);
    // Both lists are sorted so that the order in which the roles are declared does not matter.
    expect(Object.keys(dark).sort()).toEqual([...Object.keys(light), '--dialog-surface', '--dialog-title', '--dialog-content', '--dialog-action'].sort());
  });
});
