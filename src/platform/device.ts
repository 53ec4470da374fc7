/** Everything the screens ask of the device. One interface, three adapters. */
import { PICTURE_HEAD_BYTES, pictureRefusal } from '../core/pictureSize.ts';
import type { Log } from '../core/log.ts';
import type { Scanner } from './scanner.ts';

export type Platform = 'android' | 'ios' | 'web';

export interface NetworkStatus {
  connected: boolean;
}

/** Synchronous key-value texts: the settings store's backing. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpResponse {
  status: number;
  /** The whole body; empty when it comes as `chunks`. */
  text: string;
  /**
   * The body as decoded text in pieces, when the request asked for `stream` and the adapter can
   * hand it over as it arrives. Read it to its end, or cancel it.
   */
  chunks?: TextChunks;
}

/** Decoded text handed over piece by piece; a `ReadableStream<string>` is one. */
export interface TextChunks {
  getReader(): TextChunksReader;
  cancel(reason?: unknown): Promise<void>;
}

export interface TextChunksReader {
  read(): Promise<ReadableStreamReadResult<string>>;
  cancel(reason?: unknown): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /**
   * The longest silence allowed (connecting included). Besides, a call ends when it has brought
   * less than `TRICKLE_MIN_BYTES` in the last `TRICKLE_WINDOW_MS`, and after `CALL_MAX_MS`.
   */
  timeoutMs: number;
  /** The most body bytes taken; a longer body fails the call at once with `HttpTooLargeError`. */
  maxBytes?: number;
  /** Hand the body over as `chunks` while it arrives, instead of whole. */
  stream?: boolean;
}

