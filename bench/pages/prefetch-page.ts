// The picture pre-fetch benchmark's page: the app's first pre-fetch into the simulated device's
// files, and the floor: the same downloads with plain fetch and the same IndexedDB writes as the
// device's files make (a partial file while the bytes come, then the file and the partial's removal
// in one transaction), one at a time. `plain` writes each file with one put, for comparison.
import { createAppState } from '../../src/app/appState.ts';
import type { Log } from '../../src/core/log.ts';
import { getImages } from '../../src/catalogue/imagePrefetch.ts';
import type { Product } from '../../src/catalogue/records.ts';
import { Settings } from '../../src/catalogue/settings.ts';
import { partialPathOf } from '../../src/platform/device.ts';
import { createIdbFiles } from '../../src/platform/idbFiles.ts';
import { generateCatalogue } from '../generate.ts';

export interface Run {
  ms: number;
  /**
   * Counted from the database after the clock stops, so the count adds nothing to `ms`.
   */
  files: number;
}

const COUNT = 2000;
/**
 * Image addresses become absolute against the page's origin, and clearing `IsDeleted` leaves no
 * product marked as deleted.
 */
const products = (generateCatalogue({ products: COUNT, relations: 0, groups: 0, categories: 20 }).products as unknown as Product[]).map(
  (p) => ({ ...p, IsDeleted: false, imageUrl: new URL(String(p.imageUrl), location.origin).href }),
);

/**
 * Each `project` run gets a new one, so settings never carry over between runs or reach
 * localStorage. An absent key reads as null, as in Storage.
 */
class MemoryStorage {
  private data = new Map<string, string>();
  getItem = (key: string) => this.data.get(key) ?? null;
  setItem = (key: string, value: string) => void this.data.set(key, value);
  removeItem = (key: string) => void this.data.delete(key);
}

const quiet: Log = { info: () => undefined, warn: console.warn, error: console.error };

/**
 * Settles on the request's own event, which for a write comes before its transaction commits;
 * `done` waits for the commit.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The store is made only when the database is new. It has no key path, so each put must pass its
 * path as the key.
 */
function openDb(name: string): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('files');
  return request(open);
}

async function countFiles(name: string): Promise<number> {
  const db = await openDb(name);
  // Only keys are read, so no picture data is loaded for the count.
  const keys = await request(db.transaction('files').objectStore('files').getAllKeys());
  db.close();
  return keys.filter((k) => String(k).startsWith('vesk_img/') && !String(k).endsWith('.part')).length;
}

/**
 * Shared by the three sides so each run starts on its own database: `bench-files-1`, then
 * `bench-floor-2`. It restarts at zero when the page reloads.
 */
let runs = 0;

async function project(): Promise<Run> {
  const name = `bench-files-${++runs}`;
  const settings = new Settings(new MemoryStorage(), 'veskapp_', quiet);
  settings.write('veskapp_lastdate', '1764561600000');
  const app = {
    device: { files: createIdbFiles(name), platform: 'android' as const },
    settings,
    ui: { loading: { show: () => undefined, hide: () => undefined, shown: true }, confirm: async () => true, alert: async () => undefined },
    appState: createAppState(),
    log: quiet,
  };
  const t0 = performance.now();
  await getImages(products, app);
  const ms = performance.now() - t0;
  return { ms, files: await countFiles(name) };
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // A commit can fail, for instance on quota, with an abort and no request error; without this
    // the promise would never settle.
    tx.onabort = () => reject(tx.error);
  });
}

async function fetched(url: string): Promise<Blob> {
  const response = await fetch(url);
  // fetch resolves on an HTTP error too, so without this check an error page would be stored as a
  // picture.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

/**
 * `/a/b/7.jpg` gives `vesk_img/7.jpg`. Addresses with the same last segment share one key and
 * count as one file.
 */
const pathOf = (p: Product) => `vesk_img/${String(p.imageUrl).split('/').pop()}`;

async function floor(): Promise<Run> {
  const name = `bench-floor-${++runs}`;
  const t0 = performance.now();
  const db = await openDb(name);
  for (const p of products) {
    const path = pathOf(p);
    const partial = partialPathOf(path);
    const marked = request(db.transaction('files', 'readwrite').objectStore('files').put(new Blob([]), partial));
    // The partial's write and the download overlap; both must finish before the swap below.
    const [blob] = await Promise.all([fetched(String(p.imageUrl)), marked]);
    // Opened only once the bytes are here: an IndexedDB transaction commits by itself when left
    // idle, so it could not stay open across the fetch.
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(blob, path);
    tx.objectStore('files').delete(partial);
    await done(tx);
  }
  const ms = performance.now() - t0;
  db.close();
  return { ms, files: await countFiles(name) };
}

async function plain(): Promise<Run> {
  const name = `bench-plain-${++runs}`;
  const t0 = performance.now();
  const db = await openDb(name);
  for (const p of products) {
    const blob = await fetched(String(p.imageUrl));
    // Waits for the put to succeed, not for its commit as `floor` does.
    await request(db.transaction('files', 'readwrite').objectStore('files').put(blob, pathOf(p)));
  }
  const ms = performance.now() - t0;
  db.close();
  return { ms, files: await countFiles(name) };
}

Object.assign(window, { bench: { project, floor, plain, expected: products.length } });
