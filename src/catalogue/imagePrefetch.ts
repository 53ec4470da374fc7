// The product picture pre-fetch: fills the picture cache with the pictures of new and changed
// products and removes those of withdrawn ones, one download at a time, in the background. It
// reports its progress and asks its question through the hooks its caller passes in.
import type { SettingsStore } from './settings.ts';
import type { Log } from '../core/log.ts';
import type { Device, DeviceFiles } from '../platform/device.ts';
import { present } from './dateKeys.ts';
import { IMG_FOLDER, PICTURE_LIMITS } from './files.ts';
import { legacyFileName, pictureNames, type PictureNames } from './pictureNames.ts';
import { changedSince, text, type Product } from './records.ts';

/** What the pre-fetch uses of the app: the device's files and the settings. */
export interface PrefetchApp {
  device: Pick<Device, 'files' | 'platform'>;
  settings: SettingsStore;
  log: Log;
}

export interface PrefetchHooks {
  /** The download pass's progress in KB; a picture counts when its download starts. */
  onProgress?(fetchedKb: number, totalKb: number): void;
  /** On iOS, asked once before the first download with the total; true downloads. */
  confirmDownload?(totalKb: number): Promise<boolean>;
}

/** A picture download that brings no byte for this long ends, and is skipped like a failed one. */
export const PICTURE_IDLE_MS = 30_000;

interface Wanted {
  url: string;
  path: string;
  size: number;
  /** The product's position in the list the pass works on. */
  position: number;
}

/**
 * The naming of the picture cache's files (`veskapp_imageNames`): once a pre-fetch has completed
 * under it, no file of the old naming (the text after the last "/", query included) is left.
 */
export const PICTURE_NAMING = '2';

/** Old-named files to remove, and the pictures to fetch again because of them. */
interface NamingRepair {
  removals: string[];
  /** Paths of listed pictures whose file is gone or may hold another picture. */
  refetch: Set<string>;
  /** Paths of listed pictures named apart from their old name: fetched when their file is missing. */
  renamed: Set<string>;
}

/**
 * The repairs of the cache's naming for this catalogue. A file of a picture's old name that no
 * listed picture now has goes on every pass (it holds a picture under a name its address no
 * longer gives, or one two addresses shared). On the first pass under the current naming, an old
 * name that a listed picture now has goes too (DC-5603's "dc-5603.jpg?/dc-1802.jpg" wrote over
 * dc-1802.jpg), and that picture is fetched again.
 */
function namingRepair(products: readonly Product[], names: PictureNames, renaming: boolean): NamingRepair {
  const live = new Set<string>();
  for (const product of products) {
    const path = product && typeof product === 'object' && !product.IsDeleted ? names.pathOf(product.imageUrl) : null;
    if (path !== null) live.add(path);
  }
  const removals = new Set<string>();
  const refetch = new Set<string>();
  const renamed = new Set<string>();
  for (const product of products) {
    if (product === null || typeof product !== 'object') continue;
    const path = names.pathOf(product.imageUrl);
    const legacy = legacyFileName(product.imageUrl);
    if (path === null || legacy === null || `${IMG_FOLDER}/${legacy}` === path) continue;
    const old = `${IMG_FOLDER}/${legacy}`;
    if (!product.IsDeleted) renamed.add(path);
    if (!live.has(old)) removals.add(old);
    else if (renaming) {
      removals.add(old);
      refetch.add(old);
    }
  }
  return { removals: [...removals], refetch, renamed };
}

function sizeOf(product: Product): number {
  const size = Number(product.ImageSize);
  return Number.isFinite(size) && size > 0 ? size : 0;
}

/**
 * A pre-fetch under way is marked before it starts and the mark cleared only when it has ended:
 * a killed app leaves the mark, and the next start runs the pre-fetch again.
 */
export function prefetchUnfinished(settings: SettingsStore): boolean {
  return present(settings.read(settings.key('prefetching')));
}

/**
 * The mark holds how far the pass has come: the date key of the catalogue it works on and the
 * list position of the last picture it has downloaded ("1700000000000 41"; -1 before the first).
 */
export function progressMark(lastdate: string | null, position: number): string {
  return `${lastdate ?? ''} ${position}`;
}

/** The position a cut-off pass over the catalogue `lastdate` reached; null when the mark does not tell. */
export function markedPosition(mark: string | null, lastdate: string | null): number | null {
  const found = /^(\S+) (-?\d+)$/.exec(mark ?? '');
  if (!found || !present(lastdate) || found[1] !== lastdate) return null;
  return Number(found[2]);
}

async function ensureFolder(files: DeviceFiles, log: Log): Promise<void> {
  try {
    if (!(await files.exists(IMG_FOLDER))) await files.mkdir(IMG_FOLDER);
  } catch (error) {
    log.error('Picture folder error: ', error);
  }
}

/** Whether the file is already on the device; a failed look-up counts as missing. */
const onDevice = (files: DeviceFiles, path: string) => files.exists(path).catch(() => false);

