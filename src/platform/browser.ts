import type { Device } from './device.ts';
import { fetchHttp } from './http.ts';
import { playInOverlay } from './htmlPlayer.ts';

/** The desktop browser: not an installed app, no private files, settings in localStorage. */
export function createBrowserDevice(): Device {
  return {
    kind: 'browser',
    isApp: false,
    platform: 'web',
    ready: () => Promise.resolve(),
    networkStatus: () => Promise.resolve({ connected: navigator.onLine }),
    appVersion: () => Promise.reject(new Error('The desktop browser has no app version')),
    keyboard: null,
    statusBar: null,
    // The browser keeps no temporary cache of the app's: nothing to clear.
    clearTempCache: () => Promise.resolve(),
    files: null,
    play: playInOverlay,
    orientation: () => Promise.resolve(screen.orientation?.type ?? 'landscape-primary'),
    lockOrientation: () => Promise.resolve(),
    unlockOrientation: () => Promise.resolve(),
    onBackButton: () => undefined,
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    storage: localStorage,
    http: fetchHttp,
  };
}
