// The offline web app: what the service worker precaches and caches, and the web manifest.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { WEB_PICTURE_CACHE } from './src/catalogue/files.ts';
import { MAX_PICTURE_SIDE, PICTURE_HEAD_BYTES, pictureSize } from './src/core/pictureSize.ts';

const THEME = '#0d0d0d';
const DAY_S = 24 * 60 * 60;

// The plugins below are written into the worker as their source text: each function stands
// alone, with no names from this file.

/**
 * A picture of another origin is asked for with CORS, so its status and type are known (an
 * opaque answer may be a 404, and the browser counts each one as megabytes of quota). Where the
 * service does not allow CORS, the picture is fetched as the page asked and shown, never kept.
 */
export const knownStatus = {
  requestWillFetch: async function ({ request }: { request: Request }): Promise<Request> {
    if (request.mode === 'cors' || new URL(request.url).origin === self.location.origin) return request;
    return new Request(request.url, { mode: 'cors', credentials: 'omit', referrerPolicy: request.referrerPolicy });
  },
  handlerDidError: async function ({ request }: { request: Request }): Promise<Response | undefined> {
    try {
      return await fetch(request);
    } catch {
      return undefined;
    }
  },
};

/**
 * `plugin` as its own source text with the picture header reader and its bounds beside it, so
 * the worker holds one reader with the app, not a copy.
 */
function withPictureSize<T extends (args: never) => unknown>(plugin: T): T {
  // The worker is written from source text: a function built of source text stays whole there.
  return new Function(
    'args',
    `const pictureSize = ${String(pictureSize)};
return (${String(plugin)})(args, { pictureSize, maxSide: ${MAX_PICTURE_SIDE}, headBytes: ${PICTURE_HEAD_BYTES} });`,
  ) as T;
}

interface PictureCheck {
  pictureSize: typeof pictureSize;
  maxSide: number;
  headBytes: number;
}

/**
 * The picture cache holds images only, measured from their header and within 4096 × 4096 pixels
 * (one small in bytes may be huge in pixels), within a byte budget (100 MB), the oldest going
 * first: each kept answer carries its size and the time it was kept.
 */
export const pictureBudget = {
  cacheWillUpdate: withPictureSize(async function ({ response }: { response: Response }, check?: PictureCheck): Promise<Response | null> {
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || response.type === 'opaque' || !/^image\//i.test(type)) return null;
    const body = await response.blob();
    const size = check!.pictureSize(new Uint8Array(await body.slice(0, check!.headBytes).arrayBuffer()));
    if (!size || size.width > check!.maxSide || size.height > check!.maxSide) return null;
    const headers = new Headers(response.headers);
    headers.set('x-vesk-bytes', String(body.size));
    headers.set('x-vesk-kept', String(Date.now()));
    return new Response(body, { status: 200, statusText: response.statusText, headers });
  }),
  cacheDidUpdate: async function ({
    cacheName,
    oldResponse,
    newResponse,
  }: {
    cacheName: string;
    oldResponse?: Response | null;
    newResponse: Response;
  }): Promise<void> {
    const budget = 100 * 1024 * 1024;
    const size = (answer: Response | null | undefined) => (answer ? Number(answer.headers.get('x-vesk-bytes') ?? budget) : 0);
    // The bytes held, as last counted and added to since (for as long as the worker runs):
    // counting every entry at each picture would cost as many reads as the cache holds.
    const worker = self as unknown as { veskPictureBytes?: number };
    if (worker.veskPictureBytes !== undefined) worker.veskPictureBytes += size(newResponse) - size(oldResponse);
    if (worker.veskPictureBytes !== undefined && worker.veskPictureBytes <= budget) return;
    const cache = await caches.open(cacheName);
    const kept: { key: Request; bytes: number; at: number }[] = [];
    let total = 0;
    for (const key of await cache.keys()) {
      const answer = await cache.match(key);
      if (!answer) continue;
      // An entry without its size (an opaque one kept by an older worker) goes first.
      const bytes = size(answer);
      kept.push({ key, bytes, at: Number(answer.headers.get('x-vesk-kept') ?? 0) });
      total += bytes;
    }
    kept.sort((a, b) => a.at - b.at);
    for (const entry of kept) {
      if (total <= budget) break;
      await cache.delete(entry.key);
      total -= entry.bytes;
    }
    worker.veskPictureBytes = total;
  },
};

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
      // The code reader's .wasm too: scanning works offline.
      globPatterns: ['**/*.{js,css,html,woff,woff2,ttf,png,jpg,jpeg,svg,webp,ico,webmanifest,wasm}'],
      // Only the app's own address opens the app: its folder (the precache's directory index) or
      // index.html, with any query. No fallback answers other paths with index.html, whose
      // relative assets would resolve under them (a black page); those go to the network.
      navigateFallback: null,
      ignoreURLParametersMatching: [/.*/],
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
            // Only a whole picture is kept (a failed one is asked for again on its next showing).
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 2000, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true },
            plugins: [knownStatus, pictureBudget],
          },
        },
      ],
    },
  };
}
