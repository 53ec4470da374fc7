/** Small fakes of the app's services for unit tests. */
import { vi } from 'vitest';
import { parseRecords, type Operation } from '../catalogue/catalogueService.ts';
import type { AppContext, CatalogueApi, DaoApi, RouteParams, SettingsStore, SettingSuffix, UpdateServiceApi } from '../app/context.ts';
import { globalTimers } from '../app/context.ts';
import { createAppState } from '../app/appState.ts';
import type { Log } from '../app/log.ts';
import { Navigator } from '../app/navigator.ts';
import type { StateName } from '../app/screenMap.ts';
import type { Device, DeviceFiles, KeyValueStorage } from '../platform/device.ts';
import type { AlertOptions, ConfirmOptions, Ui } from '../ui/types.ts';
import type { Category, Product, ProductGroup, RelatedProduct, Video } from '../catalogue/records.ts';

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export class MemorySettings implements SettingsStore {
  constructor(readonly storage: KeyValueStorage = new MemoryStorage(), readonly prefix = 'veskapp_') {}
  read(key: string): string | null {
    return this.storage.getItem(key);
  }
  write(key: string, value: string | boolean): void {
    this.storage.setItem(key, String(value));
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
  key(suffix: SettingSuffix): string {
    return this.prefix + suffix;
  }
}

/** Files held in a map: path → content address. */
export class MemoryFiles implements DeviceFiles {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  failLookups = false;
  async exists(path: string): Promise<boolean> {
    if (this.failLookups) throw new Error('lookup failed');
    return this.files.has(path) || this.folders.has(path);
  }
  async mkdir(path: string): Promise<void> {
    this.folders.add(path);
  }
  async remove(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`File not found: ${path}`);
  }
  async localUrl(path: string): Promise<string> {
    if (this.failLookups) throw new Error('lookup failed');
    if (!this.files.has(path)) throw new Error(`File not found: ${path}`);
    return `local://${path}`;
  }
  async download(url: string, path: string): Promise<void> {
    this.files.set(path, url);
  }
}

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
  memoryStorage: MemoryStorage;
  backListener: (() => void) | null;
  size: { width: number; height: number };
  clearTempCache: ReturnType<typeof vi.fn>;
};

export function fakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const isApp = options.isApp ?? true;
  const files = new MemoryFiles();
  const storage = new MemoryStorage();
  const device: FakeDevice = {
    kind: 'simulated',
    isApp,
    platform: options.platform ?? (isApp ? 'android' : 'web'),
    online: options.online ?? true,
    version: options.version ?? '1.0.0',
    memoryFiles: files,
    memoryStorage: storage,
    backListener: null,
    size: { width: 360, height: 640 },
    ready: async () => undefined,
    async networkStatus() {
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
    onBackButton(listener) {
      device.backListener = listener;
    },
    windowSize: () => device.size,
    storage,
    http: async () => {
      throw new Error('no network in unit tests');
    },
  };
  return device;
}

/** A catalogue service whose answers a test sets per operation. */
export class FakeCatalogue implements CatalogueApi {
  readonly calls: string[] = [];
  private answers = new Map<string, () => Promise<string>>();
  answer(operation: string, result: unknown): this {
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
    const p = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.answers.set(operation, () => p);
    return { resolve: (r) => resolve(typeof r === 'string' ? r : JSON.stringify(r)), reject };
  }
  async records<T extends object>(operation: Operation): Promise<T[]> {
    return parseRecords<T>(operation, JSON.parse(await this.call(operation)));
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
export function fakeDao(lists: FakeCatalogueLists = {}): DaoApi & { lists: FakeCatalogueLists } {
  const give = <T>(v: T[] | Error | undefined): Promise<T[]> =>
    v instanceof Error ? Promise.reject(v) : v ? Promise.resolve(v) : Promise.reject(new Error('missing'));
  return {
    lists,
    getVideos: () => give(lists.videos),
    async getCategoryName(id) {
      const cats = await give(lists.categories);
      const found = cats.find((c) => String(c.id) === String(id) || Number(c.id) === Number(id));
      return found ? (found.categoryName ?? '') : undefined;
    },
    getCategory: () => give(lists.categories),
    getProductGroup: () => give(lists.productGroups),
    getProduct: () => give(lists.products),
    getrelatedProduct: () => give(lists.relatedProducts),
  };
}

export interface FakeUi extends Ui {
  alerts: AlertOptions[];
  /** Handlers holding the back button, the last on top. */
  backHandlers: Array<() => void>;
  confirms: ConfirmOptions[];
  loadingText(): string | null;
  /** Closes the oldest open alert. */
  closeAlert(): void;
  confirmAnswer: boolean;
}

export function fakeUi(): FakeUi {
  let text: string | (() => string) | null = null;
  const pending: Array<() => void> = [];
  const ui: FakeUi = {
    alerts: [],
    backHandlers: [],
    confirms: [],
    confirmAnswer: true,
    loading: {
      show(t) {
        text = t;
      },
      hide() {
        text = null;
      },
      get shown() {
        return text !== null;
      },
    },
    loadingText: () => (text === null ? null : typeof text === 'function' ? text() : text),
    alert(options) {
      ui.alerts.push(options);
      return new Promise<void>((resolve) => pending.push(resolve));
    },
    async confirm(options) {
      ui.confirms.push(options);
      return ui.confirmAnswer;
    },
    takeBackButton(handler) {
      ui.backHandlers.push(handler);
      return () => {
        const at = ui.backHandlers.indexOf(handler);
        if (at >= 0) ui.backHandlers.splice(at, 1);
      };
    },
    closeAlert() {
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
    info: (...a: unknown[]) => void log.lines.push(a),
    warn: (...a: unknown[]) => void log.warnings.push(a),
    error: (...a: unknown[]) => void log.errors.push(a),
  };
  return log;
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
  settings: MemorySettings;
};

/** A whole context with fakes; the navigator is the real one. */
export function fakeContext(options: FakeContextOptions = {}): FakeContext {
  const device = options.device ?? fakeDevice();
  const ctx = {
    config: { Webservice_URL: 'http://service.test/VeskEPriceWS/VeskEPrice.asmx', prefix: 'veskapp_', serviceTimeoutMs: 30_000 },
    device,
    dao: options.dao ?? fakeDao(),
    updateService: {
      getUpdate: vi.fn(async () => true as const),
      getImages: vi.fn(async () => undefined),
      saveVideo: vi.fn(async () => Promise.reject(new Error('no video cache in this test'))),
      videoUpdate: vi.fn(async () => true as const),
      ...options.updateService,
    } satisfies UpdateServiceApi,
    settings: new MemorySettings(device.storage),
    catalogue: options.catalogue ?? new FakeCatalogue(),
    ui: fakeUi(),
    log: silentLog(),
    timers: globalTimers,
    appState: createAppState(),
  } as unknown as FakeContext;
  const build = options.build ?? (() => ({}));
  ctx.nav = new Navigator({ build: (state, params) => build(ctx, state, params) });
  return ctx;
}

/** Lets pending promise continuations run (works with fake timers too). */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
