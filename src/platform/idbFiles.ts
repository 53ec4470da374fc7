import { AnswerPostError, STATUS_BODY_MAX_CHARS, type AnswerPostOptions, type AnswerSaved, type SaveWatch } from './answerFile.ts';
import {
  DownloadTimeoutError,
  overLimit,
  partialPathOf,
  pictureRefusalOf,
  refusalOf,
  type DeviceFiles,
  type DownloadOptions,
} from './device.ts';
import { PICTURE_HEAD_BYTES } from '../core/pictureSize.ts';

const FOLDER = '\u0000folder';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** At most the first `max` characters of a body; the rest is not read. */
async function textStart(response: Response, max: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    while (text.length < max) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return text.slice(0, max);
}

/**
 * The body of `url` as a blob (never in the page's heap); a short body is a broken download.
 * With `idleMs`, a silence that long (connecting included) aborts it: the timer starts again on
 * every chunk. With `maxBytes` or `typePrefix`, an answer that announces more or another type is
 * refused before its body is read, and one that runs past `maxBytes` is stopped there.
 */
async function fetchWhole(
  url: string,
  options: DownloadOptions,
  post?: Pick<AnswerPostOptions, 'headers' | 'body'>,
  watch?: SaveWatch,
): Promise<Blob> {
  const { idleMs } = options;
  const controller = new AbortController();
  let silent = false;
  // The body's reader reports its own error (a TypeError) for a stream stopped here.
  let stopped: Error | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The body's own stream, ended too: an aborted fetch need not end a body already handed over.
  let bodyStream: TransformStreamDefaultController<Uint8Array> | null = null;
  // Stopped by the watch: as the phone's plugin, it rejects and keeps nothing.
  const stopByWatch = () => {
    stopped = new Error(`Saving the answer of ${url} was stopped`);
    controller.abort();
    bodyStream?.error(stopped);
  };
  watch?.signal.addEventListener('abort', stopByWatch, { once: true });
  const heard = () => {
    if (idleMs === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      silent = true;
      controller.abort();
      bodyStream?.error(new DownloadTimeoutError(url, idleMs));
    }, idleMs);
  };
  heard();
  try {
    const response = await fetch(url, post ? { method: 'POST', ...post, signal: controller.signal } : { signal: controller.signal });
    heard();
    watch?.heard(0);
    if (!response.ok && post) {
      const text = await textStart(response, STATUS_BODY_MAX_CHARS);
      controller.abort();
      throw new AnswerPostError(`HTTP ${response.status}`, 'HTTP_STATUS', { status: response.status, body: text });
    }
    if (!response.ok) throw new Error(`Download of ${url} failed: HTTP ${response.status}`);
    const refused = refusalOf(url, options, response.headers.get('content-type'), response.headers.get('content-length'));
    if (refused) {
      controller.abort();
      throw post ? new AnswerPostError(refused, 'TOO_LARGE') : new Error(refused);
    }
    const body = response.body;
    let bytes = 0;
    const counted =
      body && (idleMs !== undefined || options.maxBytes !== undefined || watch)
        ? new Response(
            body.pipeThrough(
              new TransformStream<Uint8Array, Uint8Array>({
                start(stream) {
                  bodyStream = stream;
                },
                transform(chunk, stream) {
                  heard();
                  watch?.heard(chunk.length);
                  bytes += chunk.length;
                  const over = overLimit(url, options, bytes);
                  if (over) {
                    stopped = post ? new AnswerPostError(over, 'TOO_LARGE') : new Error(over);
                    stream.error(stopped);
                    controller.abort();
                  } else {
                    stream.enqueue(chunk);
                  }
                },
              }),
            ),
          )
        : response;
    const blob = await counted.blob();
    const length = response.headers.get('content-length');
    if (length !== null && !response.headers.get('content-encoding') && Number(length) !== blob.size) {
      throw new Error(`Download of ${url} broke off after ${blob.size} of ${length} bytes`);
    }
    return blob;
  } catch (error) {
    if (silent) throw new DownloadTimeoutError(url, idleMs!);
    throw stopped ?? error;
  } finally {
    clearTimeout(timer);
    watch?.signal.removeEventListener('abort', stopByWatch);
  }
}

/** The simulated device's files, and its stand-in for the app's answer download plugin. */
export interface IdbFiles extends DeviceFiles {
  /** As `AnswerDownload.post` on the phone: the POST's answer saved under `path`. */
  postAnswer(options: AnswerPostOptions, watch?: SaveWatch): Promise<AnswerSaved>;
}

