import { atom } from '../state';
import { UIDarkColorsSingleton, UILightColorsSingleton } from './colors_singleton';
import type { UIColors } from './ui_colors';

export type ThemeMode = 'light' | 'dark';

/** The dark-mode switch. Never stored: every start is light. */
export const isDarkModeAtom = atom(false);

/** Follows the switch only; the system's appearance is never consulted. */
export const themeModeAtom = atom<ThemeMode>((get) =>
  get(isDarkModeAtom) ? 'dark' : 'light',
);

export const colorsAtom = atom<UIColors>((get) =>
  get(themeModeAtom) === 'light'
    ? UILightColorsSingleton.instance
    : UIDarkColorsSingleton.instance,
);
