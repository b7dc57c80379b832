import { describe, expect, it } from 'vitest';
import { createStore } from '../state';
import { colorsAtom, isDarkModeAtom, themeModeAtom } from './theme_store';
import { UIDarkColorsSingleton, UILightColorsSingleton } from './colors_singleton';
import { UILightColors } from './ui_light_colors';
import { TAG_FALLBACK_COLOR } from '../../models/tag';
import { paletteProperties } from './palette_properties';

describe('palettes', () => {
  it('holds the values of every role', () => {
    const l = UILightColorsSingleton.instance;
    const d = UIDarkColorsSingleton.instance;
    expect([l.commonLevel2BaseColor, l.commonLevel4BaseColor, l.commonBlue2Color, l.commonBlack2Color, l.blockColor]).toEqual([
      0x99171a1d, 0x3d171a1d, 0x7a007fff, 0x66000000, 0xfff5f5f5,
    ]);
    expect([d.commonLevel1BaseColor, d.commonLevel2BaseColor, d.commonLevel4BaseColor, d.commonBgZ1Color, d.blockColor]).toEqual([
      0xccffffff, 0x80ffffff, 0x33ffffff, 0xff1c1d1f, 0xff424242,
    ]);
    // A tag whose colour does not read is drawn in the light palette's muted grey.
    expect(TAG_FALLBACK_COLOR).toBe(l.commonGray2Color);
  });

  it('starts light, follows only the switch, and hands out the same objects', () => {
    const store = createStore();
    expect(store.get(themeModeAtom)).toBe('light');
    expect(store.get(colorsAtom)).toBe(UILightColorsSingleton.instance);
    expect(store.get(colorsAtom)).toBeInstanceOf(UILightColors);
    store.set(isDarkModeAtom, true);
    expect(store.get(themeModeAtom)).toBe('dark');
    expect(store.get(colorsAtom)).toBe(UIDarkColorsSingleton.instance);
    expect(store.get(colorsAtom)).not.toBeInstanceOf(UILightColors);
    // A new store (a new start) is light again.
    expect(createStore().get(isDarkModeAtom)).toBe(false);
  });
});

describe('paletteProperties', () => {
  it('publishes every role under its CSS name, leaving out the roles a palette does not have', () => {
    const light = paletteProperties(UILightColorsSingleton.instance);
    const dark = paletteProperties(UIDarkColorsSingleton.instance);
    expect(light).toMatchObject({ '--common-bg': '#F3F4F6', '--common-bg-z1': '#FFFFFF', '--settings-divider': '#ECEDEF' });
    expect(dark).toMatchObject({ '--common-bg': '#202020', '--settings-card': '#1E1F22', '--dialog-surface': '#2A2B2F' });
    expect(light['--common-level2-base']).toBe('rgba(23, 26, 29, 0.6)');
    expect('--dialog-surface' in light).toBe(false);
    // The feedback form looks the same in both.
    expect(dark['--form-card']).toBe(light['--form-card']);
    expect(Object.keys(dark).sort()).toEqual([...Object.keys(light), '--dialog-surface', '--dialog-title', '--dialog-content', '--dialog-action'].sort());
  });
});
