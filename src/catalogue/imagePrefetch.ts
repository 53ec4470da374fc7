// The product picture pre-fetch: fills the picture cache with the pictures of new and changed
// products and removes those of withdrawn ones, one download at a time. It reports its progress
// and asks its question through the hooks its caller passes in.
import type { SettingsStore } from './settings.ts';
import type { Log } from '../core/log.ts';
import type { Device, DeviceFiles } from '../platform/device.ts';
import { present } from './dateKeys.ts';
import { fileNameOf, IMG_FOLDER } from './files.ts';
import { dateKey, text, type Product } from './records.ts';

/** What the pre-fetch uses of the app: the device's files and the settings. */
export interface PrefetchApp {
  device: Pick<Device, 'files' | 'platform'>;
  settings: SettingsStore;
  log: Log;
}

export interface PrefetchHooks {
  /** The download pass's progress in KB; a picture counts when its download starts. */
  onProgress?(fetchedKb: number, totalKb: number): void;
  /** On iOS, asked once before the downloads with their total; true downloads. */
  confirmDownload?(totalKb: number): Promise<boolean>;
}

interface Wanted {
  url: string;
  path: string;
  size: number;
}

/** The cache path of a product's picture, or null when it has none (no address, or one naming no file). */
export function picturePath(product: Pick<Product, 'imageUrl'>): string | null {
  const url = text(product.imageUrl).trim();
  if (url === '') return null;
  const name = fileNameOf(url);
  return name === null ? null : `${IMG_FOLDER}/${name}`;
}

function sizeOf(product: Product): number {
  const size = Number(product.ImageSize);
  return Number.isFinite(size) && size > 0 ? size : 0;
}

/** Changed since the last completed pre-fetch; a product without a date counts as unchanged. */
function changedSince(product: Product, lastKey: string): boolean {
  const modified = text(product.LastModified);
  return modified !== '' && lastKey < dateKey(modified);
}

async function ensureFolder(files: DeviceFiles, log: Log): Promise<void> {
  try {
    if (!(await files.exists(IMG_FOLDER))) await files.mkdir(IMG_FOLDER);
  } catch (error) {
    log.error('Picture folder error: ', error);
  }
}

async function prefetch(products: readonly Product[], app: PrefetchApp, files: DeviceFiles, hooks: PrefetchHooks): Promise<void> {
  const { settings, log } = app;
  await ensureFolder(files, log);
  const imageKey = settings.key('imageLastDate');
  const stored = settings.read(imageKey);
  const first = !present(stored);
  if (products.length === 0) return;

  // Counting pass: what to fetch, and the files of withdrawn products to remove.
  const wanted: Wanted[] = [];
  const removals: Promise<unknown>[] = [];
  let total = 0;
  for (const product of products) {
    if (product === null || typeof product !== 'object') continue;
    const path = picturePath(product);
    if (path === null) continue;
    if (product.IsDeleted) {
      if (!first) removals.push(files.remove(path).catch(() => undefined));
    } else if (first || changedSince(product, stored ?? '')) {
      const size = sizeOf(product);
      total += size;
      wanted.push({ url: text(product.imageUrl).trim(), path, size });
    }
  }
  await Promise.all(removals);

  if (app.device.platform === 'ios') {
    // No one to ask: nothing is downloaded.
    const ok = hooks.confirmDownload ? await hooks.confirmDownload(total) : false;
    if (!ok) return;
  }

  // Download pass (checkImage): one at a time, counted when it starts.
  let fetched = 0;
  for (const item of wanted) {
    fetched += item.size;
    hooks.onProgress?.(fetched, total);
    try {
      await files.download(item.url, item.path);
    } catch (error) {
      log.warn('Picture download failed: ', error);
    }
  }
  const lastdate = settings.read(settings.key('lastdate'));
  if (present(lastdate)) settings.write(imageKey, lastdate);
}

// One pre-fetch at a time per file store: a second call joins the one running.
const running = new WeakMap<DeviceFiles, Promise<void>>();

/**
 * Fills the picture cache from `products` (the list held by the last sync of the run). Never
 * rejects; settles when the pre-fetch has completed, was declined or had nothing to do. The desktop
 * browser has no picture cache: nothing happens there.
 */
export function getImages(products: readonly Product[], app: PrefetchApp | null, hooks: PrefetchHooks = {}): Promise<void> {
  const files = app?.device.files ?? null;
  if (!app || files === null) return Promise.resolve();
  const held = running.get(files);
  if (held) return held;
  const run = prefetch(Array.isArray(products) ? products : [], app, files, hooks)
    .catch((error: unknown) => app.log.error('Picture pre-fetch: ', error))
    .finally(() => running.delete(files));
  running.set(files, run);
  return run;
}
