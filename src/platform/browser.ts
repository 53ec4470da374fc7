import type { Log } from '../core/log.ts';
import type { Device } from './device.ts';
import { webShare } from './webShare.ts';
import { storageEstimate, webCaches } from './webStorage.ts';

let persistAsked = false;

/** Asks once per run, and not at all when the origin's storage already lasts. */
async function persistStorage(log: Log): Promise<void> {
  if (persistAsked) return;
  persistAsked = true;
  const storage = navigator.storage;
  if (!storage?.persist) {
    log.warn('Persistent storage: not offered by this browser');
    return;
  }
  try {
    if (await storage.persisted?.()) {
      log.info('Persistent storage: already granted');
      return;
    }
    log.info('Persistent storage: ' + ((await storage.persist()) ? 'granted' : 'refused'));
  } catch (error) {
    log.warn('Persistent storage: ', error);
  }
}

/** The desktop browser: not an installed app, no private files, settings in localStorage. */
export function createBrowserDevice(): Device {
  return {
    kind: 'browser',
    isApp: false,
    platform: 'web',
    ready: () => Promise.resolve(),
    networkStatus: () => Promise.resolve({ connected: navigator.onLine }),
    onNetworkChange(listener) {
      window.addEventListener('online', () => listener(true));
      window.addEventListener('offline', () => listener(false));
    },
    appVersion: () => Promise.resolve(__APP_VERSION__),
    keyboard: null,
    statusBar: null,
    // The browser keeps no temporary cache of the app's: nothing to clear.
    clearTempCache: () => Promise.resolve(),
    files: null,
    // The player loads with the first video.
    play: (url, options, close) => import('./htmlPlayer.ts').then(({ playInOverlay }) => playInOverlay(url, options, close)),
    orientation: () => Promise.resolve(screen.orientation?.type ?? 'landscape-primary'),
    lockOrientation: () => Promise.resolve(),
    unlockOrientation: () => Promise.resolve(),
    onBackButton: () => undefined,
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    storage: localStorage,
    persistStorage: (log) => void persistStorage(log),
    webCaches: webCaches(),
    storageEstimate,
    share: (content) => webShare(content),
    scanner: () => import('./webCamera.ts').then(({ webScanner }) => webScanner),
    // Only the catalogue service calls it, and its client loads after the first screen.
    http: (request) => import('./http.ts').then(({ fetchHttp }) => fetchHttp(request)),
  };
}
