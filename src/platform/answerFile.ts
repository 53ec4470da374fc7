import type { HttpRequest, HttpResponse } from './device.ts';
import { CALL_MAX_MS, CallWatch, HttpTimeoutError, HttpTooLargeError, readResponse } from './http.ts';

/**
 * A service call's answer saved to a file on the device, then read back by the WebView's fetch:
 * on the phone a whole answer never crosses the plugin bridge as one text (tens of MB, copied
 * three or four times in a Java heap of 128-256 MB).
 */

/** What the app's own download plugin (`AnswerDownload.post`) takes. */
export interface AnswerPostOptions {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** Where the answer is saved, relative to the app's cache directory. */
  path: string;
  /** Both in ms: connecting, then the longest wait between bytes. */
  connectTimeout: number;
  readTimeout: number;
  /** Bytes at most: a longer answer is stopped there and nothing of it is kept. */
  maxBytes: number;
}

/** A whole answer saved (written to a temporary name, renamed when complete). */
export interface AnswerSaved {
  path: string;
  /** The file's own address (`file://…` on the phone). */
  uri: string;
  bytes: number;
  status: number;
}

/**
 * The plugin's rejections carry a `code`: `HTTP_STATUS` (with `data.status` and the start of
 * the answer in `data.body`), `TIMEOUT`, `TOO_LARGE`; anything else is a network failure.
 */
export type AnswerPostCode = 'HTTP_STATUS' | 'TIMEOUT' | 'TOO_LARGE';

/** The error shape of the plugin's rejections, for the stand-ins that are not a plugin. */
export class AnswerPostError extends Error {
  constructor(
    message: string,
    readonly code: AnswerPostCode,
    readonly data: { status?: number; body?: string } = {},
  ) {
    super(message);
    this.name = 'AnswerPostError';
  }
}

/** The start of an error answer kept for its message (a SOAP fault). */
export const STATUS_BODY_MAX_CHARS = 64 * 1024;

/** What a save is told while it runs: the bytes as they arrive, and when to stop. */
export interface SaveWatch {
  /** Bytes that have arrived since the last report (0: the answer has begun). */
  heard(bytes: number): void;
  /** Aborted when the call is ended by a bound: the save stops and keeps nothing. */
  signal: AbortSignal;
}

/** Where answers are saved, and how they are read back and removed. */
export interface AnswerFileStore {
  /** Saves the answer; a store that reports the bytes through `watch` has them bounded as they come. */
  post(options: AnswerPostOptions, watch?: SaveWatch): Promise<AnswerSaved>;
  /** The address the WebView's fetch reads the saved answer at. */
  localUrl(saved: AnswerSaved): Promise<string> | string;
  remove(path: string): Promise<void>;
}

export const ANSWER_FOLDER = 'vesk_answers';
let saved = 0;
const answerPath = () => `${ANSWER_FOLDER}/${Date.now().toString(36)}-${++saved}.xml`;

function codeOf(error: unknown): { code?: unknown; data?: { status?: unknown; body?: unknown } } {
  return (error ?? {}) as { code?: unknown; data?: { status?: unknown; body?: unknown } };
}

function postError(request: HttpRequest, error: unknown): Error {
  const { code } = codeOf(error);
  if (code === 'TIMEOUT') return new HttpTimeoutError(request.url, request.timeoutMs);
  if (code === 'TOO_LARGE') return new HttpTooLargeError(request.url, request.maxBytes ?? 0);
  const message = (error as { message?: unknown } | null)?.message ?? error;
  return new Error(`Network failure calling ${request.url}: ${String(message)}`, { cause: error });
}

const removeQuietly = (store: AnswerFileStore, path: string) =>
  store.remove(path).catch((error: unknown) => console.warn(`Cannot remove the answer file ${path}:`, error));

/**
 * HTTP through a file: the answer is saved whole by `store`, then read back by the WebView's
 * fetch into the same bounded reader as a fetched answer (`readResponse`), and its file removed
 * once read, failed or dropped. The 10 minutes bound both steps together, and the trickle rule
 * and the size bound each step: while the answer is saved, on the bytes the store reports. Silence
 * while saving is the store's own time-out (`connectTimeout`, `readTimeout`).
 */
export async function fileHttp(request: HttpRequest, store: AnswerFileStore): Promise<HttpResponse> {
  if (request.method !== 'POST') throw new Error(`Only POST calls are saved to a file (${request.method} ${request.url})`);
  const started = Date.now();
  const save = new AbortController();
  const saveWatch = new CallWatch(request, () => save.abort(), { silence: false });
  const ended = new Promise<never>((_resolve, reject) => {
    save.signal.addEventListener('abort', () => reject(saveWatch.ended), { once: true });
  });
  ended.catch(() => undefined);
  const posting = store.post(
    {
      url: request.url,
      headers: request.headers,
      body: request.body ?? '',
      path: answerPath(),
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      maxBytes: request.maxBytes ?? Number.MAX_SAFE_INTEGER,
    },
    { heard: (bytes) => saveWatch.heard(bytes), signal: save.signal },
  );
  let file: AnswerSaved;
  try {
    file = await Promise.race([posting, ended]);
  } catch (error) {
    if (saveWatch.ended) {
      // A store that cannot stop its save removes its file when it is done.
      void posting.then(
        (late) => removeQuietly(store, late.path),
        () => undefined,
      );
      throw saveWatch.ended;
    }
    const { code, data } = codeOf(error);
    // An error answer is read as any other (a SOAP fault's words are in it).
    if (code === 'HTTP_STATUS' && typeof data?.status === 'number') {
      return { status: data.status, text: typeof data.body === 'string' ? data.body.slice(0, STATUS_BODY_MAX_CHARS) : '' };
    }
    throw postError(request, error);
  } finally {
    saveWatch.stop();
  }

  const controller = new AbortController();
  const watch = new CallWatch(request, () => controller.abort(), {
    maxMs: CALL_MAX_MS - (Date.now() - started),
    onStop: () => void removeQuietly(store, file.path),
  });
  try {
    if (request.maxBytes !== undefined && file.bytes > request.maxBytes) throw new HttpTooLargeError(request.url, request.maxBytes);
    const response = await fetch(await store.localUrl(file), { signal: controller.signal });
    if (!response.ok) throw new Error(`Cannot read the saved answer of ${request.url}: HTTP ${response.status}`);
    const answer = await readResponse(request, response, watch, () => controller.abort());
    return { ...answer, status: file.status };
  } catch (error) {
    watch.stop();
    throw watch.ended ?? error;
  }
}
