// The offline shell of the web app. The worker comes from the production build only (a dev
// server has none), and it is registered once the first screen shows its content, so that its
// download and precache never compete with the start.
import { logger } from '../logger';
import { afterFirstScreen } from './first_screen';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return;
  const base = import.meta.env.BASE_URL;
  afterFirstScreen(() => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((e: unknown) => logger.error('Service worker registration failed', e));
  });
}
