import type { Config } from './config.ts';
import type { AppState } from './appState.ts';
import type { Log } from './log.ts';
import type { Navigator } from './navigator.ts';
import type { Device } from '../platform/device.ts';
import type { Ui } from '../ui/types.ts';
import type { Operation, OperationRecords } from '../catalogue/catalogueService.ts';
import type { Category, Product, ProductGroup, RelatedProduct, Video } from '../catalogue/records.ts';
import type { MyListApi } from '../catalogue/myList.ts';
import type { StorageUse } from '../catalogue/storageUse.ts';

/** Route parameters are texts. */
export type RouteParams = Readonly<Record<string, string>>;

/** Screen events a controller may take. */
export interface Lifecycle {
  /** The screen's view has just been built. */
  loaded?(): void;
  beforeEnter?(): void;
  enter?(): void;
  afterEnter?(): void;
  beforeLeave?(): void;
  leave?(): void;
  destroy?(): void;
}

/** Settings store: texts under full keys ("veskapp_lastdate"). */
export interface SettingsStore {
  /** The text, or null when the key is absent. */
  read(key: string): string | null;
  write(key: string, value: string | boolean): void;
  remove(key: string): void;
  /** The full key for a suffix: config.prefix + suffix. */
  key(suffix: SettingSuffix): string;
}

export type SettingSuffix = 'lastdate' | 'checkResult' | 'version' | 'imageLastDate' | 'syncing' | 'pricesDate' | 'lastCheck';

/** Read service over the document store; hands out shared lists. */
export interface DaoApi {
  getVideos(): Promise<Video[]>;
  getCategoryName(id: number | string): Promise<string | undefined>;
  getCategory(): Promise<Category[]>;
  getProductGroup(): Promise<ProductGroup[]>;
  getProduct(): Promise<Product[]>;
  getrelatedProduct(): Promise<RelatedProduct[]>;
  /** Bumped whenever `refresh` finds a held list replaced in the store. */
  readonly generation: number;
  /** Drops the held lists whose stored documents were replaced since read; resolves with the generation. */
  refresh(): Promise<number>;
}

/** A cached video file: its name and an address the player and pictures can load. */
export interface VideoFile {
  name: string;
  url: string;
}

/** The video cache (in `vesk_videos`) and its record list, the stored `video` document. */
export interface VideoCacheApi {
  /** Puts the video's file (and its thumbnail) on the device unless it is there; its overlay shows meanwhile. */
  saveVideo(video: Video): Promise<VideoFile>;
  /** Adds the record (with its local fields) to the stored `video` document; calls run one after another. */
  videoUpdate(video: Video): Promise<true>;
}

export interface UpdateServiceApi extends VideoCacheApi {
  /** Fetches the whole catalogue and replaces the four documents; true when all four are stored. */
  getUpdate(url: string): Promise<true>;
  /**
   * Fills the picture cache from the catalogue held by the last sync of the run; never rejects
   * (a failed download is logged and skipped).
   */
  getImages(): Promise<void>;
}

/** The catalogue service. */
export interface CatalogueApi {
  /** The operation's result text. */
  call(operation: Operation): Promise<string>;
  /**
   * The operation's result as a list of records (from the service at `url`, default the configured
   * one); rejects when the call fails or the text is not a JSON array of records.
   */
  records<O extends Operation>(operation: O, url?: string): Promise<OperationRecords[O][]>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/** Every service a controller may use. */
export interface AppContext {
  config: Config;
  device: Device;
  dao: DaoApi;
  updateService: UpdateServiceApi;
  settings: SettingsStore;
  catalogue: CatalogueApi;
  nav: Navigator;
  ui: Ui;
  log: Log;
  timers: Timers;
  appState: AppState;
  /** The dealer's list of products, kept in the document store. */
  myList: MyListApi;
  /** What the app keeps on this device, and freeing the caches. */
  storageUse: Pick<StorageUse, 'sizes' | 'removePictures' | 'removeVideos'>;
}
