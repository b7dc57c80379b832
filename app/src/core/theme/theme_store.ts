import { atom } from '../state';
import { UIDarkColorsSingleton, UILightColorsSingleton } from './colors_singleton';
import type { UIColors } from './ui_colors';

export type ThemeMode = 'light' | 'dark';

/** The dark-mode switch. Never stored: every start is light. */
export const isDarkModeProvider = atom(false);

/** Follows the switch only; the system's appearance is never consulted. */
export const themeModeProvider = atom<ThemeMode>((get) =>
  get(isDarkModeProvider) ? 'dark' : 'light',
);

export const colorsProvider = atom<UIColors>((get) =>
  get(themeModeProvider) === 'light'
    ? UILightColorsSingleton.instance
    : UIDarkColorsSingleton.instance,
);
