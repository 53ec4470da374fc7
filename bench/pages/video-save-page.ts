// The video-save benchmark's page: the app's saveVideo on the simulated device's files, and the
// floor (the same file fetched and put into the same kind of file store, as a blob).
import { openStore } from '../../src/catalogue/store.ts';
import { VideoCache } from '../../src/media/videoCache.ts';
import { createIdbFiles } from '../../src/platform/idbFiles.ts';
import { sampled } from './heap.ts';

export interface Run {
  ms: number;
  peak: number;
  base: number;
  /** Bytes stored under the video's name. */
  stored: number;
}

const PATH = (url: string) => `vesk_videos/${url.slice(url.lastIndexOf('/') + 1)}`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The file store's database, laid out as the simulated device's (one object store, "files"). */
function openFiles(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

async function storedSize(dbName: string, path: string): Promise<number> {
  const db = await openFiles(dbName);
  const blob = (await request(db.transaction('files').objectStore('files').get(path))) as Blob | undefined;
  db.close();
  return blob?.size ?? 0;
}

let runs = 0;
const loading = { show() {}, hide() {}, shown: false };
const log = { info: console.log, warn: console.warn, error: console.error };

async function project(url: string): Promise<Run> {
  const dbName = `bench-files-${++runs}`;
  const files = createIdbFiles(dbName);
  const cache = new VideoCache(() => files, openStore(`bench-veskdb-${runs}`), loading, log);
  // The app opens its file store once per run; the floor's is open before its clock starts too.
  await files.exists('vesk_videos');
  const run = await sampled(() => cache.saveVideo({ id: 1, typeFlag: 1, videoUrl: url, thumbnailUrl: '' }));
  return { ms: run.ms, peak: run.peak, base: run.base, stored: await storedSize(dbName, PATH(url)) };
}

async function floor(url: string): Promise<Run> {
  const dbName = `floor-files-${++runs}`;
  const db = await openFiles(dbName);
  const run = await sampled(async () => {
    const blob = await (await fetch(url)).blob();
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(blob, PATH(url));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  });
  db.close();
  return { ms: run.ms, peak: run.peak, base: run.base, stored: await storedSize(dbName, PATH(url)) };
}

(window as unknown as { bench: unknown }).bench = { project, floor };
