// The catalogue sync: fetches the four lists one after another, cleans the product
// descriptions, and replaces the four stored documents whole, as one version.
import type { CatalogueApi, Operation, OperationRecords } from './catalogueService.ts';
import type { Log } from '../core/log.ts';
import { versionDoc, type CatalogueVersion } from './catalogueVersion.ts';
import { ARRAY_FIELD, type ListHolder } from './dao.ts';
import type { Category, Product, ProductGroup, RelatedProduct, Video } from './records.ts';
import type { PrefetchApp, PrefetchHooks } from './imagePrefetch.ts';
import { PART_BYTES, replaceVersion, type StoredList } from './listParts.ts';
import type { DocumentStore } from './store.ts';
import { SyncError } from './syncError.ts';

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
  /**
   * Fetches the whole catalogue and replaces the four documents (see `SyncOptions`); true when
   * all are stored. The lists then become the ones every reader is handed.
   */
  getUpdate(url: string, options?: SyncOptions): Promise<true>;
  /**
   * Fills the picture cache from the catalogue held by the last sync of the run; never rejects
   * (a failed download is logged and skipped). It reports and asks through `hooks`.
   */
  getImages(app: PrefetchApp, hooks: PrefetchHooks): Promise<void>;
  /**
   * When a pre-fetch was cut off (its mark is still set), runs it again over the list `products`
   * reads (the stored one), fetching only the pictures missing on the device; otherwise settles
   * at once, reading nothing. Never rejects.
   */
  resumeImages(app: PrefetchApp, products: () => Promise<readonly Product[]>, hooks: PrefetchHooks): Promise<void>;
}

export interface SyncOptions {
  /** Stored in the same write as the lists. */
  version?: CatalogueVersion;
  /** Runs with the fetched products just before they are stored; it does not fail the sync. */
  beforeStore?(products: readonly Product[]): Promise<void>;
}

/** What the sync needs of the catalogue service. */
export type CatalogueCaller = Pick<CatalogueApi, 'records'>;

/** The catalogue held for the run: documents in their stored form, without `_rev`. */
export interface HeldCatalogue {
  category: { _id: 'category'; categorys: Category[] };
  product: { _id: 'product'; products: Product[] };
  productGroup: { _id: 'productGroup'; productGroups: ProductGroup[] };
  relatedProduct: { _id: 'relatedProduct'; relatedProducts: RelatedProduct[] };
}

type DocKey = keyof HeldCatalogue;

/** The step a failed write is reported under. */
export const WRITE_STEP = 'writing the catalogue';

/** Lists without which there is no price list: an empty one is a bad answer, not a new catalogue. */
const REQUIRED: ReadonlySet<Operation> = new Set<Operation>(['GetAllCategories', 'GetAllProducts']);

/** The write order of `insertDB`. */
const WRITE_ORDER: readonly DocKey[] = ['category', 'productGroup', 'product', 'relatedProduct'];

/** Any character beyond Latin-1, which a string held one byte a character cannot hold. */
const BEYOND_LATIN1 = /[\u0100-\uffff]/;

/**
 * Product description clean-up: adjacent double-quote pairs become one (left to right, without
 * overlap), then every right double quotation mark (U+201D) goes.
 */
export function cleanDescription(description: string): string {
  if (!description.includes('""') && !description.includes('\u201D')) return description;
  const cleaned = description.replace(/""/g, '"').replace(/\u201D/g, '');
  // V8 keeps the replace result two bytes a character, like the text it came from, even with the
  // one wide character gone; a JSON round trip gives the one-byte copy (about 3 MB less held for
  // 20,000 products, a fifth of them with a "”").
  return BEYOND_LATIN1.test(cleaned) ? cleaned : (JSON.parse(JSON.stringify(cleaned)) as string);
}

/** Descriptions up to this long are shared between products that have the same one. */
const SHARED_CHARS = 256;

/**
 * Cleans `smallDescription` and `largeDescription` of each product in place; empty ones stay,
 * and entries that are not records are left for the list check. With `shared`, a short
 * description that an earlier product of the same list has already is replaced by that one
 * string: the short texts repeat across the sizes of a series, the price tables do not.
 */
export function cleanProducts(products: Product[], shared?: Map<string, string>): Product[] {
  const clean = (text: string) => {
    const cleaned = cleanDescription(text);
    if (!shared || cleaned.length > SHARED_CHARS) return cleaned;
    const earlier = shared.get(cleaned);
    if (earlier !== undefined) return earlier;
    shared.set(cleaned, cleaned);
    return cleaned;
  };
  for (const product of products) {
    if (product === null || typeof product !== 'object') continue;
    if (typeof product.smallDescription === 'string' && product.smallDescription !== '') {
      product.smallDescription = clean(product.smallDescription);
    }
    if (typeof product.largeDescription === 'string' && product.largeDescription !== '') {
      product.largeDescription = clean(product.largeDescription);
    }
  }
  return products;
}

export class UpdateService implements UpdateServiceApi {
  /** The catalogue fetched by the last sync of the run; the picture pre-fetch works on it. */
  readonly finaljson: HeldCatalogue = {
    category: { _id: 'category', categorys: [] },
    product: { _id: 'product', products: [] },
    productGroup: { _id: 'productGroup', productGroups: [] },
    relatedProduct: { _id: 'relatedProduct', relatedProducts: [] },
  };

