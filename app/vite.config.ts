import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVER_PATHS, webManifest } from './src/core/platform/web_manifest.ts';
import { bootSkeletonHtml } from './src/pages/home/boot_skeleton.ts';
import { APP_STYLE_TEMPLATE_ID } from './src/core/platform/first_screen.ts';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Code of the native plugins: fetched only inside the native shell, where the files are on the device. */
const NATIVE_PLUGIN = /[\\/]node_modules[\\/](@capacitor|@capgo|@aparajita)[\\/]/;

export default defineConfig({
  plugins: [
    preact(),
    {
      // The first frame comes with the page: a static picture of the home screen, and the
      // app's stylesheet in the page rather than a request, held in a template that the first
      // script applies once that frame is drawn (see boot.ts).
      name: 'plaidora-first-frame',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          let page = html.replace(
            '<div id="app"></div>',
            `<div id="app"></div>${bootSkeletonHtml()}`,
          );
          for (const file of Object.values(ctx.bundle ?? {})) {
            if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
            const link = new RegExp(
              `<link rel="stylesheet"[^>]*href="/${escape(file.fileName)}"[^>]*>`,
            );
            const css =
              typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
            page = page.replace(
              link,
              () => `<template id="${APP_STYLE_TEMPLATE_ID}"><style>${css}</style></template>`,
            );
          }
          // The app's code is asked for with the page, not after the first frame: the start,
          // and the screens that main.tsx imports once the day shows, each with the chunks it
          // imports (found only once it runs, a round trip later, were they not named here).
          const chunks = Object.values(ctx.bundle ?? {}).filter((f) => f.type === 'chunk');
          const wanted = new Set<string>();
          const want = (fileName: string) => {
            if (wanted.has(fileName) || page.includes(`src="/${fileName}"`)) return;
            wanted.add(fileName);
            for (const next of chunks.find((c) => c.fileName === fileName)?.imports ?? [])
              want(next);
          };
          for (const entry of ['/src/boot/main.tsx', '/src/boot/app.tsx']) {
            const chunk = chunks.find((f) => f.facadeModuleId?.endsWith(entry));
            if (chunk) want(chunk.fileName);
          }
          for (const fileName of wanted)
            page = page.replace(
              '</head>',
              `<link rel="modulepreload" crossorigin href="/${fileName}">\n</head>`,
            );
          return page;
        },
      },
    },
    VitePWA({
      // Registered by our start-up code, and only on the web: a native shell has its files on the device.
      injectRegister: false,
      registerType: 'prompt',
      manifest: { ...webManifest, icons: [...webManifest.icons] },
      // The glob below already takes every file of public/ but the backend's address.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['assets/native/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS.map((p) => new RegExp(`^${escape(p)}(/|$)`)),
        // A new version waits until every window of the old one is closed, so an open window never
        // asks for a chunk that the new precache has already dropped. Taking over the very first
        // page is safe: it runs the version the worker has just cached.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The backend's address: fresh when the network answers, the last one seen when it
            // does not, so that an offline start still knows where its backend is.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config/.env.prod',
            handler: 'NetworkFirst',
            options: { cacheName: 'plaidora-config', networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
  ],
  server: {
    // In development the API runs on its own port; the client talks to it through this proxy.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/wechat-standin': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    // One stylesheet, written into the page: the app's code comes after the first frame, and a
    // stylesheet of its own would be one more request before the first screen.
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        // Only the name changes, not the split: the web's offline cache can leave these out.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => NATIVE_PLUGIN.test(id))
            ? 'assets/native/[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
});
