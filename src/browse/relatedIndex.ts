import { idKey, type IdKey, type Product, type RelatedProduct } from '../catalogue/records.ts';
import { runWhole, SLICE_ITEMS } from '../core/slices.ts';

function push<T>(map: Map<IdKey, T[]>, key: IdKey, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

/**
 * Lookups for building related lists without scanning the whole relation and product lists for
 * every product: the relation entries of each product in entry order, and the products of each id
 * in list order.
 */
export class RelatedIndex {
  private readonly entriesByProduct = new Map<IdKey, RelatedProduct[]>();
  private readonly productsById = new Map<IdKey, Product[]>();

  /** Built in this task. */
  constructor(products: readonly Product[], relations: readonly RelatedProduct[]) {
    runWhole(this.fill(products, relations));
  }

  /** The index as work that may stop between slices (see `runInSlices`). */
  static *building(products: readonly Product[], relations: readonly RelatedProduct[]): Generator<void, RelatedIndex> {
    const index = new RelatedIndex([], []);
    yield* index.fill(products, relations);
    return index;
  }

  private *fill(products: readonly Product[], relations: readonly RelatedProduct[]): Generator<void> {
    for (let i = 0; i < relations.length; i++) {
      if (i % SLICE_ITEMS === SLICE_ITEMS - 1) yield;
      const entry = relations[i];
      if (!entry || typeof entry !== 'object') continue;
      const key = idKey(entry.productID);
      if (key !== null) push(this.entriesByProduct, key, entry);
    }
    for (let i = 0; i < products.length; i++) {
      if (i % SLICE_ITEMS === SLICE_ITEMS - 1) yield;
      const product = products[i];
      if (!product || typeof product !== 'object') continue;
      const key = idKey(product.id);
      if (key !== null) push(this.productsById, key, product);
    }
  }

  /** The relation entries whose `productID` equals `id`, in entry order. */
  entriesOf(id: unknown): readonly RelatedProduct[] {
    const key = idKey(id);
    return (key !== null && this.entriesByProduct.get(key)) || [];
  }

  /** The products whose `id` equals `id`, in list order. */
  productsWithId(id: unknown): readonly Product[] {
    const key = idKey(id);
    return (key !== null && this.productsById.get(key)) || [];
  }

  /**
   * Every product the relation list names for `id`, in entry order, with duplicates as listed;
   * `found` sees each one (deleted ones too) before the caller filters.
   */
  relatedOf(id: unknown, found?: (product: Product) => void): Product[] {
    const out: Product[] = [];
    for (const entry of this.entriesOf(id)) {
      for (const product of this.productsWithId(entry.relatedProductID)) {
        found?.(product);
        out.push(product);
      }
    }
    return out;
  }
}
