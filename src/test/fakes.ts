/** Small fakes of the app's services for unit tests. */
import { vi } from 'vitest';
import { parseRecords, type Operation, type OperationRecords } from '../catalogue/catalogueService.ts';
import type { AppContext, RouteParams } from '../app/context.ts';
import type { CatalogueApi } from '../catalogue/catalogueService.ts';
import type { DaoApi } from '../catalogue/dao.ts';
import type { UpdateServiceApi } from '../catalogue/updateService.ts';
import { globalTimers } from '../core/timers.ts';
import { createAppState } from '../app/appState.ts';
import type { Log } from '../core/log.ts';
import { Navigator } from '../app/navigator.ts';
import type { StateName } from '../app/screens.ts';
import type { Device, DeviceFiles, KeyValueStorage } from '../platform/device.ts';
import { SimulatedScanner } from '../platform/simulatedScanner.ts';
import { Settings } from '../catalogue/settings.ts';
import { MyList } from '../catalogue/myList.ts';
import { StorageUse } from '../catalogue/storageUse.ts';
import { freshStore } from './testStore.ts';
import type { AlertOptions, ConfirmOptions, ScrollAreaApi, Ui } from '../ui/types.ts';
import type { Category, Product, ProductGroup, RelatedProduct, Video } from '../catalogue/records.ts';
import { CatalogueRun } from '../catalogue/catalogueRun.ts';
import { DATE_CHECK_MS } from '../app/services.ts';

/**
 * Nothing outlives the object, so each fakeDevice starts with empty settings unless a test hands
 * the same device to two contexts.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    // Null is kept for a key that was never set or was removed; a stored empty string comes back
    // as an empty string.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

/** Files held in a map: path → content address. */
export class MemoryFiles implements DeviceFiles {
  readonly files = new Map<string, string>();
  /**
   * Kept apart from the files: exists finds a folder, while localUrl and remove reject for it.
   */
  readonly folders = new Set<string>();
  /**
   * While true, exists and localUrl reject; the other operations go on working, so a test can
   * break lookups alone.
   */
  failLookups = false;
  async exists(path: string): Promise<boolean> {
    if (this.failLookups) throw new Error('lookup failed');
    return this.files.has(path) || this.folders.has(path);
  }
  async mkdir(path: string): Promise<void> {
    this.folders.add(path);
  }
  async remove(path: string): Promise<void> {
    // Map.delete tells whether the path was there, so removing a file twice rejects the second
    // time.
    if (!this.files.delete(path)) throw new Error(`File not found: ${path}`);
  }
  async localUrl(path: string): Promise<string> {
    if (this.failLookups) throw new Error('lookup failed');
    if (!this.files.has(path)) throw new Error(`File not found: ${path}`);
    return `local://${path}`;
  }
  async download(url: string, path: string): Promise<void> {
    // Nothing is fetched: the address itself becomes the content. No folder is needed first, and a
    // second download to the same path replaces the first.
    this.files.set(path, url);
  }
  /** A file's size is its content address's length. */
  async folderBytes(folder: string): Promise<number> {
    let total = 0;
    // The slash keeps out folders that merely begin alike: for "img", the file "img/a.jpg" counts
    // and "img2/a.jpg" does not. A file downloaded from a 20-character address adds 20.
    for (const [path, content] of this.files) if (path.startsWith(`${folder}/`)) total += content.length;
    return total;
  }
  async clearFolder(folder: string): Promise<void> {
    // Files at any depth below go, but the folder stays in `folders`, so exists still finds one
    // made by mkdir.
    for (const path of [...this.files.keys()]) if (path.startsWith(`${folder}/`)) this.files.delete(path);
  }
}

/**
 * The value 'fail' makes the matching question, networkStatus or appVersion, reject instead of
 * answering.
 */
export interface FakeDeviceOptions {
  isApp?: boolean;
  platform?: Device['platform'];
  online?: boolean | 'fail';
  version?: string | 'fail';
}

export type FakeDevice = Device & {
  online: boolean | 'fail';
  version: string | 'fail';
  memoryFiles: MemoryFiles;
  clearTempCache: ReturnType<typeof vi.fn>;
  /** The scanner `scanner()` hands out: a test drives its camera. */
  camera: SimulatedScanner;
};