/**
 * `resume`: a pass cut off before, over the same list. It fetches what that pass would have
 * fetched (new and changed pictures, and missing ones), except the pictures it had already
 * downloaded by its mark and that are still on the device.
 */
async function prefetch(
  products: readonly Product[],
  app: PrefetchApp,
  files: DeviceFiles,
  hooks: PrefetchHooks,
  resume: boolean,
): Promise<void> {
  const { settings, log } = app;
  await ensureFolder(files, log);
  const imageKey = settings.key('imageLastDate');
  const markKey = settings.key('prefetching');
  const stored = settings.read(imageKey);
  const first = !present(stored);
  if (products.length === 0) return;
  // The key of the catalogue these products are: a sync started meanwhile stores a newer one.
  const lastdate = settings.read(settings.key('lastdate'));
  const reached = resume ? markedPosition(settings.read(markKey), lastdate) : null;
  settings.write(markKey, progressMark(lastdate, reached ?? -1));

  // Counting pass: what to fetch, and the files of withdrawn products and of old names to remove.
  const names = pictureNames(products);
  const namingKey = settings.key('imageNames');
  const repair = first ? null : namingRepair(products, names, settings.read(namingKey) !== PICTURE_NAMING);
  // A renamed picture (few, if any) is fetched when its file is not there yet.
  const missing = new Set<string>();
  await Promise.all(
    [...(repair?.renamed ?? [])].map(async (path) => {
      if (!(await onDevice(files, path))) missing.add(path);
    }),
  );
  let wanted: Wanted[] = [];
  const removals: Promise<unknown>[] = (repair?.removals ?? []).map((path) => files.remove(path).catch(() => undefined));
  products.forEach((product, position) => {
    if (product === null || typeof product !== 'object') return;
    const path = names.pathOf(product.imageUrl);
    if (path === null) return;
    if (product.IsDeleted) {
      if (!first) removals.push(files.remove(path).catch(() => undefined));
    } else if (first || changedSince(product, stored ?? '') || missing.has(path) || repair?.refetch.has(path)) {
      wanted.push({ url: text(product.imageUrl).trim(), path, size: sizeOf(product), position });
    }
  });
  await Promise.all(removals);
  if (reached !== null) {
    // Downloaded by the pass cut off: fetched again only when gone from the device.
    const again = await Promise.all(wanted.map(async (item) => item.position > reached || !(await onDevice(files, item.path))));
    wanted = wanted.filter((_item, i) => again[i]);
  }
  const total = wanted.reduce((sum, item) => sum + item.size, 0);

  // Asked only when there is something to download.
  if (wanted.length > 0 && app.device.platform === 'ios') {
    const ok = hooks.confirmDownload
      ? await hooks.confirmDownload(total).catch((error: unknown) => {
          log.error('Download question: ', error);
          return false;
        })
      : false;
    if (!ok) {
      settings.remove(markKey);
      return;
    }
  }

  // Download pass (checkImage): one at a time, counted when it starts.
  let fetched = 0;
  let done = reached ?? -1;
  for (const item of wanted) {
    fetched += item.size;
    hooks.onProgress?.(fetched, total);
    try {
      await files.download(item.url, item.path, { ...PICTURE_LIMITS, idleMs: PICTURE_IDLE_MS });
    } catch (error) {
      log.warn('Picture download failed: ', error);
    }
    done = Math.max(done, item.position);
    settings.write(markKey, progressMark(lastdate, done));
  }
  if (present(lastdate)) settings.write(imageKey, lastdate);
  settings.write(namingKey, PICTURE_NAMING);
  settings.remove(markKey);
}

// One pre-fetch at a time per file store: the same list asked again joins the one running,
// another list (a newer catalogue) waits for it.
const running = new WeakMap<DeviceFiles, { products: readonly Product[]; run: Promise<void> }>();

/**
 * Fills the picture cache from `products` (the list held by the last sync of the run, or the
 * stored list when a cut-off pass is resumed). Never rejects; settles when the pre-fetch has
 * completed, was declined or had nothing to do. The desktop browser has no picture cache:
 * nothing happens there.
 */
export function getImages(products: readonly Product[], app: PrefetchApp | null, hooks: PrefetchHooks = {}, resume = false): Promise<void> {
  const files = app?.device.files ?? null;
  if (!app || files === null) return Promise.resolve();
  const list = Array.isArray(products) ? products : [];
  const held = running.get(files);
  if (held && held.products === list) return held.run;
  // In the order it has now: the marked positions must name the same products if a screen
  // re-orders the shared list meanwhile (the stored order, which a resume reads).
  const order = list.slice();
  const run = (held?.run ?? Promise.resolve())
    .then(() => prefetch(order, app, files, hooks, resume))
    .catch((error: unknown) => app.log.error('Picture pre-fetch: ', error))
    .finally(() => {
      if (running.get(files)?.run === run) running.delete(files);
    });
  running.set(files, { products: list, run });
  return run;
}
