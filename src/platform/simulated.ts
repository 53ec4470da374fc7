import { ANSWER_FOLDER, fileHttp, type AnswerFileStore } from './answerFile.ts';
import type { Device, Platform } from './device.ts';
import { playInOverlay } from './htmlPlayer.ts';
import { createIdbFiles, type IdbFiles } from './idbFiles.ts';
import { webShare } from './webShare.ts';
import { SimulatedScanner, type SimulatedCamera } from './simulatedScanner.ts';
import { storageEstimate } from './webStorage.ts';

export interface SimulatedOptions {
  platform: Exclude<Platform, 'web'>;
  online: boolean;
  version: string;
}

/** What a test can do to the simulated device (as `window.simulatedDevice`). */
export interface SimulatedControls {
  setNetwork(state: 'online' | 'offline'): void;
  pressBack(): void;
  readonly played: string[];
  readonly orientationLocks: string[];
  /** Holds codes in front of the camera; false when no camera was open to read them. */
  scan(...values: string[]): boolean;
  /** The camera there and allowed, refused by the user, or missing. */
  setCamera(state: SimulatedCamera): void;
  /** Whether a camera is open now. */
  readonly cameraOpen: boolean;
  /** Sends the app to the background, as the home button does. */
  sendToBackground(): void;
}

/**
 * Service answers saved to the simulated device's files and read back from there, as the phone
 * does with its cache directory. Answers a run left behind (a reload mid-call) go first.
 */
export function simulatedAnswerStore(files: IdbFiles): AnswerFileStore {
  const swept = files.clearFolder(ANSWER_FOLDER).catch(() => undefined);
  return {
    post: (options, watch) => swept.then(() => files.postAnswer(options, watch)),
    localUrl: (saved) => files.localUrl(saved.path),
    remove: (path) => files.remove(path),
  };
}

/** An installed Android or iOS app, run inside a browser: for development and tests only. */
export function createSimulatedDevice(options: SimulatedOptions): Device & SimulatedControls {
  const files = createIdbFiles();
  const answers = simulatedAnswerStore(files);
  let online = options.online;
  let backListener: (() => void) | null = null;
  const networkListeners: ((connected: boolean) => void)[] = [];
  let orientation = 'portrait-primary';
  const played: string[] = [];
  const orientationLocks: string[] = [];
  const scanner = new SimulatedScanner();
  return {
    kind: 'simulated',
    isApp: true,
    platform: options.platform,
    ready: () => new Promise((resolve) => setTimeout(resolve, 0)),
    networkStatus: () => Promise.resolve({ connected: online }),
    onNetworkChange(listener) {
      networkListeners.push(listener);
    },
    appVersion: () => Promise.resolve(options.version),
    keyboard: options.platform === 'ios' ? { hideAccessoryBar: () => Promise.resolve(), disableScroll: () => Promise.resolve() } : null,
    statusBar: { lightContentNoOverlay: () => Promise.resolve() },
    clearTempCache: () => Promise.resolve(),
    files,
    async play(url, playerOptions, close) {
      played.push(url);
      await playInOverlay(url, playerOptions, close);
    },
    orientation: () => Promise.resolve(orientation),
    async lockOrientation(type) {
      orientationLocks.push(type);
      orientation = `${type}-primary`;
    },
    async unlockOrientation() {
      orientationLocks.push('unlocked');
      orientation = 'portrait-primary';
    },
    onBackButton(listener) {
      backListener = listener;
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    storage: localStorage,
    // Pictures are files here, as on the phone.
    webCaches: null,
    storageEstimate,
    // The browser's sheet stands for the phone's; a test can stub `navigator.share`.
    share: (content) => webShare(content),
    scanner: () => Promise.resolve(scanner),
    // The phone's path: saved to a file with the POST, then streamed back from it.
    http: (request) => fileHttp(request, answers),
    setNetwork(state) {
      const was = online;
      online = state === 'online';
      if (was !== online) for (const listener of networkListeners) listener(online);
    },
    pressBack() {
      backListener?.();
    },
    played,
    orientationLocks,
    scan: (...values) => scanner.scan(...values),
    setCamera(state) {
      scanner.camera = state;
    },
    get cameraOpen() {
      return scanner.cameraOpen;
    },
    sendToBackground: () => scanner.sendToBackground(),
  };
}