/** Private-data files of the simulated device, kept in IndexedDB so they outlive a reload. */
export function createIdbFiles(dbName = 'vesk-simulated-files'): IdbFiles {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const urls = new Map<string, string>();
  const db = () =>
    (dbPromise ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(dbName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Cannot open the file store'));
    }));
  const store = async (mode: IDBTransactionMode) => (await db()).transaction('files', mode).objectStore('files');
  const get = async (path: string) => request((await store('readonly')).get(path)) as Promise<Blob | string | undefined>;

  /** The bytes `fetching` brings, saved under `path` through its partial file. */
  async function save(path: string, fetching: () => Promise<Blob>, partial = partialPathOf(path)): Promise<Blob> {
    // The partial file stands for the bytes on their way, as on the device: a run that ends
    // mid-download leaves it behind, never a file under `path`.
    const marked = store('readwrite').then((files) => request(files.put(new Blob([]), partial)));
    let blob: Blob;
    try {
      // The partial file is written while the bytes are on their way.
      [blob] = await Promise.all([fetching(), marked]);
    } catch (error) {
      await marked.catch(() => undefined);
      await request((await store('readwrite')).delete(partial)).catch(() => undefined);
      throw error;
    }
    // The rename: the whole file appears under its name and the partial one goes, in one step.
    const rename = (await db()).transaction('files', 'readwrite');
    const files = rename.objectStore('files');
    files.put(blob, path);
    files.delete(partial);
    await new Promise<void>((resolve, reject) => {
      rename.oncomplete = () => resolve();
      rename.onerror = () => reject(rename.error ?? new Error(`Cannot store ${path}`));
      rename.onabort = () => reject(rename.error ?? new Error(`Storing ${path} was aborted`));
    });
    const old = urls.get(path);
    if (old) URL.revokeObjectURL(old);
    urls.delete(path);
    return blob;
  }

  return {
    async exists(path) {
      return (await get(path)) !== undefined;
    },
    async mkdir(path) {
      await request((await store('readwrite')).put(FOLDER, path));
    },
    async remove(path) {
      if ((await get(path)) === undefined) throw new Error(`File not found: ${path}`);
      await request((await store('readwrite')).delete(path));
      const url = urls.get(path);
      if (url) URL.revokeObjectURL(url);
      urls.delete(path);
    },
    async localUrl(path) {
      const held = urls.get(path);
      if (held) return held;
      const content = await get(path);
      // Files are blobs (folders are marks); a clone from another realm may not be `instanceof Blob`.
      if (content === undefined || typeof content === 'string') throw new Error(`File not found: ${path}`);
      const url = URL.createObjectURL(content);
      urls.set(path, url);
      return url;
    },
    async folderBytes(folder) {
      const files = await store('readonly');
      const range = IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`);
      const [keys, values] = await Promise.all([request(files.getAllKeys(range)), request(files.getAll(range))]);
      let total = 0;
      // Files are blobs (folders are marks); a clone from another realm may not be `instanceof Blob`.
      for (let i = 0; i < keys.length; i++) {
        const size = (values[i] as { size?: unknown } | null)?.size;
        if (typeof size === 'number' && Number.isFinite(size)) total += size;
      }
      return total;
    },
    async clearFolder(folder) {
      const files = await store('readwrite');
      const keys = (await request(files.getAllKeys(IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`)))) as string[];
      await request(files.delete(IDBKeyRange.bound(`${folder}/`, `${folder}/\uffff`)));
      // The folder's partial downloads go with it.
      const partials = partialPathOf(folder);
      await request((await store('readwrite')).delete(IDBKeyRange.bound(`${partials}/`, `${partials}/\uffff`)));
      for (const key of keys) {
        const url = urls.get(key);
        if (url) URL.revokeObjectURL(url);
        urls.delete(key);
      }
    },
    download: async (url, path, options = {}) => {
      await save(path, async () => {
        const blob = await fetchWhole(url, options);
        // A picture is measured before it is kept.
        const refused =
          options.maxPictureSide === undefined
            ? null
            : pictureRefusalOf(url, options, new Uint8Array(await blob.slice(0, PICTURE_HEAD_BYTES).arrayBuffer()));
        if (refused) throw new Error(refused);
        return blob;
      });
    },
    async postAnswer(options, watch) {
      const blob = await save(
        options.path,
        () =>
          fetchWhole(
            options.url,
            { idleMs: options.readTimeout, maxBytes: options.maxBytes },
            { headers: options.headers, body: options.body },
            watch,
          ).catch((error: unknown) => {
            throw (error as { name?: unknown } | null)?.name === 'TimeoutError'
              ? new AnswerPostError((error as Error).message, 'TIMEOUT')
              : error;
          }),
        // Answers have a folder of their own, named by the app and swept at start: the partial
        // answer stays beside them, as the phone's plugin keeps it, so the sweep takes it too.
        `${options.path}.part`,
      );
      return { path: options.path, uri: options.path, bytes: blob.size, status: 200 };
    },
  };
}