/** Files in the app's private data directory; paths are relative to it ("vesk_img/a.jpg"). */
export interface DeviceFiles {
  exists(path: string): Promise<boolean>;
  /** Creates a folder; resolves when it exists. */
  mkdir(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** An address the WebView can show or play. Rejects when the file does not exist. */
  localUrl(path: string): Promise<string>;
  /**
   * Downloads `url` into `path`, replacing a file of that name. The bytes go to `partialPathOf(path)`
   * first and are renamed when complete, so a broken download leaves no file under `path`; a
   * partial file left by a run that ended mid-download is replaced by the next download. A
   * download outside `limits` is refused: it rejects, and nothing of it is kept.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** The bytes of the files in a folder (0 for a folder that does not exist). */
  folderBytes(folder: string): Promise<number>;
  /** Removes every file in a folder; a folder that does not exist is already clear. */
  clearFolder(folder: string): Promise<void>;
}

/** The browser's named caches (the service worker's): their size, and emptying one. */
export interface WebCaches {
  bytes(name: string): Promise<number>;
  clear(name: string): Promise<void>;
  /** Drops the entries kept for these addresses (relative ones taken on the page's address). */
  remove(name: string, urls: ReadonlySet<string>): Promise<void>;
}

/** What the browser says the app's origin stores, in bytes. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** How a download may go; one outside these bounds rejects, and nothing of it is kept. */
export interface DownloadOptions {
  /**
   * The longest silence allowed, connecting included: a download that brings no byte for this
   * long ends with a `DownloadTimeoutError` and leaves no file. None: it waits as long as it takes.
   */
  idleMs?: number;
  /** Bytes at most: a longer answer is stopped there (or refused at once when it announces more). */
  maxBytes?: number;
  /** The start of the media types taken ("image/"), read from the answer's Content-Type. */
  typePrefix?: string;
  /**
   * A picture: its dimensions, read from its header before it is kept, at most this many pixels
   * a side. A larger one, or one whose dimensions cannot be read, is refused.
   */
  maxPictureSide?: number;
}

/** A download ended by silence (`DownloadOptions.idleMs`). */
export class DownloadTimeoutError extends Error {
  constructor(url: string, idleMs: number) {
    super(`No byte from ${url} for ${idleMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** Why a download is refused under `options`, from what its answer announces; null when it may go on. */
export function refusalOf(url: string, options: DownloadOptions, contentType: string | null, contentLength: string | null): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (options.typePrefix !== undefined && !type.startsWith(options.typePrefix)) {
    return `Download of ${url} refused: its type is ${type || 'not given'}, not ${options.typePrefix}*`;
  }
  const length = contentLength === null ? NaN : Number(contentLength);
  if (options.maxBytes !== undefined && length > options.maxBytes)
    return `Download of ${url} refused: ${length} bytes is over ${options.maxBytes}`;
  return null;
}

/** Why a download that has brought `bytes` so far is stopped under `options`, or null. */
export function overLimit(url: string, options: DownloadOptions, bytes: number): string | null {
  return options.maxBytes !== undefined && bytes > options.maxBytes ? `Download of ${url} stopped: over ${options.maxBytes} bytes` : null;
}

/** Why a downloaded picture whose file begins with `head` is refused under `options`, or null. */
export function pictureRefusalOf(url: string, options: DownloadOptions, head: Uint8Array): string | null {
  if (options.maxPictureSide === undefined) return null;
  const why = pictureRefusal(head, options.maxPictureSide);
  return why === null ? null : `Download of ${url} refused: ${why}`;
}

/** At most the first `max` bytes of a body; the rest is not read. */
export async function bodyHead(body: ReadableStream<Uint8Array> | null, max: number = PICTURE_HEAD_BYTES): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let bytes = 0;
  try {
    while (bytes < max) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      bytes += value.length;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  const head = new Uint8Array(Math.min(bytes, max));
  let at = 0;
  for (const part of parts) {
    if (at >= head.length) break;
    head.set(part.subarray(0, head.length - at), at);
    at += part.length;
  }
  return head;
}

/** The folder partial downloads are written in: apart from the caches, so no cached file can have a partial file's name. */
export const PARTIAL_FOLDER = 'vesk_partial';

/** Where a download is written until it is complete: its path inside the folder of partial files. */
export function partialPathOf(path: string): string {
  return `${PARTIAL_FOLDER}/${path}`;
}

/**
 * The full-screen player. Orientation is the caller's: it locks the screen before playing (the
 * HTML player cannot turn itself).
 */
export interface PlayerOptions {
  /** Close by itself when the video ends. */
  autoClose: boolean;
  controls: boolean;
}

/** A text handed to the device's share sheet. */
export interface ShareContent {
  title: string;
  text: string;
}

/** Handed to a share sheet, cancelled there by the user, or copied where no sheet is. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

export interface Device {
  readonly kind: 'native' | 'browser' | 'simulated';
  /** Runs as an installed app (Android or iOS), not in a desktop browser. */
  readonly isApp: boolean;
  readonly platform: Platform;
  /** The platform's ready signal; at once outside an installed app. */
  ready(): Promise<void>;
  networkStatus(): Promise<NetworkStatus>;
  /** Tells `listener` each time the network status changes. */
  onNetworkChange?(listener: (connected: boolean) => void): void;
  appVersion(): Promise<string>;
  /** Keyboard facility; null where it does not exist. */
  readonly keyboard: { hideAccessoryBar(): Promise<void>; disableScroll(): Promise<void> } | null;
  /** Status bar facility; null where it does not exist. */
  readonly statusBar: { lightContentNoOverlay(): Promise<void> } | null;
  /** Clears the app's temporary cache (never WebView storage). */
  clearTempCache(): Promise<void>;
  /** Private-data files; null in the desktop browser. */
  readonly files: DeviceFiles | null;
  /**
   * Full-screen media player: resolves when it closes (its close button, the end with `autoClose`,
   * or `close` aborted), rejects with the player's error.
   */
  play(url: string, options: PlayerOptions, close?: AbortSignal): Promise<void>;
  /** Current orientation type, such as "portrait-primary". */
  orientation(): Promise<string>;
  lockOrientation(type: 'landscape' | 'portrait'): Promise<void>;
  unlockOrientation(): Promise<void>;
  /** Feeds the hardware back button to one listener (the registry). */
  onBackButton(listener: () => void): void;
  windowSize(): { width: number; height: number };
  readonly storage: KeyValueStorage;
  /**
   * Asks the browser to keep the stored catalogue under storage pressure, once a catalogue is
   * stored; logs the answer. Only the desktop browser has it (the installed app asks at start).
   */
  persistStorage?(log: Log): void;
  /** The service worker's caches in a browser; null where there are none (the installed app). */
  readonly webCaches: WebCaches | null;
  /** The browser's storage estimate; null where it gives none. */
  storageEstimate(): Promise<StorageEstimate | null>;
  /** The share sheet (the clipboard where there is none); rejects when neither takes the text. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Reads barcodes and QR codes with the camera; its code loads when first asked for. */
  scanner(): Promise<Scanner>;
  /** HTTP for the catalogue service (native HTTP on the device: the service need not answer CORS). */
  http(request: HttpRequest): Promise<HttpResponse>;
}
