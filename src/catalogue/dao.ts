// Read service over the document store. Each catalogue list is read once and then the same array
// is handed to every caller: screens write display fields into the shared records. `refresh` drops
// the lists whose documents a sync has replaced since, so screens can read the new catalogue.
import type { Category, Product, ProductGroup, RelatedProduct, Video } from './records.ts';
import { sameId, text } from './records.ts';
import { isNotFound, joinParts, type DocumentStore, type StoredDoc } from './store.ts';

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

interface Lists {
  category: Category[];
  productGroup: ProductGroup[];
  product: Product[];
  relatedProduct: RelatedProduct[];
}

/** The array field of each document. */
export const ARRAY_FIELD = {
  category: 'categorys',
  productGroup: 'productGroups',
  product: 'products',
  relatedProduct: 'relatedProducts',
  video: 'videos',
} as const;

export type DocId = keyof typeof ARRAY_FIELD;

/** The document's array; a document without one is refused, so no screen works on bad data. */
export function arrayOf<T>(doc: StoredDoc, id: DocId): T[] {
  const list = doc[ARRAY_FIELD[id]];
  if (!Array.isArray(list)) {
    throw new Error(`The stored "${id}" document holds no ${ARRAY_FIELD[id]} list`);
  }
  return list as T[];
}

export class DAO implements DaoApi {
  private readonly store: DocumentStore;
  private readonly held: Lists = { category: [], productGroup: [], product: [], relatedProduct: [] };
  /** Revision of the document each held list was read from. */
  private readonly revs = new Map<keyof Lists, string>();
  private generationCount = 0;

  constructor(store: DocumentStore) {
    this.store = store;
  }

  /** Read on every call: the video cache appends to this document while the app runs. */
  async getVideos(): Promise<Video[]> {
    return arrayOf<Video>(await this.store.get('video'), 'video');
  }

  /** Bumped each time `refresh` drops a held list: a screen that read at another generation is behind. */
  get generation(): number {
    return this.generationCount;
  }

  /**
   * Drops every held list whose stored document has been replaced (or removed) since it was read,
   * so the next call reads the store; resolves with the generation afterwards.
   */
  async refresh(): Promise<number> {
    const ids = (Object.keys(this.held) as (keyof Lists)[]).filter((id) => this.revs.has(id));
    const stale = await Promise.all(
      ids.map(async (id) => {
        const heldRev = this.revs.get(id);
        const rev = await this.store.rev(id).catch((err: unknown) => {
          if (isNotFound(err)) return null;
          throw err;
        });
        return rev !== heldRev ? { id, heldRev } : null;
      }),
    );
    let dropped = false;
    for (const entry of stale) {
      // A list read again meanwhile is current.
      if (entry === null || this.revs.get(entry.id) !== entry.heldRev) continue;
      const { id } = entry;
      this.held[id] = [];
      this.revs.delete(id);
      dropped = true;
    }
    if (dropped) this.generationCount += 1;
    return this.generationCount;
  }

  /** Always reads `category`; its array replaces the held category list. */
  async getCategoryName(id: number | string): Promise<string | undefined> {
    const list = this.hold('category', await this.read('category'));
    const found = list.find((c) => c !== null && typeof c === 'object' && sameId(c.id, id));
    return found ? text(found.categoryName) : undefined;
  }

  getCategory(): Promise<Category[]> {
    return this.list('category');
  }

  getProductGroup(): Promise<ProductGroup[]> {
    return this.list('productGroup');
  }

  getProduct(): Promise<Product[]> {
    return this.list('product');
  }

  getrelatedProduct(): Promise<RelatedProduct[]> {
    return this.list('relatedProduct');
  }

  /**
   * A held list (one with elements) is handed out as it is. Otherwise each call reads the store;
   * an empty array is handed out but not held, so the next call reads again.
   */
  private async list<K extends keyof Lists>(id: K): Promise<Lists[K]> {
    if (this.held[id].length > 0) return this.held[id];
    return this.hold(id, await this.read(id));
  }

  /**
   * A document never written (first run offline, a first sync that failed) counts as an empty
   * list. A list stored in parts is read with its parts in one go, so it is one version.
   */
  private async read<K extends keyof Lists>(id: K): Promise<{ list: Lists[K]; rev: string | null }> {
    let docs: StoredDoc[];
    try {
      docs = await this.store.getWithParts(id);
    } catch (err) {
      if (isNotFound(err)) return { list: [] as unknown as Lists[K], rev: null };
      throw err;
    }
    const list = joinParts(docs, ARRAY_FIELD[id]);
    return { list: (list ?? arrayOf<Lists[K][number]>(docs[0], id)) as Lists[K], rev: docs[0]._rev ?? null };
  }

  private hold<K extends keyof Lists>(id: K, { list, rev }: { list: Lists[K]; rev: string | null }): Lists[K] {
    this.held[id] = list;
    if (rev !== null && list.length > 0) this.revs.set(id, rev);
    else this.revs.delete(id);
    return list;
  }
}
