import { overLimit, partialPathOf, refusalOf, type DeviceFiles, type DownloadLimits } from './device.ts';

const FOLDER = '\u0000folder';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The body within its limits, read piece by piece and stopped past its bound. */
async function boundedBody(url: string, response: Response, limits: DownloadLimits): Promise<Blob> {
  const refused = refusalOf(url, limits, response.headers.get('content-type'), response.headers.get('content-length'));
  if (refused) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(refused);
  }
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let bytes = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    bytes += read.value.length;
    const over = overLimit(url, limits, bytes);
    if (over) {
      await reader.cancel().catch(() => undefined);
      throw new Error(over);
    }
    parts.push(read.value);
  }
  return new Blob(parts as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

/** The body of `url` as a blob (never in the page's heap); a short body is a broken download. */
async function fetchWhole(url: string, limits?: DownloadLimits): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download of ${url} failed: HTTP ${response.status}`);
  const blob = limits ? await boundedBody(url, response, limits) : await response.blob();
  const length = response.headers.get('content-length');
  if (length !== null && !response.headers.get('content-encoding') && Number(length) !== blob.size) {
    throw new Error(`Download of ${url} broke off after ${blob.size} of ${length} bytes`);
  }
  return blob;
}

/** Private-data files of the simulated device, kept in IndexedDB so they outlive a reload. */
export function createIdbFiles(dbName = 'vesk-simulated-files'): DeviceFiles {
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
      if (!(content instanceof Blob)) throw new Error(`File not found: ${path}`);
      const url = URL.createObjectURL(content);
      urls.set(path, url);
      return url;
    },
    async download(url, path, limits) {
      // The partial file stands for the bytes on their way, as on the device: a run that ends
      // mid-download leaves it behind, never a file under `path`.
      const partial = partialPathOf(path);
      const marked = store('readwrite').then((files) => request(files.put(new Blob([]), partial)));
      let blob: Blob;
      try {
        // The partial file is written while the bytes are on their way.
        [blob] = await Promise.all([fetchWhole(url, limits), marked]);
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
    },
  };
}
