import { Capacitor, CapacitorHttp, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import {
  bodyHead,
  DownloadTimeoutError,
  overLimit,
  partialPathOf,
  pictureRefusalOf,
  refusalOf,
  type Device,
  type DeviceFiles,
  type KeyValueStorage,
  type ShareContent,
  type ShareOutcome,
} from './device.ts';
import { ANSWER_FOLDER, fileHttp, type AnswerFileStore, type AnswerPostOptions, type AnswerSaved } from './answerFile.ts';
import { playInOverlay } from './htmlPlayer.ts';
import { webShare } from './webShare.ts';

/** Android's SocketTimeoutException ("Read timed out", "failed to connect ... after 30000ms"), iOS's "The request timed out." */
function isNativeTimeout(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  return /timed? ?out|timeout|after \d+ ?ms/i.test(message);
}

/** Settings read synchronously from a copy loaded at start, written through to Preferences. */
async function loadPreferences(): Promise<KeyValueStorage> {
  const copy = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) copy.set(key, value);
    }),
  );
  const report = (error: unknown) => console.warn('Settings write failed:', error);
  return {
    getItem: (key) => (copy.has(key) ? copy.get(key)! : null),
    setItem(key, value) {
      copy.set(key, value);
      Preferences.set({ key, value }).catch(report);
    },
    removeItem(key) {
      copy.delete(key);
      Preferences.remove({ key }).catch(report);
    },
  };
}

/** The phone's share sheet; where it cannot share, the WebView's clipboard. */
async function nativeShare(content: ShareContent): Promise<ShareOutcome> {
  if (
    !Capacitor.isPluginAvailable('Share') ||
    !(await Share.canShare().then(
      (r) => r.value,
      () => false,
    ))
  ) {
    return webShare(content);
  }
  try {
    await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
    return 'shared';
  } catch (error) {
    // Both platforms reject with "Share canceled" when the sheet is closed.
    if (/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error))) return 'cancelled';
    throw error;
  }
}

function nativeFiles(): DeviceFiles {
  const dir = Directory.Data;
  return {
    async exists(path) {
      try {
        await Filesystem.stat({ path, directory: dir });
        return true;
      } catch {
        return false;
      }
    },
    async mkdir(path) {
      try {
        await Filesystem.mkdir({ path, directory: dir, recursive: true });
      } catch (error) {
        // An existing folder is what we asked for.
        if (!(await this.exists(path))) throw error;
      }
    },
    async remove(path) {
      await Filesystem.deleteFile({ path, directory: dir });
    },
    async localUrl(path) {
      const { uri } = await Filesystem.getUri({ path, directory: dir });
      await Filesystem.stat({ path, directory: dir });
      return Capacitor.convertFileSrc(uri);
    },
    async folderBytes(folder) {
      let listed;
      try {
        listed = await Filesystem.readdir({ path: folder, directory: dir });
      } catch {
        return 0;
      }
      return listed.files.reduce((sum, f) => sum + (f.type === 'file' && Number.isFinite(f.size) ? f.size : 0), 0);
    },
    async clearFolder(folder) {
      // The folder's partial downloads go with it.
      await Filesystem.rmdir({ path: partialPathOf(folder), directory: dir, recursive: true }).catch(() => undefined);
      if (!(await this.exists(folder))) return;
      await Filesystem.rmdir({ path: folder, directory: dir, recursive: true });
      await Filesystem.mkdir({ path: folder, directory: dir, recursive: true });
    },
    async download(url, path, options = {}) {
      // Downloaded to a temporary name and renamed when complete: a broken download never counts as cached.
      const partial = partialPathOf(path);
      const { uri } = await Filesystem.getUri({ path: partial, directory: dir });
      // A partial file left by a run that ended mid-download goes first.
      await Filesystem.deleteFile({ path: partial, directory: dir }).catch(() => undefined);
      await this.mkdir(partial.slice(0, partial.lastIndexOf('/')));
      if (options.maxBytes !== undefined || options.typePrefix !== undefined) {
        // The transfer plugin cannot be stopped mid-way: what the answer announces is asked first.
        const head = await CapacitorHttp.request({ url, method: 'HEAD' });
        const header = (name: string) => Object.entries(head.headers ?? {}).find(([k]) => k.toLowerCase() === name)?.[1] ?? null;
        const refused =
          head.status >= 200 && head.status < 300 ? refusalOf(url, options, header('content-type'), header('content-length')) : null;
        if (refused) throw new Error(refused);
      }
      try {
        // The plugin's time-outs are time-outs of silence: connecting, then between bytes.
        const idle = options.idleMs === undefined ? {} : { connectTimeout: options.idleMs, readTimeout: options.idleMs };
        try {
          await FileTransfer.downloadFile({ url, path: uri, ...idle });
        } catch (error) {
          throw options.idleMs !== undefined && isNativeTimeout(error) ? new DownloadTimeoutError(url, options.idleMs) : error;
        }
        // An answer longer than it announced is not kept either.
        const over = overLimit(url, options, (await Filesystem.stat({ path: partial, directory: dir })).size);
        if (over) throw new Error(over);
        if (options.maxPictureSide !== undefined) {
          // A picture is measured from its file's first bytes before it is kept.
          const file = await fetch(Capacitor.convertFileSrc(uri));
          const refused = pictureRefusalOf(url, options, await bodyHead(file.body));
          if (refused) throw new Error(refused);
        }
        await Filesystem.rename({ from: partial, to: path, directory: dir, toDirectory: dir });
      } catch (error) {
        await Filesystem.deleteFile({ path: partial, directory: dir }).catch(() => undefined);
        throw error;
      }
    },
  };
}

