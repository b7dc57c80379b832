// What the browser needs to install the client as an app. Read by vite.config.ts at build time;
// kept here so that a unit test can check it against the files in public/.

/** The light palette's page colour: the splash and the bar around the app match the first screen. */
export const LIGHT_BACKGROUND = '#F3F4F6';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: 'any' | 'maskable';
}

export const webManifest = {
  name: 'Plaidora',
  short_name: 'Plaidora',
  description: '把每天分成 288 个五分钟方块，用标签记录时间花在了哪里，并按日、周、月、年统计。',
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: LIGHT_BACKGROUND,
  background_color: LIGHT_BACKGROUND,
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ] satisfies ManifestIcon[],
} as const;

/** Paths the server answers itself: a navigation there must reach the network, never the cached shell. */
export { SERVER_PATHS } from '@plaidora/wire';
