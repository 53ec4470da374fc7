import type { Config } from '../core/config.ts';
import type { Log } from '../core/log.ts';
import type { Timers } from '../core/timers.ts';
import type { AppState } from './appState.ts';
import type { Navigator } from './navigator.ts';
import type { Device } from '../platform/device.ts';
import type { Ui } from '../ui/types.ts';
import type { CatalogueApi } from '../catalogue/catalogueService.ts';
import type { DaoApi } from '../catalogue/dao.ts';
import type { SettingsStore } from '../catalogue/settings.ts';
import type { UpdateServiceApi } from '../catalogue/updateService.ts';
import type { MyListApi } from '../catalogue/myList.ts';
import type { StorageUse } from '../catalogue/storageUse.ts';
import type { CatalogueRun } from '../catalogue/catalogueRun.ts';

/** Route parameters are texts. */
export type RouteParams = Readonly<Record<string, string>>;

/** Screen events a controller may take. */
export interface Lifecycle {
  /**
   * Settles when the controller's latest async work has finished (its first read, or the work an
   * entry started); tests and benchmarks wait on it.
   */
  readonly ready?: Promise<void>;
  /** The screen's view has just been built. */
  loaded?(): void;
  beforeEnter?(): void;
  enter?(): void;
  afterEnter?(): void;
  beforeLeave?(): void;
  leave?(): void;
  destroy?(): void;
}

/**
 * The services made at start. The screens built before the late services (the splash screen and
 * the dashboard, `early` in the screen table) get only these.
 */
export interface EarlyContext {
  config: Config;
  device: Device;
  settings: SettingsStore;
  catalogue: CatalogueApi;
  nav: Navigator;
  ui: Ui;
  log: Log;
  timers: Timers;
  appState: AppState;
}

/** The services on the store, in a chunk of their own that joins once past the first screens. */
export interface LateServices {
  dao: DaoApi;
  updateService: UpdateServiceApi;
  /** The dealer's list of products, kept in the document store. */
  myList: MyListApi;
  /** What the app keeps on this device, and freeing the caches. */
  storageUse: Pick<StorageUse, 'sizes' | 'removePictures' | 'removeVideos'>;
  /** The app's one catalogue run: the date check and sync, and the picture pre-fetch after it. */
  catalogueRun: Pick<CatalogueRun, 'run' | 'resumePictures' | 'storeProblem'>;
}

/** Every service a controller of a screen past the early ones may use. */
export interface AppContext extends EarlyContext, LateServices {}

/** Whether the late services have joined the context. */
export function hasLateServices(ctx: EarlyContext & Partial<LateServices>): ctx is AppContext {
  return (
    ctx.dao !== undefined &&
    ctx.updateService !== undefined &&
    ctx.myList !== undefined &&
    ctx.storageUse !== undefined &&
    ctx.catalogueRun !== undefined
  );
}