/**
 * Empties the app's cache directory, except the folder where service answers are saved: a call
 * under way (the sync's, the splash screen's check) keeps its answer. Answers are removed once
 * read, and the ones a killed run left go at the next start.
 */
export async function clearCacheDirectory(files: CacheFiles & Pick<typeof Filesystem, 'readdir'> = Filesystem): Promise<void> {
  const { files: entries } = await files.readdir({ path: '', directory: Directory.Cache });
  await Promise.all(
    entries
      .filter((f) => f.name !== ANSWER_FOLDER)
      .map((f) =>
        f.type === 'directory'
          ? files.rmdir({ path: f.name, directory: Directory.Cache, recursive: true })
          : files.deleteFile({ path: f.name, directory: Directory.Cache }),
      ),
  );
}

/** The bytes of the answer saved under `path` so far: sent while it arrives, a few times a second. */
export interface AnswerProgress {
  path: string;
  bytes: number;
}

/** The app's own plugin (android/…/AnswerDownloadPlugin.java, ios/App/App/AnswerDownloadPlugin.swift). */
export interface AnswerDownloadPlugin {
  post(options: AnswerPostOptions): Promise<AnswerSaved>;
  /** Stops the save under `path`: its call rejects, and nothing of it is kept. */
  cancel?(options: { path: string }): Promise<void>;
  addListener?(event: 'answerProgress', listener: (progress: AnswerProgress) => void): Promise<PluginListenerHandle>;
}

interface CacheFiles {
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
  rmdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
}

/**
 * Service answers saved by the plugin in the app's cache directory and read back through the
 * WebView's address for the file. Answers a run left behind (killed mid-call) go first.
 */
export function nativeAnswerStore(
  plugin: AnswerDownloadPlugin,
  files: CacheFiles = Filesystem,
  fileSrc = (uri: string) => Capacitor.convertFileSrc(uri),
): AnswerFileStore {
  const swept = files.rmdir({ path: ANSWER_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  return {
    post: (options, watch) =>
      swept.then(async () => {
        if (!watch) return plugin.post(options);
        // The plugin reports the bytes saved so far; the watch is told what each report adds.
        let reported = 0;
        const listening = plugin
          .addListener?.('answerProgress', (progress) => {
            if (progress.path !== options.path || !(progress.bytes >= reported)) return;
            watch.heard(progress.bytes - reported);
            reported = progress.bytes;
          })
          .catch(() => null);
        const stop = () => void plugin.cancel?.({ path: options.path }).catch(() => undefined);
        watch.signal.addEventListener('abort', stop, { once: true });
        try {
          await listening;
          return await plugin.post(options);
        } finally {
          watch.signal.removeEventListener('abort', stop);
          void listening?.then((handle) => handle?.remove());
        }
      }),
    localUrl: (saved) => fileSrc(saved.uri),
    remove: (path) => files.deleteFile({ path, directory: Directory.Cache }),
  };
}

/** The installed app, through Capacitor's plugins. */
export async function createNativeDevice(): Promise<Device> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const storage = await loadPreferences();
  const answers = nativeAnswerStore(registerPlugin<AnswerDownloadPlugin>('AnswerDownload'));
  // Keeps the stored catalogue from being evicted under storage pressure.
  void navigator.storage?.persist?.().catch(() => undefined);
  return {
    kind: 'native',
    isApp: true,
    platform,
    ready: () => Promise.resolve(),
    networkStatus: () => Network.getStatus().then((s) => ({ connected: s.connected })),
    onNetworkChange(listener) {
      void Network.addListener('networkStatusChange', (s) => listener(s.connected));
    },
    appVersion: () => App.getInfo().then((info) => info.version),
    keyboard: Capacitor.isPluginAvailable('Keyboard')
      ? {
          hideAccessoryBar: () => (platform === 'ios' ? Keyboard.setAccessoryBarVisible({ isVisible: false }) : Promise.resolve()),
          disableScroll: () => (platform === 'ios' ? Keyboard.setScroll({ isDisabled: true }) : Promise.resolve()),
        }
      : null,
    statusBar: Capacitor.isPluginAvailable('StatusBar')
      ? {
          async lightContentNoOverlay() {
            await StatusBar.setStyle({ style: Style.Dark });
            await StatusBar.setOverlaysWebView({ overlay: false });
          },
        }
      : null,
    clearTempCache: () => clearCacheDirectory(),
    files: nativeFiles(),
    play: playInOverlay,
    orientation: () => ScreenOrientation.orientation().then((o) => o.type),
    lockOrientation: (type) => ScreenOrientation.lock({ orientation: type }),
    unlockOrientation: () => ScreenOrientation.unlock(),
    onBackButton(listener) {
      void App.addListener('backButton', () => listener());
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    storage,
    webCaches: null,
    storageEstimate: () => Promise.resolve(null),
    share: nativeShare,
    // ML Kit's plugin, loaded when the search screen first asks for the camera.
    scanner: () => import('./nativeScanner.ts').then(({ nativeScanner }) => nativeScanner),
    // Never the whole answer through the bridge: saved to a file natively, streamed back by fetch.
    http: (request) => fileHttp(request, answers),
  };
}