export function fakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  // With isApp false the platform becomes 'web', unless one is given, and `files` is null, as for
  // a browser.
  const isApp = options.isApp ?? true;
  const files = new MemoryFiles();
  const storage = new MemoryStorage();
  const camera = new SimulatedScanner();
  const device: FakeDevice = {
    kind: 'simulated',
    isApp,
    platform: options.platform ?? (isApp ? 'android' : 'web'),
    online: options.online ?? true,
    version: options.version ?? '1.0.0',
    memoryFiles: files,
    ready: async () => undefined,
    async networkStatus() {
      // Read from the device at each call and not from the options, so a test can take the network
      // away, or break it, after the context is made.
      if (device.online === 'fail') throw new Error('network status unavailable');
      return { connected: device.online };
    },
    async appVersion() {
      if (device.version === 'fail') throw new Error('version unavailable');
      return device.version;
    },
    keyboard: null,
    statusBar: null,
    clearTempCache: vi.fn(async () => undefined),
    files: isApp ? files : null,
    play: async () => undefined,
    orientation: async () => 'portrait-primary',
    lockOrientation: async () => undefined,
    unlockOrientation: async () => undefined,
    // The handler is dropped: this device never presses Back by itself.
    onBackButton: () => undefined,
    windowSize: () => ({ width: 360, height: 640 }),
    storage,
    webCaches: null,
    storageEstimate: async () => null,
    share: vi.fn(async () => 'shared' as const),
    camera,
    // The same scanner at each call, so the one a test drives through `camera` is the one the
    // screen listens to.
    scanner: async () => camera,
    // Rejects, so a test that reaches for the real service by mistake fails instead of waiting.
    http: async () => {
      throw new Error('no network in unit tests');
    },
  };
  return device;
}

/** A catalogue service whose answers a test sets per operation. */
export class FakeCatalogue implements CatalogueApi {
  /**
   * Every call is noted in order, also one that fails or has no answer set, so a test can expect
   * an exact list.
   */
  readonly calls: string[] = [];
  /**
   * Functions and not promises, so a failure set by a test but never asked for does not become an
   * unhandled rejection.
   */
  private answers = new Map<string, () => Promise<string>>();
  answer(operation: string, result: unknown): this {
    // A string is taken as the reply's raw text, which lets a test give unreadable JSON; anything
    // else is turned into JSON. The answer holds for each later call until another is set.
    const text = typeof result === 'string' ? result : JSON.stringify(result);
    this.answers.set(operation, () => Promise.resolve(text));
    return this;
  }
  fail(operation: string, error = new Error(`${operation} failed`)): this {
    this.answers.set(operation, () => Promise.reject(error));
    return this;
  }
  /** Answers when the test resolves the returned function. */
  defer(operation: string): { resolve(result: unknown): void; reject(error: Error): void } {
    let resolve!: (v: string) => void;
    let reject!: (e: Error) => void;
    // The executor runs at once, so both functions are assigned before defer returns them.
    const p = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Every call gets this one promise: a single resolve answers all those waiting, and later
    // calls too.
    this.answers.set(operation, () => p);
    return { resolve: (r) => resolve(typeof r === 'string' ? r : JSON.stringify(r)), reject };
  }
  async records<O extends Operation>(operation: O): Promise<OperationRecords[O][]> {
    // Goes through call, so it is noted there as well, and uses the service's own parseRecords;
    // text that is not JSON rejects.
    return parseRecords<OperationRecords[O]>(operation, JSON.parse(await this.call(operation)));
  }
  call(operation: Operation): Promise<string> {
    this.calls.push(operation);
    const a = this.answers.get(operation);
    return a ? a() : Promise.reject(new Error(`no answer for ${operation}`));
  }
}

export interface FakeCatalogueLists {
  categories?: Category[] | Error;
  products?: Product[] | Error;
  productGroups?: ProductGroup[] | Error;
  relatedProducts?: RelatedProduct[] | Error;
  videos?: Video[] | Error;
}

