// Read service over the document store. Each catalogue list is read once per run and then the
// same array is handed to every caller: screens write display fields into the shared records.
import type { DaoApi } from '../app/context.ts';
import type { Category, Product, ProductGroup, RelatedProduct, Video } from './records.ts';
import { sameId, text } from './records.ts';
import type { DocumentStore, StoredDoc } from './store.ts';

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

  constructor(store: DocumentStore) {
    this.store = store;
  }

  /** Read on every call: the video cache appends to this document while the app runs. */
  async getVideos(): Promise<Video[]> {
    return arrayOf<Video>(await this.store.get('video'), 'video');
  }

  /** Always reads `category`; its array replaces the held category list. */
  async getCategoryName(id: number | string): Promise<string | undefined> {
    const list = arrayOf<Category>(await this.store.get('category'), 'category');
    this.held.category = list;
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
    const list = arrayOf<Lists[K][number]>(await this.store.get(id), id) as Lists[K];
    this.held[id] = list;
    return list;
  }
}
