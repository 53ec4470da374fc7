import { computed, shallowReactive, shallowReadonly } from 'vue';
import { ShownPricesLine } from '../catalogue/shownPricesLine.ts';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import type { Product, ProductGroup } from '../catalogue/records.ts';
import type { ScrollAreaApi } from '../ui/types.ts';
import { RereadOnEntry } from './rereadOnEntry.ts';
import { damagedText } from './damagedList.ts';
import { matchProducts, searchText } from './searchMatch.ts';
import { prepareSearchIndex, searchIndexMade } from './searchIndex.ts';
import { CodeScan } from './CodeScan.ts';

/** What the search layout reads of its controller's state; the results shown come from `results`. */
export interface SearchView {
  readonly allProduct: readonly Product[];
  /** Whether the results shown are still those of an earlier text. */
  readonly stale: boolean;
  readonly damaged: string | null;
}

/**
 * A match that took longer than this sends the next keys through a task of their own: keys queued
 * behind a slow match share one match of the latest text.
 */
export const QUICK_MATCH_MS = 16;

/**
 * Product code search: matches the typed text against the products on every change. While matches
 * are quick and the index is made, a key is matched in the task that typed it (the field and its
 * results painted in one frame). Otherwise the match runs in a task of its own after the key, for
 * the text as it is then: keys typed meanwhile are shown at once and matched together, never one
 * stale text after another.
 */
export class SearchCtrl implements Lifecycle {
  // Shallow: the product list is the DAO's shared one, 20,000 records a deep proxy would wrap.
  /** "Prices as of …" on the screen; null without a catalogue. */
  readonly prices: ShownPricesLine;
  private readonly state = shallowReactive({
    txt: '',
    allProduct: [] as Product[],
    results: [] as Product[],
    groups: [] as ProductGroup[],
    /** The results are of an earlier text: the list is kept, but "no match" is not said yet. */
    stale: false,
    /** The products of a scanned code shared by several, listed while its text stays in the field. */
    scanned: null as { txt: string; products: Product[] } | null,
    /** Said in place of the results when the store holds the products damaged. */
    damaged: null as string | null,
  });
  readonly view: SearchView = shallowReadonly(this.state);
  private readonly hasText = computed(() => searchText(this.state.txt) !== '');
  private pending: Promise<void> | null = null;
  /** How long the last match took. */
  private lastMatchMs = 0;
  /** Settles once the search index of the products held is made. */
  private indexed: Promise<void> = Promise.resolve();
  private readonly reread: RereadOnEntry;
  /** Settles when the latest product read has been handled (for tests and benchmarks). */
  ready: Promise<void>;
  private scroll: ScrollAreaApi | null = null;
  /** The Scan control's layer. */
  readonly scan: CodeScan;

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.prices = new ShownPricesLine(ctx.settings);
    this.reread = new RereadOnEntry({
      dao: ctx.dao,
      read: () => this.getlocalproduct(),
      empty: () => this.state.allProduct.length === 0,
      // The products held stay listed; an empty screen still tries its read.
      refreshFailed: (error) => {
        ctx.log.warn('Products unavailable: ', error);
        return true;
      },
    });
    this.ready = this.getlocalproduct();
    this.scan = new CodeScan(ctx, {
      products: () => this.state.allProduct,
      openProduct: (product) => this.searchProduct(product),
      listProducts: (txt, products) => {
        this.state.scanned = { txt, products };
        this.txt = txt;
        this.scroll?.scrollToTop();
      },
    });
  }

  /** The text of the search field (`search.txt`). */
  get txt(): string {
    return this.state.txt;
  }

  set txt(value: string) {
    if (value === this.state.txt) return;
    // Queued before the text is set: a quick match then runs before the screen renders the key, which renders once.
    this.queueMatch();
    this.state.txt = value;
    if (this.state.scanned?.txt !== value) this.state.scanned = null;
    this.rematch();
  }

  /** Settles once the results shown are those of the text as it is now. */
  get matched(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }

  /** Whether the result list is shown: only while the text holds more than spaces. */
  get searching(): boolean {
    return this.hasText.value;
  }

  get results(): readonly Product[] {
    const scanned = this.state.scanned;
    return scanned && scanned.txt === this.state.txt ? scanned.products : this.state.results;
  }

  beforeEnter(): void {
    this.prices.read();
    void this.scan.checkCamera();
  }

  /** The camera goes as soon as the screen is left. */
  beforeLeave(): void {
    this.scan.close();
  }

  /** The layout hands over its scroll area once mounted. */
  attachScroll(api: ScrollAreaApi | null): void {
    this.scroll = api;
  }

  /** The screen is kept: later entries read again when a sync has replaced the products since. */
  enter(): void {
    const reread = this.reread.onEntry();
    if (reread) this.ready = this.ready.then(reread);
  }

  getlocalproduct(): Promise<void> {
    this.reread.reading();
    // The group entries' price tables hold codes too; without them the products are still searched.
    const groups = this.ctx.dao.getProductGroup().then(
      (list) => (Array.isArray(list) ? list : []),
      (error: unknown) => {
        this.ctx.log.warn('Product groups unavailable: ', error);
        return [] as ProductGroup[];
      },
    );
    return this.ctx.dao.getProduct().then(
      async (list) => {
        this.state.damaged = null;
        if (!Array.isArray(list) || list.length === 0) return;
        this.state.groups = await groups;
        this.state.allProduct = list;
        // Made before the first key, in slices that keys typed meanwhile go between.
        this.indexed = prepareSearchIndex(list, this.state.groups, this.ctx.timers, {
          // A list a later read has replaced is not worth finishing.
          wanted: () => this.state.allProduct === list,
        });
        this.rematch();
      },
      (error: unknown) => {
        this.ctx.log.warn('Products unavailable: ', error);
        this.state.damaged = damagedText(error);
        if (this.state.damaged) {
          this.state.allProduct = [];
          this.rematch();
        }
      },
    );
  }

  clearsearch(): void {
    this.txt = '';
    this.scroll?.scrollToTop();
  }

  /**
   * Matches once the text of this task is set (texts set together are matched once), or in a later
   * task while the index is being made or after a slow match; an empty text empties the list at once.
   * Keys typed while the index is still being made show in the field, and their results follow.
   */
  private rematch(): void {
    const empty = searchText(this.state.txt) === '';
    if (empty) this.state.results = [];
    this.state.stale = !empty;
    this.queueMatch();
  }

  private queueMatch(): void {
    if (this.pending) return;
    const quick = this.lastMatchMs < QUICK_MATCH_MS && searchIndexMade(this.state.allProduct, this.state.groups);
    this.pending = new Promise((resolve) => {
      const run = () => {
        this.pending = null;
        this.match();
        resolve();
      };
      if (quick) queueMicrotask(run);
      else this.ctx.timers.setTimeout(() => void this.indexed.then(run), 0);
    });
  }

  private match(): void {
    const start = performance.now();
    try {
      this.state.results = matchProducts(this.state.allProduct, this.state.txt, this.state.groups);
    } catch (error) {
      // A record the search cannot read: no results for this text, and the next key tries again.
      this.ctx.log.error('Search failed: ', error);
      this.state.results = [];
    }
    this.state.stale = false;
    this.lastMatchMs = performance.now() - start;
  }

  /** A tap on a result: opens its category at that product (`search` itself names the text state). */
  searchProduct(product: Product): void {
    this.clearsearch();
    this.ctx.log.info(product);
    void this.ctx.nav.go('app.category', { cid: product.categoryID, pid: product.id });
  }
}
