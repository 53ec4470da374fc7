// The search index of the catalogue a sync has just stored, made then in the background: the
// search screen finds it made, and its first key waits for nothing.
import type { CatalogueLists, ListHolder } from '../catalogue/dao.ts';
import type { Log } from '../core/log.ts';
import type { Timers } from '../core/timers.ts';
import type { Product } from '../catalogue/records.ts';

/** A holder that hands the stored lists on to `holder`, then makes their search index. */
export class IndexingHolder implements ListHolder {
  /** The products of the last sync: a build of an earlier one stops once a later sync has stored its own. */
  private latest: readonly Product[] | null = null;
  /** Settles once the index of the last lists taken over is made (or given up). */
  indexed: Promise<void> = Promise.resolve();

  constructor(
    private readonly holder: ListHolder,
    private readonly timers: Timers,
    private readonly log: Log,
  ) {}

  adopt(lists: CatalogueLists, revs: ReadonlyMap<string, string>): void {
    this.holder.adopt(lists, revs);
    const products = lists.product;
    this.latest = products;
    // Loaded with the first sync: a start that syncs nothing has no use for it before the search.
    this.indexed = import('./searchIndex.ts').then(
      ({ prepareSearchIndex }) => prepareSearchIndex(products, lists.productGroup, this.timers, { wanted: () => this.latest === products }),
      (error: unknown) => this.log.warn('Search index not made: ', error),
    );
  }
}
