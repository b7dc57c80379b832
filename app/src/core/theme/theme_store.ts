import { atom } from '../state';
import type { UIColors } from './ui_colors';
import { UIDarkColors } from './ui_dark_colors';
import { UILightColors } from './ui_light_colors';

export type ThemeMode = 'light' | 'dark';

/** Every screen sees the very same palette object of each theme. */
export const lightColors: UIColors = new UILightColors();
export const darkColors: UIColors = new UIDarkColors();

/** The dark-mode switch. Never stored: every start is light. */
export const isDarkModeAtom = atom(false);

/** Follows the switch only; the system's appearance is never consulted. */
export const themeModeAtom = atom<ThemeMode>((get) =>
  get(isDarkModeAtom) ? 'dark' : 'light',
);

export const colorsAtom = atom<UIColors>((get) =>
  get(themeModeAtom) === 'light' ? lightColors : darkColors,
);