  private readonly catalogue: CatalogueCaller;
  private readonly store: DocumentStore;
  // The picture pre-fetch logs the downloads it skips.
  protected readonly log: Log;
  private readonly videos: VideoCacheApi | null;
  /** Takes over the lists once stored (the DAO), so the run holds one copy, the stored one. */
  private readonly holder: ListHolder | null;

  constructor(
    catalogue: CatalogueCaller,
    store: DocumentStore,
    log: Log,
    videos: VideoCacheApi | null = null,
    holder: ListHolder | null = null,
  ) {
    this.catalogue = catalogue;
    this.store = store;
    this.log = log;
    this.videos = videos;
    this.holder = holder;
  }

  /** The video cache's save: the video's file on the device, downloaded when missing. */
  saveVideo(video: Video): Promise<VideoFile> {
    return this.videos ? this.videos.saveVideo(video) : Promise.reject(new Error('No video cache'));
  }

  /** The video cache's record list: adds the cached video to the stored `video` document. */
  videoUpdate(video: Video): Promise<true> {
    return this.videos ? this.videos.videoUpdate(video) : Promise.reject(new Error('No video cache'));
  }

  async getUpdate(url: string, options: SyncOptions = {}): Promise<true> {
    const held = this.finaljson;
    // Each list of the last sync goes before its successor is read: never both on the heap.
    held.category.categorys = [];
    held.category.categorys = await this.fetchList(url, 'GetAllCategories');
    held.product.products = [];
    // Cleaned batch by batch as they are parsed, while the strings replaced are still young.
    const shared = new Map<string, string>();
    held.product.products = await this.fetchList(url, 'GetAllProducts', (batch) => cleanProducts(batch as Product[], shared));
    shared.clear();
    held.productGroup.productGroups = [];
    held.productGroup.productGroups = await this.fetchList(url, 'GetAllProductGroup');
    held.relatedProduct.relatedProducts = [];
    held.relatedProduct.relatedProducts = await this.fetchList(url, 'GetAllRelatedProducts');
    await options.beforeStore?.(held.product.products).catch((err: unknown) => this.log.warn('Before the catalogue is stored: ', err));
    return this.insertDB(options.version);
  }

  /** The size of the parts a list is stored in (see `replaceVersion`). */
  partBytes = PART_BYTES;

  getImages(app: PrefetchApp, hooks: PrefetchHooks): Promise<void> {
    return this.prefetch((run) => run.getImages(this.finaljson.product.products, app, hooks));
  }

  resumeImages(app: PrefetchApp, products: () => Promise<readonly Product[]>, hooks: PrefetchHooks): Promise<void> {
    return this.prefetch(async (run) => {
      if (!app.device.files || !run.prefetchUnfinished(app.settings)) return;
      let list: readonly Product[];
      try {
        list = await products();
      } catch (error) {
        this.log.warn('Picture pre-fetch not resumed: ', error);
        return;
      }
      await run.getImages(list, app, hooks, true);
    });
  }

  /** Loaded with its first run: the first screen has no use for it. */
  private prefetch(start: (run: typeof import('./imagePrefetch.ts')) => Promise<void>): Promise<void> {
    return import('./imagePrefetch.ts').then(
      (run) => start(run),
      (error: unknown) => this.log.warn('Picture pre-fetch not loaded: ', error),
    );
  }

  /** A bad answer ends the sync at this step. */
  private async fetchList<O extends Operation>(
    url: string,
    operation: O,
    eachBatch?: (values: unknown[]) => void,
  ): Promise<OperationRecords[O][]> {
    let list: OperationRecords[O][];
    try {
      list = await this.catalogue.records(operation, url, eachBatch);
    } catch (err) {
      throw new SyncError(operation, err);
    }
    if (list.length === 0 && REQUIRED.has(operation)) {
      throw new SyncError(operation, new Error(`${operation}: the service sent an empty list`));
    }
    return list;
  }

  /**
   * Writes the four lists (and the version, when given) as one version (see `replaceVersion`):
   * after any interruption the store holds the whole previous catalogue or the whole new one.
   * Then the holder takes the lists over.
   */
  private async insertDB(version?: CatalogueVersion): Promise<true> {
    const held = this.finaljson;
    const lists = WRITE_ORDER.map((key): StoredList => {
      const field = ARRAY_FIELD[key];
      return { id: held[key]._id, field, list: (held[key] as unknown as Record<string, unknown[]>)[field] };
    });
    let revs: Map<string, string>;
    try {
      revs = await replaceVersion(this.store, lists, this.partBytes, version ? [versionDoc(version)] : [], (message, err) =>
        this.log.warn(message, err),
      );
    } catch (err) {
      throw new SyncError(WRITE_STEP, err);
    }
    this.holder?.adopt(
      {
        category: held.category.categorys,
        productGroup: held.productGroup.productGroups,
        product: held.product.products,
        relatedProduct: held.relatedProduct.relatedProducts,
      },
      revs,
    );
    return true;
  }
}
