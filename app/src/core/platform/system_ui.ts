// Edge-to-edge drawing and the system bar's look. On the web edge-to-edge is
// `viewport-fit=cover` in index.html plus the safe-area insets in CSS; the request only makes
// sure the viewport says so. Native shells draw edge-to-edge from their own configuration.
import { cssColor } from '../color';
import type { Store } from '../state';
import { colorsAtom, isDarkModeAtom } from '../theme/theme_store';

export async function enableEdgeToEdge(): Promise<void> {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta && !meta.content.includes('viewport-fit=cover')) meta.content += ', viewport-fit=cover';
}

export interface StatusBarLayer {
  /** `dark`: the palette is dark, so the bar's text and icons turn light. `background`: a CSS colour. */
  apply(dark: boolean, background: string): void;
}

/** Browsers colour their bar (and an installed app's status bar) from the theme-color meta. */
export const webStatusBar: StatusBarLayer = {
  apply(_dark, background) {
    document
      .querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      ?.setAttribute('content', background);
  },
};

/** The bar stays transparent over the page (edge-to-edge); only its text and icons follow the palette. */
export function nativeStatusBar(): StatusBarLayer {
  let plugin: Promise<typeof import('@capacitor/status-bar')> | undefined;
  return {
    apply(dark) {
      plugin ??= import('@capacitor/status-bar');
      plugin
        .then(({ StatusBar, Style }) =>
          StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }),
        )
        .catch(() => undefined);
    },
  };
}

/** Applies the palette in force now and after every change of the dark-mode switch. */
export function followPalette(store: Store, bar: StatusBarLayer): () => void {
  const apply = () =>
    bar.apply(store.get(isDarkModeAtom), cssColor(store.get(colorsAtom).commonBgColor));
  apply();
  return store.sub(colorsAtom, apply);
}
