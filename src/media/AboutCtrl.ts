import { reactive, shallowReadonly } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import { formatBytes, type StorageSizes } from '../catalogue/storageUse.ts';

export const REMOVE_PICTURES = 'Remove the cached pictures? They will download again with the next catalogue update.';
export const REMOVE_VIDEOS = 'Remove the cached videos? They will download again when played.';
export const STORAGE_TITLE = 'On this device';

export type CacheKind = 'pictures' | 'videos';

export const CACHE_LABELS: Readonly<Record<CacheKind, string>> = { pictures: 'Cached pictures', videos: 'Cached videos' };

/** What the about layout reads of its controller's state; the sizes come through `sizeText`. */
export interface AboutView {
  /** A removal is being confirmed or runs: the other waits. */
  readonly busy: boolean;
}

/** The about text is fixed; its last section shows what the app keeps on this device. */
export class AboutCtrl implements Lifecycle {
  private readonly state = reactive({
    sizes: null as StorageSizes | null,
    busy: false,
  });
  readonly view: AboutView = shallowReadonly(this.state);
  /** Settles when the latest measuring has ended (for tests). */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}

  get contactHref(): string {
    return `#${this.ctx.nav.pathOf('app.contact')}`;
  }

  /** Measured again on every visit: a sync or a played video changes them. */
  beforeEnter(): void {
    this.measure();
  }

  /**
   * The caches this device can fill: videos are kept only by the installed app; pictures by it
   * and by a browser with the service worker's caches.
   */
  get caches(): readonly CacheKind[] {
    const { files, webCaches } = this.ctx.device;
    const kinds: CacheKind[] = [];
    if (files || webCaches) kinds.push('pictures');
    if (files) kinds.push('videos');
    return kinds;
  }

  /** The shown size of each item; "…" while measuring, "Unknown" when it could not be measured. */
  sizeText(kind: 'catalogue' | CacheKind): string {
    const sizes = this.state.sizes;
    if (sizes === null) return '…';
    const bytes = sizes[kind];
    return bytes === null ? 'Unknown' : formatBytes(bytes);
  }

  /** A cache with nothing in it has nothing to remove. */
  canRemove(kind: CacheKind): boolean {
    const bytes = this.state.sizes?.[kind];
    return !this.state.busy && typeof bytes === 'number' && bytes > 0;
  }

  /** "12.4 MB of 2.1 GB" in a desktop browser that gives an estimate; empty elsewhere. */
  get estimateText(): string {
    const estimate = this.ctx.device.kind === 'browser' ? this.state.sizes?.estimate : null;
    return estimate ? `${formatBytes(estimate.usage)} of ${formatBytes(estimate.quota)}` : '';
  }

  async remove(kind: CacheKind): Promise<void> {
    const { ui, log, storageUse } = this.ctx;
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      const ok = await ui.confirm({
        title: STORAGE_TITLE,
        message: kind === 'videos' ? REMOVE_VIDEOS : REMOVE_PICTURES,
        okText: 'Remove',
        cancelText: 'Cancel',
      });
      if (!ok) return;
      await (kind === 'videos' ? storageUse.removeVideos() : storageUse.removePictures());
    } catch (error) {
      log.error(`Cached ${kind} not removed: `, error);
    } finally {
      this.state.busy = false;
    }
    this.measure();
    await this.ready;
  }

  private measure(): void {
    this.ready = this.ctx.storageUse.sizes().then(
      (sizes) => void (this.state.sizes = sizes),
      (error: unknown) => {
        this.ctx.log.warn('Storage not measured: ', error);
        this.state.sizes = { catalogue: null, pictures: null, videos: null, estimate: null };
      },
    );
  }
}
