import { Capacitor, CapacitorHttp } from '@capacitor/core';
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
  DownloadTimeoutError, overLimit, partialPathOf, refusalOf, type Device, type DeviceFiles, type KeyValueStorage, type ShareContent, type ShareOutcome,
} from './device.ts';
import { playInOverlay } from './htmlPlayer.ts';
import { CALL_MAX_MS, HttpTimeoutError, HttpTooLargeError } from './http.ts';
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
  if (!Capacitor.isPluginAvailable('Share') || !(await Share.canShare().then((r) => r.value, () => false))) {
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
      if (options.maxBytes !== undefined || options.typePrefix !== undefined) {
        // The transfer plugin cannot be stopped mid-way: what the answer announces is asked first.
        const head = await CapacitorHttp.request({ url, method: 'HEAD' });
        const header = (name: string) => Object.entries(head.headers ?? {}).find(([k]) => k.toLowerCase() === name)?.[1] ?? null;
        const refused = head.status >= 200 && head.status < 300 ? refusalOf(url, options, header('content-type'), header('content-length')) : null;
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
        await Filesystem.rename({ from: partial, to: path, directory: dir, toDirectory: dir });
      } catch (error) {
        await Filesystem.deleteFile({ path: partial, directory: dir }).catch(() => undefined);
        throw error;
      }
    },
  };
}

async function clearCacheDirectory(): Promise<void> {
  const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
  await Promise.all(
    files.map((f) =>
      f.type === 'directory'
        ? Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true })
        : Filesystem.deleteFile({ path: f.name, directory: Directory.Cache }),
    ),
  );
}

/** The installed app, through Capacitor's plugins. */
export async function createNativeDevice(): Promise<Device> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const storage = await loadPreferences();
  // Keeps the stored catalogue from being evicted under storage pressure.
  void navigator.storage?.persist?.().catch(() => undefined);
  return {
    kind: 'native',
    isApp: true,
    platform,
    ready: () => Promise.resolve(),
    networkStatus: () => Network.getStatus().then((s) => ({ connected: s.connected })),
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
    clearTempCache: clearCacheDirectory,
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
    async http(request) {
      let response: Awaited<ReturnType<typeof CapacitorHttp.request>>;
      // Native HTTP tells nothing of the bytes on their way: only the silence and the whole
      // call's bound can be kept here (the plugin call itself cannot be stopped).
      let overall: ReturnType<typeof setTimeout> | undefined;
      const tooLong = new Promise<never>((_resolve, reject) => {
        overall = setTimeout(() => reject(new HttpTimeoutError(request.url, request.timeoutMs, 'overall')), CALL_MAX_MS);
      });
      try {
        // Both are time-outs of silence: connecting, and then the longest wait between bytes
        // (Android's socket read time-out; on iOS the request's idle time-out).
        response = await Promise.race([
          CapacitorHttp.request({
            url: request.url,
            method: request.method,
            headers: request.headers,
            data: request.body,
            connectTimeout: request.timeoutMs,
            readTimeout: request.timeoutMs,
            responseType: 'text',
          }),
          tooLong,
        ]);
      } catch (error) {
        if (error instanceof HttpTimeoutError) throw error;
        throw isNativeTimeout(error) ? new HttpTimeoutError(request.url, request.timeoutMs) : error;
      } finally {
        clearTimeout(overall);
      }
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      if (request.maxBytes !== undefined && text.length > request.maxBytes) throw new HttpTooLargeError(request.url, request.maxBytes);
      return { status: response.status, text };
    },
  };
}
