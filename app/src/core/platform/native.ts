// Picks the platform layers once at start-up: the web ones stand unless the client runs inside
// the native shell. Native plugins are loaded with import() inside their layers, so the web
// build's first screen carries none of their code.
/* eslint-disable react-hooks/rules-of-hooks -- `Haptics.use` and `UrlLauncher.use` install layers; they are no hooks. */
import { routerOf } from '../router';
import type { Store } from '../state';
import { listenNativeBackButton } from './back_button';
import { Files, nativeFiles } from './files';
import { Haptics, nativeHaptics } from './haptics';
import { nativePreferencesBackend, Preferences } from '../storage/preferences';
import { registerServiceWorker } from './service_worker';
import { followPalette, nativeStatusBar, webStatusBar } from './system_ui';
import { nativeUrlOpener, UrlLauncher } from './url_opener';

/** The native shell defines its bridge on `window.Capacitor` before any page script runs;
 * asking it directly keeps the Capacitor runtime out of the web build. */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export function setUpPlatform(store: Store): void {
  if (!isNativePlatform()) {
    followPalette(store, webStatusBar);
    registerServiceWorker();
    return;
  }
  Preferences.setDefaultBackend(nativePreferencesBackend);
  Haptics.use(nativeHaptics());
  UrlLauncher.use(nativeUrlOpener);
  Files.use(nativeFiles);
  followPalette(store, nativeStatusBar());
  listenNativeBackButton(() => {
    try {
      return routerOf(store);
    } catch {
      // Pressed before the first screen made its router: nothing to pop yet.
      return undefined;
    }
  });
}