/** A DAO over fixed lists; an Error entry makes that read reject. */
export function fakeDao(lists: FakeCatalogueLists = {}): DaoApi & { lists: FakeCatalogueLists; generation: number } {
  // A list left out rejects with "missing"; only an empty array reads as an empty list. The array
  // is handed out itself and not copied, so two reads give the same object.
  const give = <T>(v: T[] | Error | undefined): Promise<T[]> =>
    v instanceof Error ? Promise.reject(v) : v ? Promise.resolve(v) : Promise.reject(new Error('missing'));
  // A test that replaces `lists` bumps `generation` to stand for a completed sync.
  const dao: DaoApi & { lists: FakeCatalogueLists; generation: number } = {
    lists,
    generation: 0,
    refresh: () => Promise.resolve(dao.generation),
    // Each read looks at dao.lists anew, so lists replaced by a test are seen by the next read.
    getVideos: () => give(dao.lists.videos),
    async getCategoryName(id) {
      const cats = await give(dao.lists.categories);
      // An id from a route is text, so "3" finds category 3, and by number "03" does too. Ids that
      // are not numbers match by text alone, as NaN equals nothing.
      const found = cats.find((c) => String(c.id) === String(id) || Number(c.id) === Number(id));
      // A category without a name gives an empty string, while undefined means there is no such
      // category.
      return found ? (found.categoryName ?? '') : undefined;
    },
    getCategory: () => give(dao.lists.categories),
    getProductGroup: () => give(dao.lists.productGroups),
    getProduct: () => give(dao.lists.products),
    getrelatedProduct: () => give(dao.lists.relatedProducts),
  };
  return dao;
}

export interface FakeUi extends Ui {
  alerts: AlertOptions[];
  /** Handlers holding the back button, the last on top. */
  backHandlers: Array<() => void>;
  confirms: ConfirmOptions[];
  loadingText(): string | null;
  /** What Back does under the loading overlay now; null while it swallows the press (or is hidden). */
  loadingBack: (() => void) | null;
  /** Closes the oldest open alert. */
  closeAlert(): void;
}

export function fakeUi(): FakeUi {
  // A text given as a function is kept as it is, and loadingText calls it each time, so a progress
  // text reads as it stands at that moment.
  let text: string | (() => string) | null = null;
  const pending: Array<() => void> = [];
  const ui: FakeUi = {
    alerts: [],
    backHandlers: [],
    confirms: [],
    loadingBack: null,
    loading: {
      show(t, options) {
        text = t;
        ui.loadingBack = options?.onBack ?? null;
      },
      hide() {
        text = null;
        ui.loadingBack = null;
      },
      get shown() {
        // Compared with null, so an overlay with an empty text still counts as shown.
        return text !== null;
      },
    },
    loadingText: () => (text === null ? null : typeof text === 'function' ? text() : text),
    alert(options) {
      ui.alerts.push(options);
      // Stays open until closeAlert is called, so code that awaits the alert goes no further
      // before then.
      return new Promise<void>((resolve) => pending.push(resolve));
    },
    // Agrees at once; a test of a refusal has to replace this method.
    async confirm(options) {
      ui.confirms.push(options);
      return true;
    },
    takeBackButton(handler) {
      ui.backHandlers.push(handler);
      return () => {
        const at = ui.backHandlers.indexOf(handler);
        // Releasing twice does nothing the second time. Without the check, an index of -1 would
        // make splice drop the last handler, which belongs to someone else.
        if (at >= 0) ui.backHandlers.splice(at, 1);
      };
    },
    closeAlert() {
      // Alerts close in the order they were opened; with none open nothing happens.
      pending.shift()?.();
    },
  };
  return ui;
}

export function silentLog(): Log & { lines: unknown[][]; warnings: unknown[][]; errors: unknown[][] } {
  const log = {
    lines: [] as unknown[][],
    warnings: [] as unknown[][],
    errors: [] as unknown[][],
    // The arguments of a call are kept as one array, so a test can look at an error object itself
    // and not only at its text.
    info: (...a: unknown[]) => void log.lines.push(a),
    warn: (...a: unknown[]) => void log.warnings.push(a),
    error: (...a: unknown[]) => void log.errors.push(a),
  };
  return log;
}

