// What the app keeps on this device: the stored catalogue, the cached pictures and videos; and
// freeing the space of the caches. The catalogue itself is never removed here.
import type { SettingsStore } from './settings.ts';
import type { Log } from '../core/log.ts';
import type { DeviceFiles, StorageEstimate, WebCaches } from '../platform/device.ts';
import { ARRAY_FIELD } from './dao.ts';
import { IMG_FOLDER, VIDEO_FOLDER, WEB_PICTURE_CACHE } from './files.ts';
import type { Video } from './records.ts';
import { isNotFound, replaceOrCreate, type DocumentStore, type StoredDoc } from './store.ts';

/** The stored catalogue's documents, measured as stored (JSON). */
const CATALOGUE_DOCS = ['category', 'productGroup', 'product', 'relatedProduct'] as const;

export interface StorageSizes {
  /** Bytes; null when it could not be measured. */
  catalogue: number | null;
  pictures: number | null;
  videos: number | null;
  /** The browser's estimate for the whole app, where it gives one. */
  estimate: StorageEstimate | null;
}

export interface StorageDevice {
  readonly files: DeviceFiles | null;
  readonly webCaches: WebCaches | null;
  storageEstimate(): Promise<StorageEstimate | null>;
}

/** "0 B", "640 KB", "12.4 MB", "1.2 GB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(bytes || 0))} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

export class StorageUse {
  /** The catalogue's size by the revisions it was measured at: a 35 MB list is read again only after a sync. */
  private measured: { revs: string; bytes: number } | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly device: StorageDevice,
    private readonly settings: SettingsStore,
    private readonly log: Log,
  ) {}

  async sizes(): Promise<StorageSizes> {
    const [catalogue, pictures, videos, estimate] = await Promise.all([
      this.catalogueBytes(),
      this.pictureBytes(),
      this.guard('Video cache size: ', () => this.device.files?.folderBytes(VIDEO_FOLDER) ?? Promise.resolve(0)),
      this.device.storageEstimate().catch(() => null),
    ]);
    return { catalogue, pictures, videos, estimate };
  }

  /** Frees the picture cache; the next sync fetches the pictures again. */
  async removePictures(): Promise<void> {
    const { files, webCaches } = this.device;
    // Cleared first: a removal cut short must still make the next sync fetch them all.
    this.settings.remove(this.settings.key('imageLastDate'));
    await Promise.all([files?.clearFolder(IMG_FOLDER), webCaches?.clear(WEB_PICTURE_CACHE)]);
  }

  /**
   * Frees the video cache. The stored video list stays, without the local files' addresses, so a
   * video plays (and is cached again) from the service.
   */
  async removeVideos(): Promise<void> {
    await this.device.files?.clearFolder(VIDEO_FOLDER);
    const field = ARRAY_FIELD.video;
    const strip = (doc: StoredDoc): StoredDoc | null => {
      const list = doc[field];
      if (!Array.isArray(list)) return null;
      const videos = (list as Video[]).map((v) => {
        if (v === null || typeof v !== 'object') return v;
        const { fileName: _f, localUrl: _u, localThumb: _t, ...rest } = v;
        return rest;
      });
      return { ...doc, [field]: videos };
    };
    let stored: StoredDoc & { _rev: string };
    try {
      stored = await this.store.get('video');
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    const next = strip(stored);
    if (next === null) return;
    await replaceOrCreate(this.store, next, (again) => strip(again));
  }

  private async pictureBytes(): Promise<number | null> {
    const { files, webCaches } = this.device;
    return this.guard('Picture cache size: ', async () =>
      files ? files.folderBytes(IMG_FOLDER) : webCaches ? webCaches.bytes(WEB_PICTURE_CACHE) : 0,
    );
  }

  /** Every part of each list counts: a list stored in parts is as big as all of them. */
  private catalogueBytes(): Promise<number | null> {
    return this.guard('Catalogue size: ', async () => {
      const revs = await this.store.revs(CATALOGUE_DOCS, true);
      const key = [...revs]
        .map(([id, rev]) => `${id}:${rev ?? ''}`)
        .sort()
        .join(',');
      if (this.measured?.revs === key) return this.measured.bytes;
      let bytes = 0;
      for (const id of CATALOGUE_DOCS) {
        if (revs.get(id) === null) continue;
        for (const doc of await this.store.getWithParts(id)) bytes += new Blob([JSON.stringify(doc)]).size;
      }
      this.measured = { revs: key, bytes };
      return bytes;
    });
  }

  private async guard(what: string, measure: () => Promise<number>): Promise<number | null> {
    try {
      return await measure();
    } catch (error) {
      this.log.warn(what, error);
      return null;
    }
  }
}
