// The offline web app: what the service worker precaches and caches, and the web manifest.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { WEB_PICTURE_CACHE } from './src/catalogue/files.ts';

const THEME = '#0d0d0d';
const DAY_S = 24 * 60 * 60;

export function offlineApp(enabled: boolean): Partial<VitePWAOptions> {
  return {
    disable: !enabled,
    // The app offers the reload itself ("A new version is ready — Reload"); never under the user's feet.
    registerType: 'prompt',
    injectRegister: false,
    // The glob below takes the icons already.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Vesk Price List',
      short_name: 'Vesk',
      description: 'Offline price list and information channel of Vesk Hardware',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: THEME,
      background_color: THEME,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell and every packaged picture; the catalogue itself lives in the document store.
      globPatterns: ['**/*.{js,css,html,woff,woff2,ttf,png,jpg,jpeg,svg,webp,ico,webmanifest}'],
      navigateFallback: 'index.html',
      // The service's own pages (its WSDL, the media) are never answered with the app.
      navigateFallbackDenylist: [/\/VeskEPriceWS\//i, /\/media\//, /\/__control\//],
      cleanupOutdatedCaches: true,
      // The first visit's pictures are cached too: the new worker takes the open page at once.
      clientsClaim: true,
      runtimeCaching: [
        {
          // Pictures from the service: a picture seen once shows offline. SOAP calls are POSTs
          // and never routed; videos stream from the network (too large, and ranged).
          urlPattern: ({ request, url }) =>
            request.method === 'GET' && request.destination === 'image' && !/\.(mp4|m4v|webm|mov)$/i.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: WEB_PICTURE_CACHE,
            expiration: { maxEntries: 2000, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
            // A service on another host answers <img> requests opaquely (status 0).
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  };
}