/** The state of the screen shown. */
export const shown = (ctx: Pick<AppContext, 'nav'>) => ctx.nav.currentEntry()?.state;

/** A GetLastUPdateDAte answer naming the catalogue of date key `key`. */
export const reply = (key: string) => [{ lastUpdateDate: `/Date(${key})/` }];

/**
 * A scroll area whose content sits `top` px down and whose named elements sit at `tops` (one
 * number: every element sits there).
 */
export function fakeScroll(tops: Record<string, number> | number = {}, top = 0) {
  // The spies only record: top keeps its value after scrollBy. With tops { pid11: 120 },
  // elementTop gives 120 for pid11 and null for a name not listed.
  return {
    scrollBy: vi.fn(),
    scrollToTop: vi.fn(),
    resize: vi.fn(),
    top: vi.fn(() => top),
    elementTop: vi.fn((name: string): number | null => (typeof tops === 'number' ? tops : name in tops ? tops[name] : null)),
  } satisfies ScrollAreaApi;
}

export type Builder = (ctx: AppContext, state: StateName, params: RouteParams) => object;

export interface FakeContextOptions {
  device?: FakeDevice;
  dao?: DaoApi;
  catalogue?: CatalogueApi;
  /** Operations of the update service to replace; the others are stubs. */
  updateService?: Partial<UpdateServiceApi>;
  /** Builds screens for the navigator; plain objects by default. */
  build?: Builder;
}

export type FakeContext = AppContext & {
  device: FakeDevice;
  ui: FakeUi;
  log: ReturnType<typeof silentLog>;
  settings: Settings;
};

/** A whole context with fakes; the navigator is the real one. */
export function fakeContext(options: FakeContextOptions = {}): FakeContext {
  const device = options.device ?? fakeDevice();
  const log = silentLog();
  const settings = new Settings(device.storage, 'veskapp_', log);
  // One store for both myList and storageUse, so the use is measured on the store that holds the
  // list.
  const store = freshStore();
  // Still without catalogueRun and nav, which need parts of this object and are added below; hence
  // the cast.
  const ctx = {
    config: { Webservice_URL: 'http://service.test/VeskEPriceWS/VeskEPrice.asmx', prefix: 'veskapp_', serviceTimeoutMs: 30_000 },
    device,
    dao: options.dao ?? fakeDao(),
    updateService: {
      getUpdate: vi.fn(async () => true as const),
      getImages: vi.fn(async () => undefined),
      resumeImages: vi.fn(async () => undefined),
      saveVideo: vi.fn(async () => Promise.reject(new Error('no video cache in this test'))),
      videoUpdate: vi.fn(async () => true as const),
      ...options.updateService,
    } satisfies UpdateServiceApi,
    settings,
    catalogue: options.catalogue ?? new FakeCatalogue(),
    ui: fakeUi(),
    log,
    timers: globalTimers,
    appState: createAppState(),
    myList: new MyList(store, log),
    storageUse: new StorageUse(store, device, settings, log),
  } as unknown as FakeContext;
  // Takes the catalogue and the update service as they are now: replacing ctx.catalogue afterwards
  // does not reach this run, so a test passes its own through the options.
  ctx.catalogueRun = new CatalogueRun({
    device,
    settings,
    catalogue: ctx.catalogue,
    updates: ctx.updateService,
    serviceUrl: ctx.config.Webservice_URL,
    log,
    dateCheckMs: DATE_CHECK_MS,
  });
  const build = options.build ?? (() => ({}));
  // The screen builder is given ctx itself, so a screen shares the services, and any of them a
  // test has swapped, with the test.
  ctx.nav = new Navigator({ log, build: (state, params) => build(ctx, state, params) });
  return ctx;
}

/** Lets pending promise continuations run (works with fake timers too). */
export async function flush(times = 10): Promise<void> {
  // Each turn lets one step of a promise chain run, so a chain longer than `times` needs a larger
  // number. Timers are not fired by this.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** A promise's result as a value: what it resolved with, or the error it rejected with. */
export const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
